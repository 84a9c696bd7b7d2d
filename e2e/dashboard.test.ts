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

  await app.shown(page.getByLabel('My Bid')).click();
  await expect(app.text('Playing History')).toBeVisible();
  await expect(
    app.page.getByRole('button', { name: 'View' }).filter({ visible: true }),
  ).toHaveCount(4);
  await app.shown(page.getByLabel('Result')).click();
  await expect(app.text("Today's Game Result")).toBeVisible();
  await expect(
    app.page.getByRole('button', { name: 'View' }).filter({ visible: true }),
  ).toHaveCount(4);
});
