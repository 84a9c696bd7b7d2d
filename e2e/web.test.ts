import { expect, test } from './fixtures';

const path = (url: string) => new URL(url).pathname;

test('addresses follow the screens, back and forward stay in the app, a reload keeps the screen', async ({
  app,
  page,
}) => {
  await app.open();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page).toHaveTitle('Login · Tarvolo bet');
  await app.text(/Sign up/).click();
  await expect(page).toHaveURL(/\/signup$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await expect(app.field('Enter password')).toBeVisible();
  await page.goForward();
  await expect(page).toHaveURL(/\/signup$/);
  await page.goBack();

  await app.newPlayer('Tarvolo-test-7q');
  await expect(page).toHaveURL(/\/dashboard\/home$/);
  await app.shown(page.getByRole('tab', { name: 'My Bid' })).click();
  await expect(page).toHaveURL(/\/dashboard\/my-bid$/);
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard\/my-bid$/);
  await expect(app.shown(page.getByRole('button', { name: 'View' }))).toBeVisible();

  await app.shown(page.getByRole('tab', { name: 'Home' })).click();
  await expect(page).toHaveURL(/\/dashboard\/home$/);
  await app.button('Add Balance').click();
  await expect(page).toHaveURL(/\/deposit$/);
  await expect(page).toHaveTitle('Add Balance · Tarvolo bet');
  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard\/home$/);
  await expect(page).toHaveTitle('Tarvolo bet');
  await expect(app.text("Today's Game")).toBeVisible();
  await page.goForward();
  await expect(page).toHaveURL(/\/deposit$/);

  // Into a game and down to the play screen, then a reload there.
  await page.goBack();
  await page.getByRole('button', { name: 'Play' }).filter({ visible: true }).nth(3).click();
  await expect(page).toHaveURL(/\/games\/[^/]+$/);
  await page.getByRole('button', { name: 'Play' }).filter({ visible: true }).first().click();
  await expect(page).toHaveURL(/\/games\/[^/]+\/[^/]+\/type$/);
  await page.reload();
  await expect(app.text('Single')).toBeVisible();
  await app.text('Single').click();
  await expect(page).toHaveURL(/\/games\/[^/]+\/[^/]+\/play\/single$/);
  const playAt = path(page.url());
  await page.reload();
  await expect(page).toHaveURL(new RegExp(`${playAt}$`));
  await expect(app.field('Digit')).toBeVisible();

  // Signed in, the sign-in screen is not where an address leads.
  await page.goto(`${app.backend.url}/login`);
  await expect(page).toHaveURL(/\/dashboard\/home$/);
});

test('signed out, a signed-in address opens Login', async ({ app, page }) => {
  await page.goto(`${app.backend.url}/history/balance`);
  await expect(page).toHaveURL(/\/login$/);
  await expect(app.field('Enter password')).toBeVisible();
});

test('the web never asks for notification permission', async ({ app, page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { permissionAsked: number };
    w.permissionAsked = 0;
    if ('Notification' in window) {
      Notification.requestPermission = () => {
        w.permissionAsked += 1;
        return Promise.resolve('default');
      };
    }
  });
  await app.open();
  await expect(app.field('Enter password')).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { permissionAsked: number }).permissionAsked),
  ).toBe(0);
  expect(app.console).toContain('push skipped: no push service here');
});

test('the server: 404s off the app, cache headers on it', async ({ app, request }) => {
  const base = app.backend.url;
  for (const p of ['/api/nothing', '/nothing', '/games']) {
    const res = await request.get(base + p);
    expect(res.status(), p).toBe(404);
    expect(await res.json()).toEqual({ message: 'Not found', code: 'not_found' });
  }
  const robots = await request.get(`${base}/robots.txt`);
  expect(robots.status()).toBe(200);
  expect(await robots.text()).toContain('User-agent');

  const index = await request.get(`${base}/deposit`);
  expect(index.headers()['cache-control']).toBe('no-cache');
  const html = await index.text();
  const bundle = /src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html)![1];
  const js = await request.get(base + bundle, { headers: { 'accept-encoding': 'gzip' } });
  expect(js.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(js.headers()['content-encoding']).toBe('gzip');
});

test('the splash shows the logo for 2.5 s, counted from the page drawing it, then Login', async ({
  app,
  page,
}) => {
  // Notes, every frame, when the Login form is first on screen.
  await page.addInitScript(() => {
    const look = () => {
      const shown = [
        ...document.querySelectorAll<HTMLInputElement>('input[placeholder="Enter mobile number"]'),
      ].some((i) => i.offsetParent !== null);
      if (shown) (window as unknown as { loginAt: number }).loginAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await app.open();
  await expect(app.field('Enter mobile number')).toBeVisible();
  const [logoAt, loginAt] = await page.evaluate(() => {
    const logo = performance.getEntriesByType('resource').find((e) => /newlogo\./.test(e.name));
    return [
      logo ? (logo as PerformanceResourceTiming).responseEnd : -1,
      (window as unknown as { loginAt?: number }).loginAt ?? -1,
    ];
  });
  expect(logoAt).toBeGreaterThan(0);
  expect(loginAt - logoAt).toBeGreaterThanOrEqual(2500);
});

test('an unknown address shows the app’s own page-not-found screen, with a way home', async ({
  app,
  page,
}) => {
  const res = await page.goto(`${app.backend.url}/no/such/screen`);
  expect(res?.status()).toBe(404);
  await expect(app.text('Page not found')).toBeVisible();
  await expect(page).toHaveTitle('Page not found · Tarvolo bet');
  await app.button('Go to Home').click();
  await expect(page).toHaveURL(/\/login$/);

  await app.newPlayer();
  await page.goto(`${app.backend.url}/games`);
  await expect(app.text('Page not found')).toBeVisible();
  await app.button('Go to Home').click();
  await expect(page).toHaveURL(/\/dashboard\/home$/);
  await expect(app.text("Today's Game")).toBeVisible();
});

test('each sign-in screen has its own title, and its fields are a form with autofill hints', async ({
  app,
  page,
}) => {
  const hints = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('input'))
        .filter((i) => i.getClientRects().length > 0)
        .map((i) => [i.closest('form') ? 'form' : 'loose', i.getAttribute('autocomplete')]),
    );
  await app.open();
  await expect(page).toHaveTitle('Login · Tarvolo bet');
  expect(await hints()).toEqual([
    ['form', 'username'],
    ['form', 'current-password'],
  ]);
  await app.text(/Sign up/).click();
  await expect(page).toHaveTitle('Sign up · Tarvolo bet');
  expect(await hints()).toEqual([
    ['form', 'username'],
    ['form', 'new-password'],
  ]);
  await page.goBack();
  await app.text('Forgot Password?').click();
  await expect(page).toHaveTitle('Verify number · Tarvolo bet');
  expect(await hints()).toEqual([['form', 'tel']]);
  await page.goto(`${app.backend.url}/reset/verify`);
  await expect(page).toHaveTitle('Enter OTP · Tarvolo bet');
  expect(await hints()).toEqual([
    ['form', 'username'],
    ['form', 'one-time-code'],
    ['form', 'new-password'],
  ]);
});

test('the Regular weight of the text font is in once the screens that use it are', async ({
  app,
  page,
}) => {
  await app.newPlayer();
  await app.shown(page.getByRole('tab', { name: 'Account' })).click();
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.fonts).some(
          (f) => f.family.replace(/"/g, '') === 'OpenSans-Regular' && f.status === 'loaded',
        ),
      ),
    )
    .toBe(true);
});
