import { expect, freshMobile, test } from './fixtures';

test('offline, sign-in and the Games List say so on screen; back online, "Try again" loads', async ({
  app,
  context,
  page,
}) => {
  await app.open();
  const mobile = freshMobile();
  await app.register(mobile, 'tamarind-kite-42');
  const band = page.getByTestId('offline-banner');
  await expect(band).toHaveCount(0);

  await context.setOffline(true);
  await expect(band).toHaveText('No internet connection');
  await app.signIn(mobile, 'tamarind-kite-42');
  await app.notice('Server not responding!');
  await expect(band).toBeVisible();
  await expect(app.field('Enter password')).toBeVisible();

  await context.setOffline(false);
  await expect(band).toHaveCount(0);
  await app.button('Login').click();
  await expect(app.text("Today's Game")).toBeVisible();
  // Offline once Home has its games: the list behind a game is what cannot load.
  const play = app.shown(page.getByRole('button', { name: 'Play Round the Clock' }));
  await expect(play).toBeVisible();

  await context.setOffline(true);
  await play.click();
  await expect(app.text('Could not load this list.')).toBeVisible();
  // Nothing is asked again by itself while offline.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/getbazi/')) asked.push(r.url());
  });
  await context.setOffline(false);
  await expect(band).toHaveCount(0);
  expect(asked).toEqual([]);
  await app.button('Try again').click();
  await expect(
    app.shown(page.getByRole('button', { name: /^Play Round the Clock Baji/ })),
  ).toBeVisible();
  expect(asked).toHaveLength(1);
});
