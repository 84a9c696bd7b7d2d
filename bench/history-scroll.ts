// A transaction history of 5,000 rows (250 pages) scrolled to the end in Chromium: pages asked
// for, rows mounted against rows visible, and the JS heap. Run: npx tsx bench/history-scroll.ts
import { chromium } from '@playwright/test';
import Database from '../backend/src/sqlite';

import { chromiumPath, startStack } from './server';

/**
 * Registers one player through the API, writes the deposits straight into the stack's database
 * file, then logs in through the page and wheels down the history list. The query strings
 * collected by a request listener both end the scroll loop and feed the first check. Heap is read
 * once the first row shows and again after the row count settles, so app start is left out of the
 * growth. A missed target sets the exit code to 1.
 */
const ROWS = 5000;

async function main() {
  const stack = await startStack();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const mobile = '9444400000';
    const post = (p: string, body: object) =>
      fetch(stack.url + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // Must come before the SELECT below, which needs this player's row in users; the reply itself
    // is not looked at.
    await post('/api/verifyOtp', { mobile_no: mobile, password: 'bench-password' });
    const db = new Database(stack.dbPath);
    // The backend has the same file in use, so a lock is waited for up to 5 s instead of failing
    // at once.
    db.pragma('busy_timeout = 5000');
    const { id } = db.prepare('SELECT id FROM users WHERE mobile_no = ?').get(mobile) as {
      id: number;
    };
    const insert = db.prepare(
      "INSERT INTO deposits (user_id, amount, mobile_no, type, image, status, created_at) VALUES (?, ?, '9123456780', 'GPay', '/uploads/x.png', 'pending', ?)",
    );
    // One transaction means one commit for all the rows. Times are a minute apart, so no two rows
    // tie: i = 0 is 2026-01-01 00:00 UTC and i = 4999 is 2026-01-04 11:19.
    db.transaction(() => {
      for (let i = 0; i < ROWS; i++)
        insert.run(id, 100 + i, new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString());
    })();
    db.close();

    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => {
      // Collecting first leaves out garbage that merely awaits collection, so the two readings
      // compare live objects.
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
    };
    const pages: string[] = [];
    // Attached before the page opens so the first history request is counted. Only the query
    // string is kept: asking twice for the same page adds two equal entries, which the distinct
    // count exposes.
    page.on('request', (r) => {
      if (r.url().includes('/api/transactions')) pages.push(new URL(r.url()).search);
    });
    const v = (l: ReturnType<typeof page.getByText>) => l.filter({ visible: true }).first();
    await page.goto(stack.url);
    await v(page.getByPlaceholder('Enter mobile number')).fill(mobile);
    await v(page.getByPlaceholder('Enter password')).fill('bench-password');
    await v(page.getByRole('button', { name: 'Login' })).click();
    // The button: the side menu is labelled too and stays in the page while it is closed.
    await v(page.getByRole('button', { name: 'Open menu' })).click();
    await v(page.getByText('Transaction History')).click();
    await page.getByTestId('money-row').first().waitFor();
    const heapBefore = await heap();
    const list = page.getByTestId('money-list').filter({ visible: true }).first();
    const box = (await list.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list before
    // scrolling.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const started = Date.now();
    // Ends at 5000 / 20 + 1 = 251 requests, or after 240 s; stopping on time with fewer makes the
    // first check fail.
    while (pages.length < ROWS / 20 + 1 && Date.now() - started < 240_000) {
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(30);
    }
    // The list mounts and unmounts rows in batches after the scroll: wait until the count holds
    // for a second (at most 10 s), so a loaded machine does not catch it half-way.
    let mounted = await page.getByTestId('money-row').count();
    // Four equal readings in a row, 250 ms apart, bring held to 1000; any change sets it back to
    // 0.
    for (let held = 0, waited = 0; held < 1000 && waited < 10_000; waited += 250) {
      await page.waitForTimeout(250);
      const now = await page.getByTestId('money-row').count();
      held = now === mounted ? held + 250 : 0;
      mounted = now;
    }
    const visible = await page.getByTestId('money-row').evaluateAll(
      (rows) =>
        rows.filter((r) => {
          const b = r.getBoundingClientRect();
          // A row partly inside the window counts as visible; one that only touches an edge does
          // not.
          return b.bottom > 0 && b.top < window.innerHeight;
        }).length,
    );
    const heapAfter = await heap();
    const distinct = new Set(pages).size;
    const growth = (heapAfter - heapBefore) / 1024 / 1024;
    // The order matters, as the printed lines pick their result by index. For the second check, 8
    // visible rows allow at most 24 mounted.
    const checks = [
      // One request per page, and one empty page past the end.
      pages.length === distinct && distinct === ROWS / 20 + 1,
      mounted <= 3 * visible,
      growth < 20,
    ];
    const mark = (ok: boolean) => (ok ? 'meets target' : 'MISSED');
    console.log(`history-scroll (${ROWS} transactions, ${ROWS / 20} pages of 20):`);
    console.log(
      `  page requests:        ${pages.length} (${distinct} distinct; target one per page and one past the end: ${mark(checks[0])})`,
    );
    console.log(`  last page asked for:  ${pages.at(-1)}`);
    console.log(
      `  rows mounted / shown: ${mounted} / ${visible} (target mounted <= 3 x shown: ${mark(checks[1])})`,
    );
    console.log(
      `  JS heap growth:       ${growth.toFixed(1)} MB (target < 20 MB: ${mark(checks[2])})`,
    );
    console.log(`  time to the end:      ${((Date.now() - started) / 1000).toFixed(1)} s`);
    // Sets the code without exiting, so the finally block still closes the browser and stops the
    // stack.
    if (checks.includes(false)) process.exitCode = 1;
  } finally {
    await browser.close();
    stack.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
