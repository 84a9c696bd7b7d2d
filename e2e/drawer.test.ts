import { AxeBuilder } from '@axe-core/playwright';

import { expect, test } from './fixtures';

test.use({ viewport: { width: 1280, height: 800 } });

test('on a wide window the closed menu draws nothing beside the column and takes no click', async ({
  app,
  page,
}) => {
  await app.newPlayer();
  await page.waitForTimeout(500);
  // The column is 480 px wide in the middle; its left margin is the window's own.
  for (const y of [150, 300, 400, 500, 650]) {
    const hit = await page.evaluate(
      ([x, y]) => {
        const el = document.elementFromPoint(x, y);
        return el?.closest('[data-testid="side-menu"]') ? 'side menu' : 'nothing';
      },
      [200, y],
    );
    expect(hit, `at 200, ${y}`).toBe('nothing');
    await page.mouse.click(200, y);
  }
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/dashboard\/home$/);
  await expect(app.text("Today's Game")).toBeVisible();
});

test('the open menu takes focus, keeps Tab inside, closes on Escape and gives focus back', async ({
  app,
  page,
}) => {
  await app.newPlayer();
  const opener = app.shown(page.getByRole('button', { name: 'Open menu' }));
  await opener.click();
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement;
      return {
        inMenu: !!el?.closest('[data-testid="side-menu"]'),
        name: el?.getAttribute('aria-label') ?? '',
      };
    });
  await expect.poll(focused).toEqual({ inMenu: true, name: 'Home' });

  const names: string[] = [];
  for (let i = 0; i < 16; i++) {
    await page.keyboard.press('Tab');
    const f = await focused();
    expect(f.inMenu, `Tab ${i + 1} left the menu for "${f.name}"`).toBe(true);
    names.push(f.name);
  }
  expect(names.slice(0, 3)).toEqual(['Add Balance', 'Withdraw Money', 'Update account']);
  await page.keyboard.press('Shift+Tab');
  expect((await focused()).inMenu).toBe(true);

  const result = await new AxeBuilder({ page }).analyze();
  expect(result.violations.map((v) => v.id)).not.toContain('aria-hidden-focus');

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('side-menu')).toHaveAttribute('aria-hidden', 'true');
  await expect(opener).toBeFocused();
  // Closed, the menu is out of the way of the keyboard.
  await page.keyboard.press('Tab');
  expect((await focused()).inMenu).toBe(false);
});
