import { App, expect, freshMobile, test } from './fixtures';

const stored = (app: App) =>
  app.page.evaluate(() => JSON.parse(window.localStorage.getItem('root') ?? 'null'));

test('one player per browser: every tab follows the session another tab signs in, out or changes', async ({
  app,
  backend,
  context,
}) => {
  const other = new App(await context.newPage(), backend);
  const a = freshMobile();
  const b = freshMobile();
  await app.open();
  await app.register(a, 'tamarind-kite-42');
  await app.register(b, 'pepper-lantern-77');
  backend.admin('credit', a, '100');
  backend.admin('credit', b, '70');
  await other.open();
  await expect(other.field('Enter mobile number')).toBeVisible();

  // A signs in here: the other tab shows A's dashboard at once, without a reload.
  await app.signIn(a, 'tamarind-kite-42');
  await expect(app.balance()).toHaveText('₹100');
  await expect(other.balance()).toHaveText('₹100');

  // A signs out there: this tab is at Login too.
  await other.signOut();
  await expect(app.field('Enter mobile number')).toBeVisible();
  await expect(app.text("Today's Game")).toHaveCount(0);

  // B signs in there; this tab is B's now, and what it refreshes is B's.
  await other.signIn(b, 'pepper-lantern-77');
  await expect(other.balance()).toHaveText('₹70');
  await expect(app.balance()).toHaveText('₹70');
  const refreshed = app.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user');
  await app.shown(app.page.getByLabel('Refresh balance')).click();
  expect((await refreshed).status()).toBe(200);
  await app.page.waitForTimeout(300);
  expect((await stored(app)).user.user_token).toBe(other.token);
  await other.page.reload();
  await expect(other.balance()).toHaveText('₹70');
  await app.page.reload();
  await expect(app.balance()).toHaveText('₹70');
  expect(other.leaks()).toEqual([]);
});

test('a tab whose request is answered after another tab changed the player never writes its old session back', async ({
  app,
  backend,
  context,
}) => {
  const a = await app.newPlayer();
  backend.admin('credit', a, '100');
  const other = new App(await context.newPage(), backend);
  await other.open();
  await expect(other.text("Today's Game")).toBeVisible();

  // A's balance request in this tab is on its way while the other tab changes the player.
  const slow = await app.hold('/api/user');
  await app.shown(app.page.getByLabel('Refresh balance')).click();
  await slow.requested;
  await other.signOut();
  const b = await other.newPlayer('pepper-lantern-77', { open: false });
  backend.admin('credit', b, '70');
  await other.page.reload();
  await expect(other.balance()).toHaveText('₹70');
  slow.release();
  await app.page.waitForTimeout(500);
  expect((await stored(other)).user.user_data.mobile_no).toBe(b);
  await other.page.reload();
  await expect(other.balance()).toHaveText('₹70');
  await expect(app.balance()).toHaveText('₹70');
});
