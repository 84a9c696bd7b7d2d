// Where a cold load's main-thread time goes until Login takes input: one load of the web build in
// Chromium, CPU slowed 4x, on loopback, traced. Prints time by kind (script compile, the first
// bundle's evaluation, later script, style and layout, paint), the arrival of the bundles and
// fonts, and the idle time (mostly the 2.5 s splash). PAGE=dashboard: a reload of the dashboard
// with a stored session instead, until it lists its games, with the long tasks (50 ms and more)
// of that time. Run: npm run bench:web-trace   (RUNS=n; APP_DIST=folder for an earlier build, a
// copy of dist/)
import { chromium } from '@playwright/test';

import {
  chromiumPath,
  DASHBOARD_SHOWS_GAMES,
  LOGIN_TAKES_INPUT,
  median,
  startStack,
  storedSession,
} from './server';

const RUNS = Number(process.env.RUNS ?? 3);
const DASHBOARD = process.env.PAGE === 'dashboard';
const LONG_TASK_MS = 50;

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
};

const KINDS: Record<string, string> = {
  'v8.compile': 'script compile',
  'v8.compileModule': 'script compile',
  EvaluateScript: 'script evaluation',
  FunctionCall: 'script in tasks',
  TimerFire: 'script in tasks',
  FireAnimationFrame: 'script in tasks',
  RunMicrotasks: 'script in tasks',
  EventDispatch: 'script in tasks',
  'v8.callFunction': 'script in tasks',
  UpdateLayoutTree: 'style and layout',
  Layout: 'style and layout',
  ParseAuthorStyleSheet: 'style and layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  ParseHTML: 'HTML',
  GCEvent: 'garbage collection',
  MinorGC: 'garbage collection',
  MajorGC: 'garbage collection',
};

/** The page's main thread: of the renderers' main threads, the busiest. */
function mainThread(events: TraceEvent[]): TraceEvent | undefined {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const busy = (t: TraceEvent) =>
    events
      .filter((e) => e.pid === t.pid && e.tid === t.tid && KINDS[e.name] && e.dur)
      .reduce((n, e) => n + e.dur!, 0);
  return mains.sort((a, b) => busy(b) - busy(a))[0];
}

/** Self time by kind of the main thread's events up to `until` (µs, trace clock). */
function byKind(events: TraceEvent[], until: number) {
  const main = mainThread(events);
  const mine = events
    .filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur)
    .filter((e) => e.ts < until)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const out: Record<string, number> = {};
  // A stack of open events: each one's time less its children's is its own.
  const stack: { e: TraceEvent; self: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length && stack.at(-1)!.e.ts + stack.at(-1)!.e.dur! <= upTo) {
      const { e, self } = stack.pop()!;
      const kind = KINDS[e.name];
      if (kind) out[kind] = (out[kind] ?? 0) + self;
    }
  };
  for (const e of mine) {
    close(e.ts);
    const parent = stack.at(-1);
    if (KINDS[e.name]) {
      // Only events of a known kind take time from their parent.
      if (parent) parent.self -= e.dur!;
      stack.push({ e, self: e.dur! });
    }
  }
  close(Infinity);
  return out;
}

/** The main thread's tasks of `LONG_TASK_MS` and more before `until`: [start, duration] in ms. */
function longTasks(events: TraceEvent[], start: number, until: number): [number, number][] {
  const main = mainThread(events);
  return events
    .filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.name === 'RunTask')
    .filter((e) => e.ts < until && (e.dur ?? 0) >= LONG_TASK_MS * 1000)
    .map((e): [number, number] => [(e.ts - start) / 1000, e.dur! / 1000])
    .sort((a, b) => a[0] - b[0]);
}

async function main() {
  // APP_DIST: an earlier build (a copy of dist/) to measure instead of building this one.
  const app = await startStack(process.env.APP_DIST || undefined);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const session = DASHBOARD ? await storedSession(app.url) : '';
  const ready = DASHBOARD ? DASHBOARD_SHOWS_GAMES : LOGIN_TAKES_INPUT;
  const runs: Record<string, number>[] = [];
  const tasks: [number, number][][] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 360, height: 640 },
        bypassCSP: true,
      });
      const page = await context.newPage();
      if (DASHBOARD) {
        await page.goto(`${app.url}/robots.txt`);
        await page.evaluate(([k, v]) => window.localStorage.setItem(k, v), ['root', session]);
      }
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8',
          'v8.execute',
          'disabled-by-default-v8.compile',
          'blink.user_timing',
          'loading',
        ],
      });
      await page.goto(DASHBOARD ? `${app.url}/dashboard` : app.url, { waitUntil: 'commit' });
      const readyAt = (await (
        await page.waitForFunction(`(${ready}) ? performance.now() : 0`, undefined, {
          polling: 'raf',
          timeout: 60_000,
        })
      ).jsonValue()) as number;
      const timing = (await page.evaluate(`(() => {
        const nav = performance.getEntriesByType('navigation')[0];
        const res = performance.getEntriesByType('resource');
        const at = (re) => Math.max(0, ...res.filter((e) => re.test(e.name)).map((e) => e.responseEnd));
        return {
          origin: performance.timeOrigin,
          html: nav.responseEnd,
          bundle: at(/\\/index-[0-9a-f]+\\.js/),
          fonts: at(/\\.(woff2|ttf)/),
          signedIn: at(/signedInScreens-/),
          signedInAsked: Math.max(0, ...res.filter((e) => /signedInScreens-/.test(e.name)).map((e) => e.startTime)),
        };
      })()`)) as Record<string, number>;
      const buf = await browser.stopTracing();
      await context.close();
      const events = (JSON.parse(buf.toString()).traceEvents ?? []) as TraceEvent[];
      const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'markAsMainFrame');
      const start = nav?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
      const kinds = byKind(events, start + readyAt * 1000);
      const busy = Object.values(kinds).reduce((a, b) => a + b, 0) / 1000;
      tasks.push(longTasks(events, start, start + readyAt * 1000));
      runs.push({
        ready: readyAt,
        idle: readyAt - busy,
        html: timing.html,
        bundle: timing.bundle,
        fonts: timing.fonts,
        ...(DASHBOARD ? { signedInAsked: timing.signedInAsked, signedIn: timing.signedIn } : {}),
        ...Object.fromEntries(Object.entries(kinds).map(([k, v]) => [k, v / 1000])),
      });
    }
  } finally {
    await browser.close();
    app.stop();
  }
  const keys = [...new Set(runs.flatMap(Object.keys))];
  const med = (k: string) => median(runs.map((r) => r[k] ?? 0));
  const what = DASHBOARD ? 'the dashboard (a stored session)' : 'Login';
  console.log(`\n${what}: loopback, CPU 4x, median of ${RUNS} traced cold loads`);
  console.log(
    `  ${DASHBOARD ? 'Dashboard lists its games at' : 'Login takes input at        '}        ${med('ready').toFixed(0).padStart(6)} ms`,
  );
  console.log(
    `  page, first bundle, fonts in at     ${['html', 'bundle', 'fonts'].map((k) => med(k).toFixed(0)).join(', ')} ms`,
  );
  if (DASHBOARD)
    console.log(
      `  signed-in bundle asked, in at       ${['signedInAsked', 'signedIn'].map((k) => med(k).toFixed(0)).join(', ')} ms`,
    );
  console.log('  main thread until then, by kind:');
  for (const k of keys
    .filter(
      (k) => !['ready', 'idle', 'html', 'bundle', 'fonts', 'signedInAsked', 'signedIn'].includes(k),
    )
    .sort((a, b) => med(b) - med(a)))
    console.log(`    ${k.padEnd(32)} ${med(k).toFixed(0).padStart(6)} ms`);
  console.log(
    `    ${'idle (the splash, waits)'.padEnd(32)} ${med('idle').toFixed(0).padStart(6)} ms`,
  );
  // Each run's long tasks, as start+duration: what a page's blocking time is made of.
  console.log(`  tasks of ${LONG_TASK_MS} ms and more until then (start+duration, ms), per run:`);
  for (const run of tasks)
    console.log(`    ${run.map(([s, d]) => `${s.toFixed(0)}+${d.toFixed(0)}`).join('  ') || '—'}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
