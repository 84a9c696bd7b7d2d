// Lighthouse's mobile audit (its default: a mid-range phone, simulated slow 4G, CPU 4x) of the
// built web app served by the reference backend: /login signed out, and the dashboard with a
// stored session, each beside the blank Expo template of the same SDK audited interleaved.
// Prints the scores, their metrics, the LCP element, and marks a miss of the targets.
// Run: npm run bench:lighthouse   (RUNS=n audits of each, the median is printed; APP_DIST=folder
// for an earlier build, a copy of dist/)
import { chromium } from '@playwright/test';

import { chromiumPath, median, startStack, storedSession } from './server';
import { templateExport } from './template';

const RUNS = Number(process.env.RUNS ?? 3);
// Targets: the score, and the largest contentful paint against the template's.
const SCORE_MIN = 95;
const LCP_RATIO_MAX = 1.5;

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

type Audit = { score: number; lcp: number; shown: Record<string, string>; lcpElement: string };

/** The first page element a Lighthouse detail names. */
function nodeIn(details: unknown): string {
  if (!details || typeof details !== 'object') return '—';
  type Node = { type?: string; nodeLabel?: string; snippet?: string };
  const d = details as Node & { node?: Node; items?: unknown[] };
  // Lighthouse 13 lists the element as a node item of the LCP breakdown; older ones nest it.
  const node = d.type === 'node' ? d : d.node;
  if (node) return `${node.snippet ?? ''} "${(node.nodeLabel ?? '').slice(0, 40)}"`;
  for (const item of d.items ?? []) {
    const found = nodeIn(item);
    if (found !== '—') return found;
  }
  return '—';
}

async function main() {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const templateDist = templateExport('web');
  const { precompress } = await import('../scripts/start.mjs');
  precompress(templateDist);
  // APP_DIST: an earlier build (a copy of dist/) to measure instead of building this one.
  const app = await startStack(process.env.APP_DIST || undefined);
  const template = await startStack(templateDist);
  const session = await storedSession(app.url);
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  // A second driver on the same browser: puts the session in place before a dashboard audit
  // and empties the HTTP cache, since that audit keeps storage (and so the cache) as it is.
  // The dashboard is a returning player's reload: one visit before each audit leaves what a
  // visit keeps (the banners list), as the player's own last visit would.
  const driver = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const prepare = async (withSession: boolean) => {
    const context = driver.contexts()[0];
    const page = await context.newPage();
    await page.goto(`${app.url}/robots.txt`);
    await page.evaluate(
      ([key, value]) => {
        window.localStorage.clear();
        if (value) window.localStorage.setItem(key, value);
      },
      ['root', withSession ? session : ''] as const,
    );
    if (withSession) {
      await page.goto(`${app.url}/dashboard`);
      // The games and banners are drawn once their replies are in (and the banners kept, by a
      // build that keeps them). Selectors: the page's CSP refuses a probe given as text.
      await page.waitForSelector('[data-testid="game-card"]', { timeout: 60_000 });
      await page.waitForSelector('[data-testid="banner-page"]', { timeout: 60_000 });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  };
  const audit = async (url: string, keepStorage: boolean): Promise<Audit> => {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: keepStorage,
    });
    const lhr = result!.lhr;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      shown: Object.fromEntries(METRICS.map((m) => [m, lhr.audits[m]?.displayValue ?? '—'])),
      lcpElement: nodeIn(
        (lhr.audits['lcp-breakdown-insight'] ?? lhr.audits['largest-contentful-paint-element'])
          ?.details,
      ),
    };
  };
  const pages = [
    { name: '/login, signed out', url: `${app.url}/login`, session: false },
    {
      name: 'the dashboard, a stored session and its last visit',
      url: `${app.url}/dashboard`,
      session: true,
    },
  ];
  try {
    for (const p of pages) {
      const ours: Audit[] = [];
      const theirs: Audit[] = [];
      for (let i = 0; i < RUNS; i++) {
        await prepare(p.session);
        ours.push(await audit(p.url, p.session));
        theirs.push(await audit(template.url, false));
      }
      const mid = (runs: Audit[]) => {
        const score = median(runs.map((r) => r.score));
        return { ...runs.find((r) => r.score === score)!, lcp: median(runs.map((r) => r.lcp)) };
      };
      const a = mid(ours);
      const b = mid(theirs);
      const lcpRatio = a.lcp / b.lcp;
      console.log(`\nLighthouse mobile, ${p.name}, median of ${RUNS} audits each, interleaved`);
      console.log(
        `  ${''.padEnd(30)} ${'this app'.padStart(9)}   ${'template'.padStart(9)}   target`,
      );
      const miss = (m: boolean) => (m ? '   MISSED' : '');
      console.log(
        `  ${'score'.padEnd(30)} ${String(a.score).padStart(9)}   ${String(b.score).padStart(9)}   ≥ ${SCORE_MIN}${miss(a.score < SCORE_MIN)}`,
      );
      console.log(
        `  (all runs: ${ours.map((r) => r.score).join(', ')}; template ${theirs.map((r) => r.score).join(', ')})`,
      );
      for (const m of METRICS)
        console.log(`  ${m.padEnd(30)} ${a.shown[m].padStart(9)}   ${b.shown[m].padStart(9)}`);
      console.log(
        `  ${'LCP, app / template'.padEnd(30)} ${lcpRatio.toFixed(2).padStart(9)}   ${''.padStart(9)}   ≤ ${LCP_RATIO_MAX}${miss(lcpRatio > LCP_RATIO_MAX)}`,
      );
      console.log(`  LCP element: ${a.lcpElement}`);
      console.log(`  template's:  ${b.lcpElement}`);
    }
  } finally {
    await driver.close();
    chrome.kill();
    app.stop();
    template.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
