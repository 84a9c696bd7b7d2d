import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';

type Box = { x: number; y: number; width: number; height: number };

const overlaps = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Scrolls `target` into view and checks that all of it is on the screen and that none of the
 * things that float or stay fixed over the content covers it.
 */
async function expectUncovered(page: Page, target: Locator, coverers: Locator[]): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const view = page.viewportSize()!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(view.height);
  for (const c of coverers) {
    const cover = await c.boundingBox();
    if (cover)
      expect({ target: box, cover, overlaps: overlaps(box, cover) }).toMatchObject({
        overlaps: false,
      });
  }
}

const last = (l: Locator): Locator => l.filter({ visible: true }).last();

test('at 360×640 the last card and the last field of each form scroll clear of the Home button and the bottom bands', async ({
  app,
  page,
}) => {
  await app.newPlayer('Tarvolo-test-7q');
  const home = app.shown(page.getByTestId('home-button'));
  const tabBar = app.shown(page.getByTestId('tab-bar'));
  const floating = [home, tabBar];

  await expect(page.getByTestId('game-card').filter({ visible: true })).toHaveCount(4);
  await expectUncovered(page, last(page.getByTestId('game-card')), floating);

  await app.shown(page.getByRole('tab', { name: 'My Bid' })).click();
  await expect(page.getByRole('button', { name: /^View / }).filter({ visible: true })).toHaveCount(
    4,
  );
  await expectUncovered(page, last(page.getByRole('button', { name: /^View / })), floating);

  await app.shown(page.getByRole('tab', { name: 'Account' })).click();
  await expectUncovered(page, app.field('Gpay/Phonepe/Paytm'), floating);
  await expectUncovered(
    page,
    last(page.getByRole('button', { name: 'Update', exact: true })),
    floating,
  );
  await app.shown(page.getByRole('tab', { name: 'Home' })).click();

  await app.shown(page.getByRole('button', { name: 'Play Round the Clock' })).click();
  // The list opens at the first open round, below the closed ones.
  const firstOpen = app.shown(page.getByRole('button', { name: /^Play Round the Clock Baji/ }));
  await expect(firstOpen).toBeInViewport();
  await expect(
    page.getByText('Closed', { exact: true }).filter({ visible: true }).first(),
  ).toBeAttached();
  await expectUncovered(page, last(page.getByTestId('round-row')), []);
  await app.back();

  await app.button('Add Balance').click();
  const depositBand = app.shown(page.getByTestId('bottom-band'));
  await expectUncovered(page, app.button('Submit'), [depositBand]);
  await app.back();

  await app.button('Withdraw Balance').click();
  const withdrawBand = app.shown(page.getByTestId('bottom-band'));
  await expectUncovered(page, app.field('Enter Rs'), [withdrawBand]);
  await expectUncovered(page, app.button('Update Account'), [withdrawBand]);
});

test('every banner page draws its picture, as tall as its shape asks', async ({ app, page }) => {
  await app.newPlayer('Tarvolo-test-7q');
  const carousel = page.getByTestId('banner-carousel').filter({ visible: true });
  const pictures = carousel.getByTestId('banner-picture').locator('img');
  await expect(pictures).toHaveCount(3);
  const frame = (await carousel.boundingBox())!;
  for (let i = 0; i < 3; i++) {
    const img = pictures.nth(i);
    await img.scrollIntoViewIfNeeded();
    await expect
      .poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0))
      .toBe(true);
    const { naturalWidth, naturalHeight } = await img.evaluate((e: HTMLImageElement) => ({
      naturalWidth: e.naturalWidth,
      naturalHeight: e.naturalHeight,
    }));
    // The frame has the pictures' shape at full width (the demo banners share one shape).
    expect(frame.height).toBeCloseTo((frame.width * naturalHeight) / naturalWidth, 0);
    const page_ = page.getByTestId('banner-page').filter({ visible: true }).nth(i);
    const box = (await page_.boundingBox())!;
    expect(box.width).toBeCloseTo(frame.width, 0);
    expect(box.height).toBeCloseTo(frame.height, 0);
  }
});

test.describe('at 200 % zoom (a 360 × 640 phone draws 180 × 320 CSS pixels)', () => {
  test.use({ viewport: { width: 180, height: 320 }, deviceScaleFactor: 2 });

  test("the Home button sits in the bar and covers neither Today's Game nor the last card", async ({
    app,
    page,
  }) => {
    await app.newPlayer('Tarvolo-test-7q');
    const home = app.shown(page.getByTestId('home-button'));
    const tabBar = app.shown(page.getByTestId('tab-bar'));
    await expectUncovered(page, app.text("Today's Game"), [home]);
    const bar = (await tabBar.boundingBox())!;
    const button = (await home.boundingBox())!;
    expect(button.y).toBeGreaterThanOrEqual(bar.y - 1);
    await expectUncovered(page, last(page.getByTestId('game-card')), [home, tabBar]);
  });
});

test.describe('at 320 px wide', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('Withdraw shows Submit Request on opening, with the rules after the form', async ({
    app,
    page,
  }) => {
    await app.newPlayer('Tarvolo-test-7q');
    await app.button('Withdraw Balance').click();
    const submit = app.button('Submit Request');
    await expect(submit).toBeInViewport({ ratio: 1 });
    const rules = app.shown(page.getByTestId('bottom-band'));
    const s = (await submit.boundingBox())!;
    const r = (await rules.boundingBox())!;
    expect(r.y).toBeGreaterThan(s.y + s.height);
    await expectUncovered(page, app.button('Update Account'), []);
  });
});
