import { expect, test } from './fixtures';

test('a bet, its declared result on the Home card within a minute, the win and a deposit decision as notices without a dialog, and today in the chart', async ({
  app,
  backend,
  page,
}) => {
  test.setTimeout(180_000);
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const mobile = await app.creditedPlayer();

  // The journeys share a backend per worker, and others count Round the Clock's and Kolkata
  // Fatafat's results: this one plays "Mumbai Day", Baji 2, which closes at 15:00 (the clock
  // says 12:30). Nobody declares "Night Star".
  const cardOf = (name: string) => page.getByTestId('game-card').filter({ hasText: name }).first();
  const card = cardOf('Mumbai Day');
  await expect(cardOf('Night Star').getByTestId('latest-result')).toHaveText('No result yet today');
  await app.shown(page.getByRole('button', { name: 'Play Mumbai Day' })).click();
  await app.shown(page.getByRole('button', { name: /^Play Mumbai Day Baji 2/ })).click();
  await app.text('Single').click();
  await app.field('Digit').fill('5');
  await app.field('Amount').fill('10');
  await app.text('Add Bet').click();
  await app.text('Play Now').click();
  await app.notice('Bet placed successfully. ₹10 debited from your wallet.');
  await expect(app.balance()).toHaveText('₹990');
  await app.deposit('GPay', '1500');

  const rounds = backend.admin('rounds') as { rows: { id: number; game: string; close: string }[] };
  const round = rounds.rows.find((r) => r.game === 'Mumbai Day' && r.close === '15:00')!;
  // Staff declare 456 (single 5) once the round has closed, and decide the deposit.
  backend.adminAt('2026-06-01T15:05:00+05:30', 'declare-result', String(round.id), '456');
  const deposits = backend.admin('deposits') as { rows: { id: number; player: string }[] };
  backend.admin('approve-deposit', String(deposits.rows.find((d) => d.player === mobile)!.id));

  // No reload, no new focus: the dashboard's own refresh brings both within a minute.
  await expect(card.getByTestId('latest-result')).toContainText('Latest: Baji 2 · 03:05 PM', {
    timeout: 60_000,
  });
  await expect(card.getByTestId('latest-result')).toContainText('456 - 5');
  await expect(app.shown(page.getByTestId('notices-unread'))).toHaveText('2', { timeout: 35_000 });

  await app.shown(page.getByRole('button', { name: 'Notices, 2 unread' })).click();
  await expect(app.text('Your deposit request of ₹1,500 was approved.')).toBeVisible();
  await expect(app.text('Mumbai Day Baji 2: your Single bet on 5 won ₹90')).toBeVisible();
  await app.back();
  await expect(app.shown(page.getByRole('button', { name: 'Notices' }))).toBeVisible();
  await expect(page.getByTestId('notices-unread').filter({ visible: true })).toHaveCount(0);

  await app.shown(page.getByRole('button', { name: 'Result chart of Mumbai Day' })).click();
  await expect(app.text('Result Chart').first()).toBeVisible();
  await expect(page.getByTestId('chart-date').filter({ visible: true }).first()).toHaveText(
    '01-06-2026',
  );
  await expect(
    app.shown(page.getByLabel('01-06-2026, Baji 2: 456 and 5', { exact: true })),
  ).toBeVisible();
  expect(dialogs).toEqual([]);
});
