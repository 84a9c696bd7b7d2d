import { expect, test } from './fixtures';

test('the dashboard shows the demo games, banners and notice; My Bid and Result list the same games', async ({
  app,
  page,
}) => {
  await app.newPlayer();
  for (const game of ['Kolkata Fatafat', 'Mumbai Day', 'Night Star', 'Round the Clock']) {
    await expect(app.text(game)).toBeVisible();
  }
  const carousel = page.getByTestId('banner-carousel').filter({ visible: true });
  await expect(carousel.getByTestId('banner-dot')).toHaveCount(3);
  await expect(carousel.locator('img[src$="/demo/banner1.png"]')).toHaveCount(1);
  await expect(page.getByTestId('notice-line').filter({ visible: true })).toContainText(
    'Welcome to Tarvolo bet!',
  );

  await app.shown(page.getByRole('tab', { name: 'My Bid' })).click();
  await expect(app.text('Playing History')).toBeVisible();
  await expect(
    app.page.getByRole('button', { name: 'View' }).filter({ visible: true }),
  ).toHaveCount(4);
  await app.shown(page.getByRole('tab', { name: 'Result' })).click();
  await expect(app.text("Today's Game Result")).toBeVisible();
  await expect(
    app.page.getByRole('button', { name: 'View' }).filter({ visible: true }),
  ).toHaveCount(4);
});

test('a reload draws the banners its last visit kept until the reply brings the ones of now', async ({
  app,
  page,
}) => {
  await app.newPlayer();
  const carousel = page.getByTestId('banner-carousel').filter({ visible: true });
  await expect(carousel.getByTestId('banner-dot')).toHaveCount(3);
  const kept = () => page.evaluate(() => JSON.parse(localStorage.getItem('banners') ?? 'null'));
  const banners = (await kept()) as { image: string }[];
  expect(banners.map((b) => new URL(b.image).pathname)).toEqual([
    '/demo/banner1.png',
    '/demo/banner2.png',
    '/demo/banner3.png',
  ]);

  // The last visit saw one banner; the server has three now.
  await page.evaluate((one) => localStorage.setItem('banners', JSON.stringify(one)), [banners[1]]);
  const held = await app.hold('/api/banners');
  await page.reload();
  await held.requested;
  await expect(carousel.getByTestId('banner-dot')).toHaveCount(1);
  await expect(carousel.locator('img[src$="/demo/banner2.png"]')).toHaveCount(1);
  held.release();
  await expect(carousel.getByTestId('banner-dot')).toHaveCount(3);
  await expect(carousel.locator('img[src$="/demo/banner1.png"]')).toHaveCount(1);
  expect(await kept()).toEqual(banners);

  // A failed reply leaves nothing of an earlier visit on show.
  await page.unrouteAll();
  await page.route(
    (url) => url.pathname === '/api/banners',
    (route) => route.abort(),
  );
  await page.reload();
  await expect(app.text('Mumbai Day')).toBeVisible();
  await expect(carousel.getByTestId('banner-page')).toHaveCount(0);
  await page.unrouteAll();

  // A sign-out takes the kept banners with the session.
  await app.signOut();
  expect(await kept()).toBeNull();
});
