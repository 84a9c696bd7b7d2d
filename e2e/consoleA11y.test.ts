import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { App, expect, expectNoDrift, startBackend, test } from './fixtures';
import { addStaff, betSingle, StaffConsole, withdrawToUpi } from './staff';

type Finding = { screen: string; impact: string; id: string; nodes: number; sample: string };

test.use({ actionTimeout: 15_000 });

async function audit(page: Page, screen: string, findings: Finding[]): Promise<void> {
  await page.waitForLoadState('networkidle');
  // A dialog or a menu half faded in is judged half drawn: wait until every motion is over.
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
    )
    .toBe(0);
  const result = await new AxeBuilder({ page }).analyze();
  for (const v of result.violations)
    findings.push({
      screen,
      impact: v.impact ?? 'unknown',
      id: v.id,
      nodes: v.nodes.length,
      sample: v.nodes[0]?.target.join(' ') ?? '',
    });
}

test('no console screen has a critical or serious accessibility fault', async ({
  page,
  browser,
}) => {
  test.setTimeout(240_000);
  // A player with something in every list: a bet, a pending deposit and a pending withdrawal.
  const { backend, stop } = await startBackend();
  try {
    const app = new App(page, backend);
    const mobile = await app.creditedPlayer(1000);
    await betSingle(app, 'Mumbai Day', 'Baji 2', '5', '10');
    await app.deposit('GPay', '1500');
    await withdrawToUpi(app, '600');

    const findings: Finding[] = [];
    const staff = await StaffConsole.open(browser, app);
    const { page: console_ } = staff;
    const check = (screen: string) => audit(console_, screen, findings);
    const dialog = async (open: () => Promise<void>, screen: string) => {
      await open();
      await expect(staff.dialog()).toBeVisible();
      await check(screen);
      await staff.button('Cancel', staff.dialog()).click();
      await expect(staff.dialog()).toHaveCount(0);
    };

    await staff.go('login');
    await expect(staff.button('Sign in')).toBeVisible();
    await check('Sign-in');
    const { login, token } = addStaff(backend, 'admin');
    await staff.go(`setup/${app.secret(token)}`);
    await expect(console_.getByTestId('setup-qr')).toBeVisible();
    await check('Set-up');
    await staff.setUp(token, 'quiet-harbour-lamp-58');
    await check('Set-up done');
    await staff.signIn(login, 'quiet-harbour-lamp-58');
    await check('Dashboard');

    await staff.queue('deposits', mobile);
    await check('Deposits');
    await staff.row(mobile).getByText(mobile).click();
    await expect(console_.getByTestId('deposit-screenshot')).toBeVisible();
    await check('A deposit');
    await dialog(() => staff.button('Approve').click(), 'Approve a deposit');
    await dialog(() => staff.button('Reject').click(), 'Reject a deposit');

    await staff.queue('withdrawals', mobile);
    await check('Withdrawals');
    await dialog(() => staff.button('Pay', staff.row(mobile)).click(), 'Pay a withdrawal');
    await staff.row(mobile).getByText(mobile).click();
    await expect(console_.getByText('Pay to')).toBeVisible();
    await check('A withdrawal');
    await dialog(() => staff.button('Reject').click(), 'Reject a withdrawal');

    await staff.go('rounds');
    const closed = staff.row('Kolkata Fatafat', 'Baji 1');
    await expect(closed).toContainText('closed');
    await check('Results');
    await staff.button('Declare', closed).click();
    await staff.dialog().getByLabel('Patti (3 digits)').fill('123');
    await check('Declare: the Patti');
    await staff.button('Check the payout', staff.dialog()).click();
    await expect(console_.getByTestId('declare-preview')).toBeVisible();
    await check('Declare: the second confirmation');
    await staff.button('Cancel', staff.dialog()).click();
    await dialog(() => staff.button('Void', closed).click(), 'Void a round');

    await staff.go('players');
    await console_.getByPlaceholder('Number or name').fill(mobile);
    await expect(console_).toHaveURL(new RegExp(mobile));
    await check('Players');
    await staff.row(mobile).getByText(mobile).click();
    await expect(console_.getByTestId('player-balance')).toBeVisible();
    await check('A player');
    await dialog(() => staff.button('Credit').click(), 'Credit a player');
    await dialog(() => staff.button('Block sign-in').click(), 'Block a player');
    for (const tab of ['Ledger', 'Bets', 'Sessions']) {
      await console_.getByRole('tab', { name: tab }).click();
      await expect(console_.locator('tbody tr').first()).toBeVisible();
      await check(`A player: ${tab}`);
    }

    const screens: [string, string, string][] = [
      ['games', 'Games', 'Kolkata Fatafat'],
      ['games/1', 'A game', 'Upload a new picture'],
      ['baji', 'Round times', 'Baji 1'],
      ['baji/1', 'A round', 'Closes at (game time)'],
      ['rates', 'Rates', 'Single'],
      ['rates/single', 'A rate', 'Pays per ₹ 1'],
      ['banners', 'Banners', 'Order'],
      ['banners/create', 'New banner', 'Banner picture'],
      ['content', 'Notice and settings', 'Settings the app reads'],
      ['reports', 'Reports', 'Games by day'],
      ['staff', 'Staff', login],
      ['staff/create', 'New staff account', 'Role'],
      ['audit', 'Audit log', 'staff.setup'],
    ];
    for (const [hash, screen, shows] of screens) {
      await staff.go(hash);
      await expect(console_.getByText(shows).first()).toBeVisible();
      await check(screen);
    }
    await staff.row('staff.setup').click();
    await expect(console_.getByText('Before', { exact: true })).toBeVisible();
    await check('Audit log: a change');
    await staff.go('staff');
    await staff.row(login).click();
    await expect(staff.button('Start the set-up over')).toBeVisible();
    await check('A staff account');

    // A tablet on its side: the queues still read (their tables scroll in their cards).
    await console_.setViewportSize({ width: 820, height: 1180 });
    await staff.queue('deposits', mobile);
    await check('Deposits (tablet)');
    await staff.go('rounds');
    await expect(closed).toBeVisible();
    await check('Results (tablet)');

    const total: Record<string, number> = {};
    for (const f of findings) total[f.impact] = (total[f.impact] ?? 0) + f.nodes;
    console.log(`console axe nodes by impact: ${JSON.stringify(total)}`);
    for (const f of findings)
      console.log(`${f.screen}: ${f.impact} ${f.id} ×${f.nodes} (${f.sample})`);
    const blocking = findings.filter((f) => f.impact === 'critical' || f.impact === 'serious');
    expect(blocking.map((f) => `${f.screen}: ${f.impact} ${f.id} (${f.sample})`)).toEqual([]);
    expect(app.leaks()).toEqual([]);
    await staff.close();
  } finally {
    await stop();
  }
  expectNoDrift(backend);
});
