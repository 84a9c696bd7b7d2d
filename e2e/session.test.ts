import { expect, test } from './fixtures';

type Round = { id: number; game: string; close: string };

// Far from the game's zone: every time on screen must still be the game's.
test.use({ timezoneId: 'America/New_York' });

test("two players on one browser: each history is the player's own and current on every visit, even with slow replies", async ({
  app,
  backend,
  page,
}) => {
  const rows = page.getByTestId('money-row');
  const shownRows = rows.filter({ visible: true });

  const a = await app.newPlayer();
  backend.admin('credit', a, '100');
  await app.deposit('GPay', '500');
  await app.menu('Balance History');
  await expect(app.text('Credited by staff')).toBeVisible();
  await expect(shownRows).toHaveCount(1);
  await app.back();
  await app.menu('Transaction History');
  await expect(app.text('Deposit GPay (pending)')).toBeVisible();
  await app.back();

  // Second visits show what was added since, from page 1.
  backend.admin('credit', a, '50');
  await app.deposit('PhonePe', '300');
  await app.menu('Balance History');
  await expect(shownRows).toHaveCount(2);
  await expect(shownRows.first()).toContainText('150');
  // The journeys' clock stands at 12:30 in the game's zone: ledger instants show that time.
  await expect(shownRows.first()).toContainText('01-06-2026 12:30 PM');
  await app.back();
  await app.menu('Transaction History');
  await expect(app.text('Deposit PhonePe (pending)')).toBeVisible();
  await expect(shownRows).toHaveCount(2);
  await expect(shownRows.first()).toContainText('01-06-2026 12:30 PM');
  await app.back();

  // A signs out; B signs in on the same page, with the store of A's visit gone.
  await app.signOut();
  const b = await app.newPlayer('pepper-lantern-77', { open: false });
  await expect(app.text("Today's Game")).toBeVisible();
  backend.admin('credit', b, '70');
  await app.deposit('PayTM', '200');

  const aDeposits = page.getByText(/^Deposit (GPay|PhonePe) \(pending\)$/);
  for (const [item, path, own, amount] of [
    ['Transaction History', '/api/transactions', 'Deposit PayTM (pending)', '200'],
    ['Balance History', '/api/balanceHistory', 'Credited by staff', '70'],
  ] as const) {
    const slow = await app.hold(path);
    await app.menu(item);
    await slow.requested;
    // While B's reply is on its way, nothing of A's is anywhere in the page.
    await expect(rows).toHaveCount(0);
    slow.release();
    await expect(app.text(own)).toBeVisible();
    await expect(rows).toHaveCount(1);
    await expect(shownRows.first()).toContainText(amount);
    await expect(aDeposits).toHaveCount(0);
    await app.back();
  }
});

test("a result declared for one game never shows under another game's results", async ({
  app,
  backend,
  page,
}) => {
  const rounds = (backend.admin('rounds') as { rows: Round[] }).rows;
  const closed = rounds.find((r) => r.game === 'Round the Clock' && r.close === '09:58')!;
  backend.admin('declare-result', String(closed.id), '147');
  await app.newPlayer();
  const tiles = page.getByTestId('result-tile');
  const views = page.getByRole('button', { name: 'View' }).filter({ visible: true });

  await app.shown(page.getByRole('tab', { name: 'Result' })).click();
  await expect(views).toHaveCount(4);
  // Kolkata Fatafat, slowed: the dashboard's all-games list holds the other game's result.
  const slow = await app.hold('/api/chartDetail/1');
  await views.first().click();
  await slow.requested;
  await expect(app.text('Game Results')).toBeVisible();
  await expect(tiles).toHaveCount(0);
  slow.release();
  await page.waitForResponse((r) => new URL(r.url()).pathname === '/api/chartDetail/1');
  await page.waitForLoadState('networkidle');
  await expect(tiles).toHaveCount(0);
  await app.back();

  await views.nth(3).click();
  await expect(tiles.filter({ visible: true }).filter({ hasText: '147' })).toHaveCount(1);
});

test("after a bet on one game, another game's list shows its own rounds; one dashboard stays", async ({
  app,
  backend,
  page,
}) => {
  const mobile = await app.newPlayer();
  backend.admin('credit', mobile, '1000');
  await app.shown(page.getByLabel('Refresh balance')).click();
  await expect(app.balance()).toHaveText('₹1,000');
  const cards = page.getByRole('button', { name: 'Play' }).filter({ visible: true });
  const rounds = page.getByTestId('round-row').filter({ visible: true });

  const bet = async (card: number, count: number, debit: number) => {
    await cards.nth(card).click();
    await expect(app.text('Games List').first()).toBeVisible();
    await expect(rounds).toHaveCount(count);
    await page.getByRole('button', { name: 'Play' }).filter({ visible: true }).first().click();
    await app.text('Single').click();
    await app.field('Digit').fill('7');
    await app.field('Amount').fill('10');
    await app.text('Add Bet').click();
    await app.text('Play Now').click();
    await app.notice(`Bet placed successfully. ₹10 debited from your wallet.`);
    await expect(app.balance()).toHaveText(`₹${1000 - debit}`);
    // Back on the one dashboard: no earlier copy and no games list left under it.
    await expect(page.getByTestId('dashboard')).toHaveCount(1);
    await expect(page.getByText('Games List')).toHaveCount(0);
  };
  // Round the Clock has 24 rounds, Kolkata Fatafat 8.
  await bet(3, 24, 10);
  await bet(0, 8, 20);
  await bet(3, 24, 30);
});

test('sign-out while the player record is on its way stays signed out after a reload', async ({
  app,
  backend,
  page,
}) => {
  await app.newPlayer();
  const token = app.token;
  const slow = await app.hold('/api/user');
  await app.shown(page.getByLabel('Refresh balance')).click();
  await slow.requested;
  const told = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/logout');
  await app.signOut();
  expect((await told).ok()).toBe(true);
  slow.release();
  await page.reload();
  await expect(app.field('Enter mobile number')).toBeVisible();
  await expect(app.text("Today's Game")).toHaveCount(0);
  expect(await page.evaluate(() => Object.keys(window.localStorage))).toEqual([]);
  // The server ended the session too.
  const after = await page.request.get(`${backend.url}/api/user`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(after.status()).toBe(401);
});

test('staff credit shows in the header within 30 s without leaving the dashboard; a tap asks at once', async ({
  app,
  backend,
  page,
}) => {
  await page.clock.install();
  const mobile = await app.newPlayer();
  await expect(app.balance()).toHaveText('₹0');
  // Only the poll's request is counted, not the dashboard's first one.
  await app.settled();
  const asked: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/user') asked.push(r.url());
  });

  backend.admin('credit', mobile, '250');
  await page.clock.runFor(30_000);
  await expect(app.balance()).toHaveText('₹250');
  expect(asked).toHaveLength(1);

  // The web has no pull gesture: the balance itself refreshes on a tap.
  backend.admin('credit', mobile, '50');
  await app.shown(page.getByLabel('Refresh balance')).click();
  await expect(app.balance()).toHaveText('₹300');
});
