// Lighthouse's mobile audit (its default: a mid-range phone, simulated slow 4G, CPU 4x) of the
// built web app served by the reference backend; prints the performance score and its metrics.
// Run: npm run bench:lighthouse   (RUNS=n audits, the median score is printed)
import { chromiumPath, median, startStack } from './server';

const RUNS = Number(process.env.RUNS ?? 3);

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

async function main() {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const app = await startStack();
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const runs: { score: number; metrics: Record<string, string> }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(app.url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const lhr = result!.lhr;
      runs.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        metrics: Object.fromEntries(METRICS.map((m) => [m, lhr.audits[m]?.displayValue ?? '—'])),
      });
    }
    const score = median(runs.map((r) => r.score));
    const mid = runs.find((r) => r.score === score)!;
    console.log(`\nLighthouse mobile, performance, median of ${RUNS} audits`);
    console.log(
      `  score                              ${String(score).padStart(9)} (target ≥ 90: ${score >= 90 ? 'meets target' : 'MISSED'})`,
    );
    console.log(`  (all runs: ${runs.map((r) => r.score).join(', ')})`);
    for (const m of METRICS) console.log(`  ${m.padEnd(34)} ${mid.metrics[m].padStart(9)}`);
  } finally {
    chrome.kill();
    app.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
