import fs from 'node:fs';
import path from 'node:path';

import { App, expect, expectNoDrift, startBackend, test } from './fixtures';
import { betSingle, StaffConsole, withdrawToUpi } from './staff';

const BANNER = path.resolve(__dirname, '..', 'src', 'assets', 'images', 'newlogo.jpeg');

test('a cashier signs in with a code, approves a deposit beside its screenshot and rejects a withdrawal; the player sees both', async ({
  app,
  browser,
  page,
}) => {
  test.setTimeout(150_000);
  const mobile = await app.newPlayer();
  await app.deposit('GPay', '1500');

  const cashier = await StaffConsole.signedIn(browser, app, 'cashier', { throughPage: true });
  const staff = cashier.page;
  await expect(staff.getByTestId('pending-counts')).toContainText(/Deposits pending: [1-9]/);
  await cashier.queue('deposits', mobile);
  await cashier.row(mobile).getByText(mobile).click();
  // The screenshot is drawn (fetched with the staff cookie) beside what it must prove.
  const shot = staff.getByTestId('deposit-screenshot');
  await expect(shot).toBeVisible();
  await expect
    .poll(() => shot.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(staff.getByText('₹ 1,500', { exact: true })).toBeVisible();
  await expect(staff.getByText('GPay', { exact: true })).toBeVisible();
  await cashier.button('Approve').click();
  await expect(cashier.dialog()).toContainText(`₹ 1,500 by GPay is credited to ${mobile}`);
  await cashier.button('Approve and credit', cashier.dialog()).click();
  await cashier.notice(`Deposit approved: ₹ 1,500 from ${mobile}`);
  await expect(staff.getByText('approved', { exact: true })).toBeVisible();
  await expect(cashier.button('Approve')).toHaveCount(0);

  await page.reload();
  await expect(app.balance()).toHaveText('1,500 ₹');

  // The player asks for 600 to a UPI ID.
  await withdrawToUpi(app, '600');
  await expect(app.balance()).toHaveText('900 ₹');

  await cashier.queue('withdrawals', mobile);
  const row = cashier.row(mobile);
  await expect(row).toContainText('asha@okbank');
  await expect(row).toContainText('₹ 600');
  await cashier.button('Reject', row).click();
  await expect(cashier.dialog()).toContainText('The held ₹ 600 goes back to the player.');
  const reason = 'The UPI ID does not match the account name';
  await cashier
    .dialog()
    .getByLabel(/Reason/)
    .fill(reason);
  await cashier.button('Reject and refund', cashier.dialog()).click();
  await cashier.notice('Withdrawal rejected, refunded');
  await expect(cashier.page.locator('tbody tr')).toHaveCount(0);

  await page.reload();
  await expect(app.balance()).toHaveText('1,500 ₹');
  await app.shown(page.getByRole('button', { name: /^Notices/ })).click();
  await expect(app.text(new RegExp(reason))).toBeVisible();

  // Both decisions are in the audit log under the cashier's name, after the account's set-up.
  await cashier.go('audit');
  await staff.getByLabel('Who').fill(cashier.login);
  await expect(staff).toHaveURL(new RegExp(cashier.login));
  await expect(staff.locator('tbody tr td.column-action')).toHaveText([
    'withdrawal.reject',
    'deposit.approve',
    'staff.setup',
  ]);
  await cashier.row('deposit.approve').click();
  await expect(staff.getByText(/"status": "approved"/)).toBeVisible();
  await cashier.close();
});

test('a results user declares a round after checking its Patti, single and payout; the player sees the win', async ({
  page,
  browser,
}) => {
  test.setTimeout(150_000);
  // Declaring changes what other journeys count: a backend of its own, restarted later that day.
  const { backend, stop, restartAt } = await startBackend();
  try {
    const app = new App(page, backend);
    await app.creditedPlayer();
    await betSingle(app, 'Mumbai Day', 'Baji 2', '5', '10');
    await expect(app.balance()).toHaveText('990 ₹');

    // Mumbai Day's Baji 2 closes at 15:00.
    await restartAt('2026-06-01T15:05:00+05:30');
    const results = await StaffConsole.signedIn(browser, app, 'results');
    await results.go('rounds');
    const row = results.row('Mumbai Day', 'Baji 2');
    await expect(row).toContainText('closed');
    await expect(row).toContainText('₹ 10');
    await results.button('Declare', row).click();
    await results.dialog().getByLabel('Patti (3 digits)').fill('456');
    await results.button('Check the payout', results.dialog()).click();
    const preview = results.page.getByTestId('declare-preview');
    await expect(preview).toContainText('Patti 456, single digit 5');
    await expect(preview).toContainText('1 winning bets, payout ₹ 90');
    await results.button('Declare 456-5', results.dialog()).click();
    await results.notice('Declared 456-5 for Mumbai Day · Baji 2 · 2026-06-01');
    await expect(row).toContainText('declared');
    await expect(row).toContainText('456-5');
    // A results user decides no money.
    await results.go('deposits');
    await expect(results.page.getByText('Deposits', { exact: true }).first()).toBeVisible();
    await expect(results.button('Approve')).toHaveCount(0);

    await page.reload();
    await expect(app.balance()).toHaveText('1,080 ₹');
    await app.shown(page.getByRole('tab', { name: 'My Bid' })).click();
    await app.shown(page.getByRole('button', { name: 'View Mumbai Day' })).click();
    await expect(app.text('Win')).toBeVisible();
    expect(app.leaks()).toEqual([]);
    await results.close();
  } finally {
    await stop();
  }
  expectNoDrift(backend);
});

test('an admin changes a rate and adds a banner; the app shows both without a restart', async ({
  page,
  browser,
}) => {
  test.setTimeout(150_000);
  // Other journeys read the demo rates and banners.
  const { backend, stop } = await startBackend();
  try {
    const app = new App(page, backend);
    await app.newPlayer();
    const banners = page.getByTestId('banner-page');
    await expect(banners.first()).toBeAttached();
    const before = await banners.count();

    const admin = await StaffConsole.signedIn(browser, app, 'admin');
    await admin.go('rates');
    await admin.row('Single').click();
    const rate = admin.page.getByLabel('Pays per ₹ 1');
    await expect(rate).toHaveValue('9');
    await rate.fill('11');
    await admin.button('Save').click();
    await expect(admin.row('Single')).toContainText('× 11');

    await admin.go('banners');
    await expect(admin.page.locator('tbody tr').first()).toBeVisible();
    const rows = await admin.page.locator('tbody tr').count();
    await admin.go('banners/create');
    await admin.page.getByLabel('Banner picture file').setInputFiles(BANNER);
    await admin.button('Save').click();
    await expect(admin.page.locator('tbody tr')).toHaveCount(rows + 1);
    const added = await admin.page.locator('tbody tr').last().getByRole('img').getAttribute('src');
    // The picture is kept as sent.
    const kept = await admin.page.request.get(`${backend.url}${added}`);
    expect(Buffer.from(await kept.body()).equals(fs.readFileSync(BANNER))).toBe(true);

    await page.reload();
    await expect(banners).toHaveCount(before + 1);
    await expect(page.locator(`[style*="${added}"], img[src$="${added}"]`).first()).toBeAttached();
    await app.shown(page.getByRole('button', { name: 'Open menu' })).click();
    await app.text('Games Rules').click();
    await expect(app.text('₹11').first()).toBeVisible();
    expect(app.leaks()).toEqual([]);
    await admin.close();
  } finally {
    await stop();
  }
  expectNoDrift(backend);
});

test('a viewer reads every screen and finds no control that changes anything; the server refuses the change too', async ({
  app,
  browser,
  page,
}) => {
  test.setTimeout(150_000);
  const mobile = await app.newPlayer();
  await app.deposit('GPay', '700');
  await page.reload();

  const viewer = await StaffConsole.signedIn(browser, app, 'viewer');
  const staff = viewer.page;
  const changes =
    /^(Approve|Reject|Pay|Declare|Void|Credit|Debit|End all sessions|Block sign-in|Unblock sign-in|Save|Create|Upload a new picture|Save the notice|Save the settings|Start the set-up over|Move banner .*|Delete|Remove)$/;
  const noChanges = async (where: string) => {
    await expect(staff.getByRole('main').first()).toBeVisible();
    await staff.waitForLoadState('networkidle');
    expect({
      where,
      buttons: await staff.getByRole('button', { name: changes }).allInnerTexts(),
    }).toEqual({
      where,
      buttons: [],
    });
  };

  await viewer.queue('deposits', mobile);
  await expect(viewer.row(mobile)).toContainText('pending');
  await noChanges('deposits');
  await viewer.row(mobile).getByText(mobile).click();
  await expect(staff.getByTestId('deposit-screenshot')).toBeVisible();
  await noChanges('a deposit');
  for (const screen of [
    'withdrawals',
    'rounds',
    'games',
    'baji',
    'rates',
    'banners',
    'staff',
    'audit',
    'reports',
  ]) {
    await viewer.go(screen);
    await noChanges(screen);
  }
  await viewer.go('content');
  await expect(staff.getByLabel(/Notice line/)).toHaveAttribute('readonly');
  await noChanges('content');
  await viewer.go('players');
  await staff.getByPlaceholder('Number or name').fill(mobile);
  await expect(staff).toHaveURL(new RegExp(mobile));
  await expect(viewer.row(mobile)).toHaveCount(1);
  await viewer.row(mobile).getByText(mobile).click();
  await expect(staff.getByTestId('player-balance')).toBeVisible();
  await noChanges('a player');
  // Opening an editor directly shows no form.
  await viewer.go('rates/single');
  await expect(staff.getByLabel('Pays per ₹ 1')).toHaveCount(0);

  // The server is the judge: the same change sent by hand is refused for the role.
  const session = (await (
    await staff.request.get(`${app.backend.url}/staff/api/session`)
  ).json()) as {
    csrf: string;
  };
  const deposits = app.backend.admin('deposits') as { rows: { id: number; player: string }[] };
  const id = deposits.rows.find((d) => d.player === mobile)!.id;
  const refused = await staff.request.post(`${app.backend.url}/staff/api/deposits/${id}/approve`, {
    headers: { 'x-csrf-token': session.csrf },
    data: {},
  });
  expect(refused.status()).toBe(403);
  expect(((await refused.json()) as { code: string }).code).toBe('role');
  await viewer.close();
});
