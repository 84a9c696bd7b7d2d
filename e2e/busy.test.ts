import type { Page } from '@playwright/test';

import type { App } from './fixtures';
import { expect, freshMobile, test } from './fixtures';

const count = (page: Page, pathname: string) => {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === pathname) seen.push(r.method());
  });
  return seen;
};

type Case = {
  screen: string;
  path: string;
  /** Fills the form, ready for the first press. */
  fill: (app: App, mobile: string) => Promise<void>;
  /** The screen's main button: pressed first with `first`, then with `key` while the reply is held. */
  button: string;
  first: 'click' | 'Enter' | 'Space';
  key: 'Enter' | 'Space';
  /** What the player sees once the one reply is in: a notice, or a text on the next screen. */
  done: { notice: string } | { text: string };
};

const PASSWORD = 'tamarind-kite-42';

const CASES: Case[] = [
  {
    screen: 'sign-in',
    path: '/api/login',
    fill: async (app, mobile) => {
      await app.field('Enter mobile number').fill(mobile);
      await app.field('Enter password').fill(PASSWORD);
    },
    button: 'Login',
    first: 'click',
    key: 'Enter',
    done: { text: "Today's Game" },
  },
  {
    screen: 'sign-up',
    path: '/api/verifyOtp',
    fill: async (app) => {
      await app.text(/Sign up/).click();
      await app.field('Enter mobile number').fill(freshMobile());
      await app.field('Enter Password').fill(PASSWORD);
    },
    button: 'Continue',
    first: 'Enter',
    key: 'Enter',
    done: { notice: 'Registration successful. Please login.' },
  },
  {
    screen: 'reset',
    path: '/api/forgetPassword',
    fill: async (app, mobile) => {
      await app.text('Forgot Password?').click();
      await app.field('Enter mobile number').fill(mobile);
    },
    button: 'Continue',
    first: 'Space',
    key: 'Space',
    done: { notice: 'OTP sent to your mobile number' },
  },
  {
    screen: 'code',
    path: '/api/verifyForgetPassword',
    fill: async (app, mobile) => {
      await app.text('Forgot Password?').click();
      await app.field('Enter mobile number').fill(mobile);
      await app.text('Continue').click();
      await app.notice('OTP sent to your mobile number');
      const outbox = app.backend.admin('outbox') as { rows: { mobile_no: string; text: string }[] };
      const code = app.secret(
        /\b(\d{6})\b/.exec(outbox.rows.find((r) => r.mobile_no === mobile)!.text)![1],
      );
      await app.field('Enter mobile number').fill(mobile);
      await app.field('Enter OTP').fill(code);
      await app.field('New enter Password').fill(app.secret('a-better-password'));
    },
    button: 'Continue',
    first: 'Enter',
    key: 'Enter',
    done: { notice: 'Password changed. Please login with the new password.' },
  },
];

for (const c of CASES) {
  test(`${c.screen}: ${c.key} on the button while the reply is held back sends one request`, async ({
    app,
    page,
  }) => {
    await app.open();
    const mobile = freshMobile();
    await app.register(mobile, PASSWORD);
    await c.fill(app, mobile);
    const sent = count(page, c.path);
    const slow = await app.hold(c.path);
    const button = app.button(c.button);
    if (c.first === 'click') await button.click();
    else {
      await button.focus();
      await page.keyboard.press(c.first);
    }
    await slow.requested;
    await page.keyboard.press(c.key);
    await page.keyboard.press(c.key === 'Enter' ? 'Space' : 'Enter');
    await page.waitForTimeout(300);
    slow.release();
    if ('notice' in c.done) await app.notice(c.done.notice);
    else await expect(app.text(c.done.text)).toBeVisible();
    await page.waitForTimeout(500);
    expect(sent).toHaveLength(1);
  });
}

test('a bet: Enter on Play Now twice while the reply is held back places one bet', async ({
  app,
  page,
}) => {
  await app.creditedPlayer(1000);
  await page.getByRole('button', { name: 'Play' }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: 'Play' }).filter({ visible: true }).first().click();
  await app.text('Single').click();
  await app.field('Digit').fill('7');
  await app.field('Amount').fill('10');
  await app.text('Add Bet').click();
  const sent = count(page, '/api/playGame');
  const slow = await app.hold('/api/playGame');
  await app.button('Play Now').focus();
  await page.keyboard.press('Enter');
  await slow.requested;
  await page.keyboard.press('Enter');
  await page.keyboard.press('Space');
  slow.release();
  await app.notice('Bet placed successfully. ₹10 debited from your wallet.');
  await expect(app.balance()).toHaveText('₹990');
  expect(sent).toHaveLength(1);
});

test('profile: Enter and Space on Update while the reply is held back send one request', async ({
  app,
  page,
}) => {
  await app.newPlayer();
  await app.shown(page.getByRole('tab', { name: 'Account' })).click();
  await app.field('Enter Name').fill('Asha Rao');
  await app.field('Enter Email').fill('asha@example.com');
  const sent = count(page, '/api/updateProfile');
  const slow = await app.hold('/api/updateProfile');
  await app.button('Update').focus();
  await page.keyboard.press('Enter');
  await slow.requested;
  await page.keyboard.press('Enter');
  await page.keyboard.press('Space');
  slow.release();
  await app.notice('Profile updated successfully');
  expect(sent).toHaveLength(1);
});
