import type { Browser, Locator, Page } from '@playwright/test';
import { generateSync } from 'otplib';

import type { App, Backend } from './fixtures';
import { expect } from './fixtures';

export type Role = 'viewer' | 'cashier' | 'results' | 'admin';

/** The authenticator app's code, `steps` 30-second steps from the backend's (fixed) clock. */
export function codeAt(backend: Backend, secret: string, steps = 0): string {
  const epoch = Math.floor(Date.parse(backend.env.NOW) / 1000) + steps * 30;
  return generateSync({ secret, epoch });
}

let made = 0;

/** A staff account made by the admin command, as an admin makes one on the server. */
export function addStaff(backend: Backend, role: Role): { login: string; token: string } {
  const login = `${role}${(Date.now() % 1e6).toString(36)}${made++}`;
  const { record } = backend.admin('staff-add', login, '--role', role) as {
    record: { setupUrl: string };
  };
  // The command knows no server's address; the link's token is what the journey needs.
  const token = /#\/setup\/([A-Za-z0-9_-]+)$/.exec(record.setupUrl)?.[1];
  if (!token) throw new Error('the set-up link has no token');
  return { login, token };
}

/**
 * A staff member's browser on the console. Its console lines join the app's, so the journey's
 * check for secrets in log lines covers both; its passwords, codes, tokens and the staff API's
 * reply bodies count as secrets.
 */
export class StaffConsole {
  login = '';
  secret = '';

  private constructor(
    readonly page: Page,
    readonly app: App,
  ) {
    page.on('console', (m) => app.console.push(m.text()));
    page.on('response', async (r) => {
      if (!r.url().includes('/staff/api/')) return;
      if (!(r.headers()['content-type'] ?? '').includes('json')) return;
      try {
        const body = await r.text();
        if (body.length > 8) app.secrets.add(body);
        const csrf = (JSON.parse(body) as { csrf?: unknown }).csrf;
        if (typeof csrf === 'string' && csrf) app.secrets.add(csrf);
      } catch {
        // a body that is gone
      }
    });
  }

  /** A browser of its own (a desktop window), beside the player's. */
  static async open(browser: Browser, app: App): Promise<StaffConsole> {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    return new StaffConsole(await context.newPage(), app);
  }

  get backend(): Backend {
    return this.app.backend;
  }

  async close(): Promise<void> {
    await this.page.context().close();
  }

  async go(hash: string): Promise<void> {
    await this.page.goto(`${this.backend.url}/staff/#/${hash}`);
  }

  button(name: string | RegExp, within: Page | Locator = this.page): Locator {
    return within.getByRole('button', { name, exact: typeof name === 'string' });
  }

  /** The dialog on show. */
  dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  /** A notice of the console (react-admin's snackbar) with this text appears. */
  async notice(text: string | RegExp): Promise<void> {
    await expect(this.page.getByRole('alert').filter({ hasText: text }).first()).toBeVisible();
  }

  /** The table row that holds all of these texts. */
  row(...texts: string[]): Locator {
    return texts.reduce((rows, t) => rows.filter({ hasText: t }), this.page.locator('tbody tr'));
  }

  /** The set-up page of a new account: the QR code, then a password and the first code. */
  async setUp(token: string, password: string): Promise<void> {
    this.app.secret(token);
    this.app.secret(password);
    await this.go(`setup/${token}`);
    await expect(
      this.page.getByRole('img', { name: 'QR code for the authenticator' }),
    ).toBeVisible();
    // The key under the QR code is what a phone would scan.
    this.secret = this.app.secret(
      (await this.page.getByTestId('setup-key').innerText()).replace(/\s/g, ''),
    );
    await this.page.getByLabel(/^New password\W*$/).fill(password);
    await this.page.getByLabel('New password again').fill(password);
    // The code of the step before: sign-in wants a later one than set-up used.
    await this.page
      .getByLabel('One-time code')
      .fill(this.app.secret(codeAt(this.backend, this.secret, -1)));
    await this.button('Finish set-up').click();
    await expect(this.page.getByText('Your account is ready.')).toBeVisible();
  }

  /** The same set-up through the API, for journeys about something else. */
  async setUpQuietly(token: string, password: string): Promise<void> {
    this.app.secret(token);
    this.app.secret(password);
    const base = `${this.backend.url}/staff/api/setup/${token}`;
    const info = (await (await this.page.request.get(base)).json()) as { secret: string };
    this.secret = this.app.secret(info.secret);
    const r = await this.page.request.post(base, {
      data: { password, code: this.app.secret(codeAt(this.backend, this.secret, -1)) },
    });
    expect(r.status()).toBe(200);
  }

  async signIn(login: string, password: string, steps = 0): Promise<void> {
    this.login = login;
    await this.go('login');
    await this.page.getByLabel('Login').fill(login);
    await this.page.getByLabel('Password').fill(password);
    await this.page
      .getByLabel('One-time code')
      .fill(this.app.secret(codeAt(this.backend, this.secret, steps)));
    await this.button('Sign in').click();
    await expect(this.page.getByText(`Signed in as ${login}`)).toBeVisible();
  }

  /** A new staff member of `role`, set up and signed in, on the console's dashboard. */
  static async signedIn(
    browser: Browser,
    app: App,
    role: Role,
    { password = 'quiet-harbour-lamp-58', throughPage = false } = {},
  ): Promise<StaffConsole> {
    const staff = await StaffConsole.open(browser, app);
    const { login, token } = addStaff(app.backend, role);
    if (throughPage) await staff.setUp(token, password);
    else await staff.setUpQuietly(token, password);
    await staff.signIn(login, password);
    return staff;
  }

  /** Opens a queue and narrows it to one player's number. */
  async queue(resource: 'deposits' | 'withdrawals', mobile: string): Promise<void> {
    await this.go(resource);
    await this.page.getByPlaceholder('Mobile number').fill(mobile);
    // The search is applied a moment after typing, through the address; leaving before then
    // would be undone by it.
    await expect(this.page).toHaveURL(new RegExp(mobile));
    await expect(this.row(mobile)).toHaveCount(1);
    await expect(this.page.locator('tbody tr')).toHaveCount(1);
  }
}

/** The signed-in player asks for a withdrawal to a UPI ID, through the app's own screens. */
export async function withdrawToUpi(app: App, amount: string, upi = 'asha@okbank'): Promise<void> {
  const { page } = app;
  await app.shown(page.getByRole('tab', { name: 'Account' })).click();
  await app.field('Bank Name').fill('State Bank');
  await app.field('Account Number').fill('12345678');
  await app.field('IFSC Code').fill('SBIN0001234');
  await app.field('UPI ID').fill(upi);
  await page.getByText('Update', { exact: true }).filter({ visible: true }).nth(1).click();
  await app.notice('Withdraw details updated successfully');
  await app.shown(page.getByRole('tab', { name: 'Home' })).click();
  await app.button('Withdraw Balance').click();
  await app.field('Enter Rs').fill(amount);
  await app.shown(page.getByLabel('Upi Id')).click();
  await app.text('Submit Request').click();
  await app.notice('Withdrawal request submitted. The amount is held until it is paid.');
}

/** The signed-in player bets on one digit of a game's round, from the dashboard. */
export async function betSingle(
  app: App,
  game: string,
  round: string,
  digit: string,
  amount: string,
): Promise<void> {
  const { page } = app;
  await app.shown(page.getByRole('button', { name: `Play ${game}` })).click();
  await app
    .shown(page.getByRole('button', { name: new RegExp(`^Play ${game} ${round}\\b`) }))
    .click();
  await app.text('Single').click();
  await app.field('Digit').fill(digit);
  await app.field('Amount').fill(amount);
  await app.text('Add Bet').click();
  await app.text('Play Now').click();
  await app.notice(`Bet placed successfully. ₹${amount} debited from your wallet.`);
}
