import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import type { App } from './fixtures';
import { expect, test } from './fixtures';

type Finding = { screen: string; impact: string; id: string; nodes: number; sample: string };

// Set A11Y_SHOTS to a folder to keep pictures of the main screens at 360×640.
const SHOTS = process.env.A11Y_SHOTS;

test.use({ actionTimeout: 15_000 });

async function audit(page: Page, screen: string, findings: Finding[]): Promise<void> {
  // Let pictures and fonts settle so contrast is judged on what the player sees.
  await page.waitForLoadState('networkidle');
  // A fading notice or a sliding screen is judged half-drawn: wait until both are over.
  await expect(page.locator('#toast-host [role="status"]')).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
    )
    .toBe(0);
  const result = await new AxeBuilder({ page }).analyze();
  console.log(`audited ${screen}`);
  for (const v of result.violations) {
    findings.push({
      screen,
      impact: v.impact ?? 'unknown',
      id: v.id,
      nodes: v.nodes.length,
      sample: v.nodes[0]?.target.join(' ') ?? '',
    });
  }
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const menuButton = (app: App) => app.shown(app.page.getByRole('button', { name: 'Open menu' }));

function report(findings: Finding[]): string {
  const total: Record<string, number> = {};
  for (const f of findings) total[f.impact] = (total[f.impact] ?? 0) + f.nodes;
  const lines = findings.map((f) => `${f.screen}: ${f.impact} ${f.id} ×${f.nodes} (${f.sample})`);
  return [`axe nodes by impact: ${JSON.stringify(total)}`, ...lines].join('\n');
}

test('no screen has a critical or serious accessibility fault', async ({ app, page }) => {
  test.setTimeout(180_000);
  const findings: Finding[] = [];

  await app.open();
  await expect(app.field('Enter mobile number')).toBeVisible();
  await audit(page, 'Login', findings);
  await app.text(/Sign up/).click();
  await expect(app.field('Enter Password')).toBeVisible();
  await audit(page, 'Sign up', findings);
  await app.back();
  await app.text('Forgot Password?').click();
  await expect(app.text('Continue')).toBeVisible();
  await audit(page, 'Reset password', findings);
  await app.back();

  const mobile = await app.newPlayer('Tarvolo-test-7q');
  app.backend.admin('credit', mobile, '125000');
  await page.reload();
  await expect(app.balance()).toHaveText('₹1,25,000');
  await audit(page, 'Home', findings);
  await shot(page, 'home');

  await menuButton(app).click();
  await expect(app.text('Logout')).toBeVisible();
  await audit(page, 'Side menu', findings);
  await app.shown(page.getByRole('menuitem', { name: 'Home' })).click();

  await app.shown(page.getByRole('button', { name: 'Play Round the Clock' })).click();
  await expect(app.text('Games List').first()).toBeVisible();
  await expect(
    app.shown(page.getByRole('button', { name: /^Play Round the Clock Baji/ })),
  ).toBeVisible();
  await audit(page, 'Games List', findings);
  await shot(page, 'games-list');
  await app.shown(page.getByRole('button', { name: /^Play Round the Clock Baji/ })).click();
  await expect(app.text('Games Type').first()).toBeVisible();
  await audit(page, 'Games Type', findings);
  await app.text('Single').click();
  await expect(app.field('Digit')).toBeVisible();
  await audit(page, 'Play', findings);
  await shot(page, 'play');
  // A priced slip with a row the server will refuse, then the receipt of the rest.
  await app.button('Stake ₹10').click();
  await app.button('Add 7 for ₹10').click();
  await app.field('Amount').fill('0');
  await app.button('Add 3 for ₹0').click();
  await expect(app.text('1 bet will be refused')).toBeVisible();
  await audit(page, 'Play slip', findings);
  await shot(page, 'play-slip');
  await app.button('Delete bet on 3, ₹0').click();
  await app.text('Play Now').click();
  await expect(app.shown(page.getByTestId('play-receipt'))).toBeVisible();
  await audit(page, 'Receipt', findings);
  await shot(page, 'receipt');
  await app.button('Dismiss receipt').click();

  await app.button('Add Balance').click();
  await expect(app.text('ADD BALANCE')).toBeVisible();
  await audit(page, 'Deposit', findings);
  await shot(page, 'deposit');
  await app.text('Upload Screenshot').click();
  await expect(app.text('Payment Information')).toBeVisible();
  // The pop-up becomes a dialog once it has slid in.
  await expect(page.locator('[aria-modal="true"][role="dialog"]')).toHaveCount(1);
  await audit(page, 'Deposit sheet', findings);
  await app.text('Ok').click();
  await app.back();

  await app.button('Withdraw Balance').click();
  await expect(app.text('WITHDRAW MONEY')).toBeVisible();
  await audit(page, 'Withdraw', findings);
  await app.back();

  for (const item of ['Balance History', 'Transaction History']) {
    await menuButton(app).click();
    await app.shown(page.getByRole('menuitem', { name: item })).click();
    await expect(app.text(item).first()).toBeVisible();
    await audit(page, item, findings);
    await app.back();
  }

  await app.shown(page.getByRole('tab', { name: 'My Bid' })).click();
  await app.shown(page.getByRole('button', { name: 'View Mumbai Day' })).click();
  await expect(app.text('Play History')).toBeVisible();
  await audit(page, 'Play History', findings);
  await app.back();
  await app.shown(page.getByRole('tab', { name: 'Result' })).click();
  await app.shown(page.getByRole('button', { name: 'View Mumbai Day' })).click();
  await expect(app.text('Game Result')).toBeVisible();
  await audit(page, 'Game Result', findings);
  await app.back();

  // The chart and the notices with something in them: a declared round and a decided deposit.
  const rounds = app.backend.admin('rounds') as {
    rows: { id: number; game: string; close: string }[];
  };
  // Mumbai Day's first round has closed; other journeys on this backend count the results of
  // Round the Clock and Kolkata Fatafat.
  const round = rounds.rows.find((r) => r.game === 'Mumbai Day' && r.close === '12:00')!;
  app.backend.admin('declare-result', String(round.id), '133');
  await app.deposit('GPay', '700');
  const deposits = app.backend.admin('deposits') as { rows: { id: number; player: string }[] };
  app.backend.admin(
    'reject-deposit',
    String(deposits.rows.find((d) => d.player === mobile)!.id),
    '--reason',
    'Screenshot unreadable',
  );
  await app.shown(page.getByRole('button', { name: 'View Mumbai Day' })).click();
  await expect(page.getByTestId('result-tile').filter({ visible: true }).first()).toBeVisible();
  await audit(page, 'Game Result (a result)', findings);
  await app.back();
  await app.shown(page.getByRole('button', { name: 'Result chart of Mumbai Day' })).click();
  await expect(page.getByTestId('chart-date').filter({ visible: true }).first()).toBeVisible();
  await audit(page, 'Result Chart', findings);
  await shot(page, 'result-chart');
  await app.back();
  await app.shown(page.getByRole('button', { name: /^Notices/ })).click();
  await expect(app.text(/Screenshot unreadable/)).toBeVisible();
  await audit(page, 'Notices', findings);
  await app.back();

  await app.shown(page.getByRole('tab', { name: 'Account' })).click();
  await expect(app.text('Personal Info')).toBeVisible();
  await audit(page, 'Account', findings);

  console.log(report(findings));
  const blocking = findings.filter((f) => f.impact === 'critical' || f.impact === 'serious');
  expect(blocking.map((f) => `${f.screen}: ${f.impact} ${f.id} (${f.sample})`)).toEqual([]);
});
