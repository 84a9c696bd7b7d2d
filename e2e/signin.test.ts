import { expect, freshMobile, test } from './fixtures';

test('a newcomer registers, signs in and reaches the dashboard', async ({ app }) => {
  await app.open();
  await expect(app.text('Login').first()).toBeVisible();
  const mobile = freshMobile();
  await app.register(mobile, 'tamarind-kite-42');
  await app.signIn(mobile, 'tamarind-kite-42');
  await expect(app.text("Today's Game")).toBeVisible();
  await expect(app.text('Kolkata Fatafat')).toBeVisible();
});

test('a wrong password shows the server message', async ({ app }) => {
  await app.open();
  const mobile = freshMobile();
  await app.register(mobile, 'tamarind-kite-42');
  await app.signIn(mobile, 'password124');
  await app.notice('Invalid mobile number or password');
  await expect(app.field('Enter password')).toHaveValue('password124');
});

test('password reset with the code from the outbox, then sign-in with the new password', async ({
  app,
  backend,
}) => {
  await app.open();
  const mobile = freshMobile();
  await app.register(mobile, 'tamarind-kite-42');
  await app.text('Forgot Password?').click();
  await app.field('Enter mobile number').fill(mobile);
  await app.text('Continue').click();
  await app.notice('OTP sent to your mobile number');
  await expect(app.field('Enter OTP')).toBeVisible();

  const outbox = backend.admin('outbox') as { rows: { mobile_no: string; text: string }[] };
  const code = app.secret(
    /\b(\d{6})\b/.exec(outbox.rows.find((r) => r.mobile_no === mobile)!.text)![1],
  );
  app.secret('a-better-password');
  await app.field('Enter mobile number').fill(mobile);
  await app.field('Enter OTP').fill(code);
  await app.field('New enter Password').fill('a-better-password');
  await app.text('Continue').click();
  await app.notice('Password changed. Please login with the new password.');

  await app.signIn(mobile, 'tamarind-kite-42');
  await app.notice('Invalid mobile number or password');
  await app.signIn(mobile, 'a-better-password');
  await expect(app.text("Today's Game")).toBeVisible();
});

test('the session survives a reload, and is gone once storage is cleared', async ({
  app,
  page,
}) => {
  await app.newPlayer();
  await page.reload();
  await expect(app.text("Today's Game")).toBeVisible();
  await page.evaluate(() => window.localStorage.clear());
  await page.reload();
  await expect(app.field('Enter mobile number')).toBeVisible();
});
