import { expect, test } from './fixtures';

test('a slip opened from its address is priced, played with a chip and the pad, and its receipt reference is in Play History with the amount won', async ({
  app,
  backend,
  page,
}) => {
  await app.creditedPlayer();
  const { rows } = backend.admin('rounds') as {
    rows: { id: number; game: string; close: string }[];
  };
  // "Round the Clock", Baji 17 closes at 16:58, hours after the journeys' clock (12:30); the
  // journeys share a backend per worker, and no other one bets on or declares this round.
  const round = rows.find((r) => r.game === 'Round the Clock' && r.close === '16:58')!;
  await page.goto(`${backend.url}/games/4/${round.id}/play/single`);

  const head = page.getByTestId('ticket-head').filter({ visible: true });
  await expect(head).toContainText('Round the Clock');
  await expect(head).toContainText('Baji 17 · Single');
  await expect(head).toContainText('pays ₹9 per ₹1');

  await app.button('Stake ₹20').click();
  await expect(app.field('Amount')).toHaveValue('20');
  await app.button('Add 7 for ₹20').click();
  // Told to screen readers through the page's polite live region.
  await expect(
    page.locator('[aria-live="polite"]').filter({ hasText: 'Bet on 7, ₹20 added' }),
  ).toHaveCount(1);
  await app.button('Stake ₹50').click();
  await app.button('Add 3 for ₹50').click();
  const table = page.getByRole('table', { name: 'Bets on this slip' });
  await expect(table.getByRole('row')).toHaveCount(3);
  await expect(table.getByRole('row').nth(1)).toContainText('₹180');
  await expect(table.getByRole('row').nth(2)).toContainText('₹450');
  await expect(app.text('Possible win ₹630')).toBeVisible();
  await expect(app.text('Balance ₹1,000 → ₹930')).toBeVisible();

  await app.text('Play Now').click();
  await app.notice('Bet placed successfully. ₹70 debited from your wallet.');
  const receipt = page.getByTestId('play-receipt').filter({ visible: true });
  await expect(receipt).toContainText('Round the Clock · Baji 17 · Single');
  await expect(receipt).toContainText('2 bets · ₹70');
  await expect(receipt).toContainText('01-06-2026 12:30:00 PM');
  const reference = (await receipt.getByTestId('receipt-reference').innerText()).replace(
    'Reference ',
    '',
  );
  expect(reference).toMatch(/^B-[0-9A-Z]{4}-[0-9A-Z]{4}$/);
  await app.button('Dismiss receipt').click();
  await expect(receipt).toHaveCount(0);

  await app.shown(page.getByRole('tab', { name: 'My Bid' })).click();
  await page.getByRole('button', { name: 'View' }).filter({ visible: true }).nth(3).click();
  const details = page.getByTestId('bet-details').filter({ visible: true });
  await expect(details).toHaveText([`Ref. ${reference}`, `Ref. ${reference}`]);

  // Staff declare 124 (single 7): the ₹20 on 7 wins ₹180, the ₹50 on 3 wins nothing.
  backend.adminAt('2026-06-01T17:00:00+05:30', 'declare-result', String(round.id), '124');
  await page.reload();
  await expect(details).toHaveText([`Ref. ${reference} · Won ₹0`, `Ref. ${reference} · Won ₹180`]);
  await expect(app.text('Win')).toBeVisible();
  expect(app.leaks()).toEqual([]);
});
