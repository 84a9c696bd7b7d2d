import type { Page } from '@playwright/test';

import type { App } from './fixtures';
import { expect, test } from './fixtures';

/** From the dashboard to a Single bet of `amount` on 7 in "Round the Clock", pressed. */
async function betSingle(app: App, page: Page, amount: string): Promise<void> {
  await page.getByRole('button', { name: 'Play' }).filter({ visible: true }).nth(3).click();
  await page.getByRole('button', { name: 'Play' }).filter({ visible: true }).first().click();
  await app.text('Single').click();
  await app.field('Digit').fill('7');
  await app.field('Amount').fill(amount);
  await app.text('Add Bet').click();
  await app.text('Play Now').click();
}

const bets = (app: App, mobile: string) =>
  (app.backend.admin('player', mobile) as { rows: { title: string }[] }).rows.filter((r) =>
    r.title.startsWith('Bet:'),
  );

test('a bet whose first reply the network drops is repeated and debited once', async ({
  app,
  page,
}) => {
  const mobile = await app.creditedPlayer();

  const keys: string[] = [];
  await page.route('**/api/playGame', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (keys.length > 1) return route.continue();
    // The request reaches the server and is answered; the answer never reaches the app.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await betSingle(app, page, '10');
  await app.notice('Bet placed successfully. ₹10 debited from your wallet.');
  // One notice for the one bet, counted while it shows (the staff command below takes seconds).
  await expect(
    page.locator('#toast-host [role="status"]').filter({ hasText: 'Bet placed' }),
  ).toHaveCount(1);
  await expect(app.balance()).toHaveText('₹990');
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(keys[1]).toBe(keys[0]);
  expect(bets(app, mobile)).toHaveLength(1);
});

test('a daily loss limit set in the Account tab refuses the next bet over it', async ({
  app,
  backend,
  page,
}) => {
  const mobile = await app.creditedPlayer();

  await app.shown(page.getByRole('tab', { name: 'Account' })).click();
  await app.shown(page.getByLabel('Daily loss limit')).fill('15');
  await app.button('Save limits').click();
  await app.notice('Your daily loss limit is now ₹15.');
  await expect(app.text('₹15 a day · ₹0 lost today')).toBeVisible();

  await app.shown(page.getByRole('tab', { name: 'Home' })).click();
  await betSingle(app, page, '10');
  await app.notice('Bet placed successfully. ₹10 debited from your wallet.');
  await expect(app.balance()).toHaveText('₹990');

  await betSingle(app, page, '10');
  await app.notice('This bet is over your daily loss limit of ₹15. You can stake ₹5 more today.');
  // The play screen stays, with the bet, and the wallet is untouched.
  await expect(app.text('Play Now')).toBeVisible();
  expect((backend.admin('player', mobile) as { record: { balance: number } }).record.balance).toBe(
    990,
  );
  expect(bets(app, mobile)).toHaveLength(1);
});
