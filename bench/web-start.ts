// Cold loads of the web app in Chromium: JavaScript loaded before Login, first paint of Splash,
// and when Login takes input. Run: npx tsx bench/web-start.ts
import { chromium } from '@playwright/test';
import zlib from 'node:zlib';

import { chromiumPath, median, startStack } from './server';

const RUNS = 5;

async function main() {
  const stack = await startStack();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const throttle of [1, 4]) {
      const paints: number[] = [];
      const ready: number[] = [];
      let jsBytes = 0;
      let jsGzip = 0;
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        const scripts: Promise<Buffer>[] = [];
        page.on('response', (r) => {
          if (r.url().endsWith('.js')) scripts.push(r.body());
        });
        await page.goto(stack.url);
        await page.getByTestId('splash').waitFor();
        const splashAt = Date.now();
        await page
          .getByPlaceholder('Enter mobile number')
          .filter({ visible: true })
          .first()
          .waitFor();
        const input = Date.now() - splashAt;
        const fcp = await page.evaluate(
          () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        );
        const bodies = await Promise.all(scripts);
        jsBytes = bodies.reduce((n, b) => n + b.length, 0);
        jsGzip = bodies.reduce((n, b) => n + zlib.gzipSync(b).length, 0);
        paints.push(fcp);
        ready.push(input);
        await context.close();
      }
      const label =
        throttle === 1 ? 'Chromium on loopback' : 'Chromium, CPU slowed 4x (budget phone)';
      console.log(`${label}, median of ${RUNS} cold loads:`);
      console.log(
        `  JavaScript before Login:      ${(jsBytes / 1024).toFixed(0)} KB, ${(jsGzip / 1024).toFixed(0)} KB gzip (target <= 350 KB gzip)`,
      );
      console.log(
        `  first paint of Splash:        ${median(paints).toFixed(0)} ms (target < 1000 ms)`,
      );
      console.log(
        `  Login takes input:            ${median(ready) - 2500} ms after the 2500 ms splash (target <= 300 ms)`,
      );
    }
  } finally {
    await browser.close();
    stack.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
