import { expect, test } from './fixtures';

test('a credited player places a Single and a CP bet, the balance drops, and the declared result shows Win or Loss', async ({
  app,
  backend,
  page,
}) => {
  await app.creditedPlayer();

  // "Round the Clock", Baji 13 closes at 12:58 on the journeys' clock (12:30).
  await app.shown(page.getByRole('button', { name: 'Play' })).click();
  await expect(app.text('Games List').first()).toBeVisible();
  await app.back();
  const cards = page.getByRole('button', { name: 'Play' }).filter({ visible: true });
  await cards.nth(3).click();
  const rounds = page.getByRole('button', { name: 'Play' }).filter({ visible: true });
  await rounds.first().click();
  await app.text('Single').click();
  await app.field('Digit').fill('7');
  await app.field('Amount').fill('10');
  await app.text('Add Bet').click();
  await expect(page.getByTestId('stake-summary').filter({ visible: true })).toHaveText(
    '1 bet · ₹10',
  );
  await app.text('Play Now').click();
  await app.notice('Bet placed successfully. ₹10 debited from your wallet.');
  await expect(app.balance()).toHaveText('₹990');

  await page.getByRole('button', { name: 'Play' }).filter({ visible: true }).nth(3).click();
  await page.getByRole('button', { name: 'Play' }).filter({ visible: true }).first().click();
  await app.text('CP').click();
  await app.field('Digit').fill('1234');
  await app.field('Amount').fill('5');
  await app.text('Add Bet').click();
  await expect(page.getByTestId('stake-summary').filter({ visible: true })).toHaveText(
    '4 bets · ₹20',
  );
  await app.text('Play Now').click();
  await app.notice('Bet placed successfully. ₹20 debited from your wallet.');
  await expect(app.balance()).toHaveText('₹970');

  // Staff declare 123 (single 6): the CP row 123 wins, the Single 7 loses.
  const rounds13 = backend.admin('rounds') as {
    rows: { id: number; game: string; close: string }[];
  };
  const round = rounds13.rows.find((r) => r.game === 'Round the Clock' && r.close === '12:58')!;
  // Results are declared once the round has closed.
  backend.adminAt('2026-06-01T13:00:00+05:30', 'declare-result', String(round.id), '123');
  await page.reload();
  await expect(app.balance()).toHaveText('₹1,470');

  await app.shown(page.getByRole('tab', { name: 'My Bid' })).click();
  await page.getByRole('button', { name: 'View' }).filter({ visible: true }).nth(3).click();
  await expect(app.text('Loss')).toBeVisible();
  await app.text('CP').click();
  await expect(app.text('Win')).toBeVisible();
  await expect(page.getByText('Loss', { exact: true }).filter({ visible: true })).toHaveCount(3);

  await app.back();
  await app.shown(page.getByRole('tab', { name: 'Result' })).click();
  await page.getByRole('button', { name: 'View' }).filter({ visible: true }).nth(3).click();
  await expect(page.getByTestId('result-tile').filter({ visible: true })).toHaveCount(1);
  await expect(page.getByTestId('result-tile').filter({ visible: true })).toContainText('123');
});

test("the side menu shows the backend's rates and times", async ({ app, page }) => {
  await app.newPlayer();
  await app.shown(page.getByRole('button', { name: 'Open menu' })).click();
  await app.text('Games Rules').click();
  await expect(app.text('Notice board for game rule')).toBeVisible();
  await expect(app.text('₹9').first()).toBeVisible();
  await app.back();
  await app.shown(page.getByRole('button', { name: 'Open menu' })).click();
  await app.text('Games Timing').click();
  await expect(app.text('Baji 1 10:00 AM')).toBeVisible();
  await expect(app.text('Last Play Time').first()).toBeVisible();
});
