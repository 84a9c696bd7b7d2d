import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const ENDED = /^Your session has ended/;

const apiCalls = (page: Page): string[] => {
  const calls: string[] = [];
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    if (p.startsWith('/api/')) calls.push(p);
  });
  return calls;
};

const notices = (page: Page) => page.locator('#toast-host [role="status"]');

test('a session the server ended signs the player out once: one notice, Login, no more requests, and a reload stays on Login', async ({
  app,
  backend,
  page,
}) => {
  await page.clock.install();
  await app.newPlayer();
  // The dashboard's first requests are answered: the tap below is what meets the refusal.
  await app.settled();
  // The notice goes after 2 s of the page's time: the clock stands until the checks move it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2_000);
  // Signed out elsewhere: the server refuses the token from now on.
  const ended = await page.request.post(`${backend.url}/api/logout`, {
    headers: { authorization: `Bearer ${app.token}` },
  });
  expect(ended.ok()).toBe(true);

  const calls = apiCalls(page);
  await app.shown(page.getByLabel('Refresh balance')).click();
  await expect(app.field('Enter mobile number')).toBeVisible();
  await expect(notices(page).filter({ hasText: ENDED })).toHaveCount(1);
  await expect(notices(page).filter({ hasText: 'Unauthenticated.' })).toHaveCount(0);
  expect(await page.evaluate(() => window.localStorage.getItem('root'))).toBeNull();
  // The notice leaves the Login button in sight.
  const told = (await notices(page).first().boundingBox())!;
  const login = (await app.button('Login').boundingBox())!;
  expect(told.y + told.height <= login.y || login.y + login.height <= told.y).toBe(true);

  // No polling and nothing more on the next focus of the page.
  const before = calls.length;
  await page.clock.runFor(65_000);
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await page.clock.runFor(1_000);
  expect(calls.slice(before)).toEqual([]);
  await expect(notices(page)).toHaveCount(0);

  await page.reload();
  await page.clock.runFor(5_000);
  await expect(app.field('Enter mobile number')).toBeVisible();
  await expect(page.getByTestId('dashboard')).toHaveCount(0);
});

test('a reload with a token the server refuses ends at Login with the notice, not the dashboard', async ({
  app,
  backend,
  page,
}) => {
  await app.newPlayer();
  await app.shown(page.getByRole('tab', { name: 'My Bid' })).click();
  await expect(page).toHaveURL(/\/dashboard\/my-bid$/);
  // A password reset on another device ends every session of the player.
  await page.request.post(`${backend.url}/api/logout`, {
    headers: { authorization: `Bearer ${app.token}` },
  });
  await page.reload();
  await expect(app.field('Enter mobile number')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(notices(page).filter({ hasText: ENDED })).toHaveCount(1);
  await page.waitForTimeout(1500);
  await expect(app.field('Enter mobile number')).toBeVisible();
  await expect(page.getByTestId('dashboard').filter({ visible: true })).toHaveCount(0);
  await expect(notices(page).filter({ hasText: 'Unauthenticated.' })).toHaveCount(0);
});

test('after sign-out, Back never mounts a signed-in screen and the next player starts on Home', async ({
  app,
  page,
}) => {
  await app.newPlayer();
  await app.shown(page.getByRole('tab', { name: 'My Bid' })).click();
  await expect(page).toHaveURL(/\/dashboard\/my-bid$/);
  await app.menu('Balance History');
  await expect(page).toHaveURL(/\/history\/balance$/);
  await app.back();
  await app.signOut();

  const calls = apiCalls(page);
  const mounted: number[] = [];
  for (let i = 0; i < 3; i++) {
    await page.goBack();
    // Back from Login stays on Login, or leaves the site.
    if (!page.url().startsWith(app.backend.url)) break;
    await page.waitForTimeout(300);
    mounted.push(await page.getByTestId('dashboard').count());
    await expect(app.field('Enter mobile number')).toBeVisible();
  }
  expect(mounted.filter((n) => n > 0)).toEqual([]);
  expect(calls).toEqual([]);
  await expect(notices(page)).toHaveCount(0);

  if (!page.url().startsWith(app.backend.url)) await app.open();
  await app.newPlayer('pepper-lantern-77', { open: false });
  await expect(page).toHaveURL(/\/dashboard\/home$/);
  await expect(app.shown(page.getByRole('tab', { name: 'Home' }))).toHaveAttribute(
    'aria-selected',
    'true',
  );
});
