// Cold loads of the web app in Chromium beside the blank Expo template of the same SDK, served
// the same way, interleaved: bytes and JavaScript (gzip) before first paint and before Login
// takes input, first paint, and when Login takes input. On loopback and on a slow link, both
// with the CPU slowed 4x. Run: npm run bench:web-start   (RUNS=n for more loads, APP_DIST=folder
// for an earlier build)
import type { Browser } from '@playwright/test';
import { chromium } from '@playwright/test';
import { chromiumPath, LOGIN_TAKES_INPUT, median, startStack } from './server';
import { templateExport } from './template';

const RUNS = Number(process.env.RUNS ?? 5);
const SPLASH_MS = 2500;

type Link = { name: string; latency: number; bitsPerSecond: number };
const LINKS: Link[] = [
  { name: 'loopback', latency: 0, bitsPerSecond: 0 },
  { name: 'slow link (1.44 Mbit/s, 150 ms round trip)', latency: 150, bitsPerSecond: 1.44e6 },
];

type Sum = { bytes: number; js: number };
type Load = {
  paint: number;
  ready: number;
  bytesAtPaint: number;
  jsAtPaint: number;
  bytesAtReady: number;
  jsAtReady: number;
  iconFonts: number;
  firstJs: number;
};

// Targets, against the template in the same run.
const FIRST_JS_RATIO_MAX = 1.8;
const READY_RATIO_MAX = 1.5;

async function coldLoad(
  browser: Browser,
  url: string,
  link: Link,
  ready: string | null,
): Promise<Load> {
  // The probes below are page scripts given as text, which the app's CSP (no eval) would refuse.
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    bypassCSP: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (link.latency) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.latency,
      downloadThroughput: link.bitsPerSecond / 8,
      uploadThroughput: link.bitsPerSecond / 8,
    });
  }
  await page.goto(url, { waitUntil: 'commit' });
  const paint = await page.waitForFunction(
    `performance.getEntriesByName('first-contentful-paint')[0]?.startTime`,
    undefined,
    { polling: 50, timeout: 60_000 },
  );
  const paintAt = (await paint.jsonValue()) as number;
  let readyAt = paintAt;
  if (ready) {
    const handle = await page.waitForFunction(`(${ready}) ? performance.now() : 0`, undefined, {
      polling: 'raf',
      timeout: 60_000,
    });
    readyAt = (await handle.jsonValue()) as number;
  }
  // Everything that had arrived by then, as the network carried it.
  // Written as text: the page runs it as it stands, untouched by the TypeScript loader.
  const sums = (await page.evaluate(`(() => {
    const nav = performance.getEntriesByType('navigation')[0];
    const all = [nav, ...performance.getEntriesByType('resource')];
    const by = (t) => {
      const got = all.filter((e) => e.responseEnd <= t);
      const js = got.filter((e) => /\\.js(\\?|$)/.test(e.name));
      return {
        bytes: got.reduce((n, e) => n + e.transferSize, 0),
        js: js.reduce((n, e) => n + e.encodedBodySize, 0),
      };
    };
    const icons = all
      .filter((e) => /(MaterialCommunityIcons|Ionicons)/.test(e.name))
      .reduce((n, e) => n + e.encodedBodySize, 0);
    // The bundle the page asks for itself; the others are fetched by it.
    const first = all.find((e) => /\\/index-[0-9a-f]+\\.js(\\?|$)/.test(e.name));
    return { paint: by(${paintAt}), ready: by(${readyAt}), icons, firstJs: first ? first.encodedBodySize : 0 };
  })()`)) as { paint: Sum; ready: Sum; icons: number; firstJs: number };
  await context.close();
  return {
    paint: paintAt,
    ready: readyAt,
    bytesAtPaint: sums.paint.bytes,
    jsAtPaint: sums.paint.js,
    bytesAtReady: sums.ready.bytes,
    jsAtReady: sums.ready.js,
    iconFonts: sums.icons,
    firstJs: sums.firstJs,
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const pick = (loads: Load[], k: keyof Load) => median(loads.map((l) => l[k]));

async function main() {
  const templateDist = templateExport('web');
  const { precompress } = await import('../scripts/start.mjs');
  precompress(templateDist);
  // APP_DIST: an earlier build (a copy of dist/) to measure instead of building this one.
  const app = await startStack(process.env.APP_DIST || undefined);
  const template = await startStack(templateDist);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const link of LINKS) {
      const ours: Load[] = [];
      const theirs: Load[] = [];
      for (let i = 0; i < RUNS; i++) {
        ours.push(await coldLoad(browser, app.url, link, LOGIN_TAKES_INPUT));
        theirs.push(await coldLoad(browser, template.url, link, null));
      }
      const row = (
        label: string,
        a: number,
        b: number | null,
        show: (n: number) => string,
        target?: [string, boolean],
      ) =>
        console.log(
          `  ${label.padEnd(36)} ${show(a).padStart(9)}   ${b === null ? '—'.padStart(9) : show(b).padStart(9)}   ${(b ? (a / b).toFixed(2) : '').padEnd(5)}${target ? `   ${target[0]}: ${target[1] ? 'meets target' : 'MISSED'}` : ''}`,
        );
      const slow = link.latency > 0;
      const paint = [pick(ours, 'paint'), pick(theirs, 'paint')];
      const bytes = [pick(ours, 'bytesAtPaint'), pick(theirs, 'bytesAtPaint')];
      const firstJs = [pick(ours, 'firstJs'), pick(theirs, 'firstJs')];
      const ready = pick(ours, 'ready');
      console.log(`\n${link.name}, CPU 4x, median of ${RUNS} cold loads each, interleaved`);
      console.log(
        `  ${''.padEnd(36)} ${'this app'.padStart(9)}   ${'template'.padStart(9)}   ratio`,
      );
      row('first paint', paint[0], paint[1], ms, ['≤ 1.5 ×', paint[0] <= 1.5 * paint[1]]);
      row('first JS bundle (gzip)', firstJs[0], firstJs[1], kb, [
        `≤ ${FIRST_JS_RATIO_MAX} ×`,
        firstJs[0] <= FIRST_JS_RATIO_MAX * firstJs[1],
      ]);
      row('bytes before first paint', bytes[0], bytes[1], kb, ['≤ 2 ×', bytes[0] <= 2 * bytes[1]]);
      row('JS (gzip) before first paint', pick(ours, 'jsAtPaint'), pick(theirs, 'jsAtPaint'), kb);
      // The template has no sign-in: its app is usable once drawn.
      row(
        'Login takes input / template drawn',
        ready,
        pick(theirs, 'paint'),
        ms,
        slow ? ['≤ 3 s + the splash', ready <= 3000 + SPLASH_MS] : undefined,
      );
      row('Login takes input, less the splash', ready - SPLASH_MS, paint[1], ms, [
        `≤ ${READY_RATIO_MAX} ×`,
        ready - SPLASH_MS <= READY_RATIO_MAX * paint[1],
      ]);
      row('bytes before Login takes input', pick(ours, 'bytesAtReady'), null, kb);
      const js = pick(ours, 'jsAtReady');
      row('JS (gzip) before Login takes input', js, null, kb, ['≤ 250 KB', js <= 250 * 1024]);
      const icons = pick(ours, 'iconFonts');
      row('icon fonts', icons, null, kb, ['≤ 20 KB', icons <= 20 * 1024]);
    }
  } finally {
    await browser.close();
    app.stop();
    template.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
