import type { Page } from '@playwright/test';

import { expect, freshMobile, test } from './fixtures';

const menuButton = (page: Page) =>
  page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).first();

test('Enter in the password field signs in', async ({ app }) => {
  await app.open();
  const mobile = freshMobile();
  await app.register(mobile, 'tamarind-kite-42');
  await app.field('Enter mobile number').fill(mobile);
  await app.field('Enter password').fill(app.secret('tamarind-kite-42'));
  await app.field('Enter password').press('Enter');
  await expect(app.text("Today's Game")).toBeVisible();
});

test('at 360×640 the menu opens from every tab and Logout scrolls into view', async ({
  app,
  page,
}) => {
  await app.newPlayer();
  for (const tab of ['Home', 'My Bid', 'Result', 'Account']) {
    await app.shown(page.getByRole('tab', { name: tab })).click();
    await menuButton(page).click();
    const menu = page.getByRole('menu', { name: 'Menu' });
    await expect(menu).toBeVisible();
    const logout = menu.getByRole('menuitem', { name: 'Logout' });
    await logout.scrollIntoViewIfNeeded();
    await expect(logout).toBeInViewport({ ratio: 1 });
    // A tap beside the drawer closes it.
    await page.mouse.click(340, 320);
    await expect(page.getByRole('menu')).toHaveCount(0);
  }
});

test('the closed menu is out of the focus order and hidden from screen readers', async ({
  app,
  page,
}) => {
  await app.newPlayer();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  const inMenu = () =>
    page.evaluate(() => Boolean(document.activeElement?.closest('[data-testid="side-menu"]')));
  const seen = new Set<string>();
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    expect(await inMenu()).toBe(false);
    seen.add(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
  }
  // The walk did reach the page's own controls.
  expect([...seen]).toEqual(expect.arrayContaining(['Open menu', 'My Bid', 'Home']));

  await menuButton(page).click();
  await expect(page.getByRole('menuitem')).toHaveCount(13);
});
