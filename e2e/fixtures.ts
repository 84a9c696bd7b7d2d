import type { Locator, Page, Request } from '@playwright/test';
import { test as base, expect } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** How long the app sends nothing before it counts as settled (App.settled). */
const SETTLED_MS = 500;

/** A fixed clock at 12:30 in the game time zone, so some round is always open. */
export const NOW = '2026-06-01T12:30:00+05:30';

export type Backend = {
  url: string;
  env: Record<string, string>;
  /** Every line the backend printed. */
  output: string[];
  admin: (...args: string[]) => unknown;
  /** A staff command run at another time of the game day (declaring needs a closed round). */
  adminAt: (now: string, ...args: string[]) => unknown;
};

/** Starts the backend with `env`; resolves with its address once it listens. */
function launch(
  env: Record<string, string>,
  output: string[],
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    const take = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (!line) continue;
        output.push(line);
        const m = /listening on (\S+)/.exec(line);
        if (m) resolve({ child, url: m[1] });
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('exit', (code) =>
      reject(new Error(`backend exited with ${code}: ${output.join('\n')}`)),
    );
  });
}

/** A backend on a fresh database; a journey that changes what others count starts its own. */
export async function startBackend(): Promise<{
  backend: Backend;
  stop: () => Promise<void>;
  /** The same database and address with the clock moved to `now` (a server restarted later). */
  restartAt: (now: string) => Promise<void>;
}> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-'));
  const env: Record<string, string> = {
    DB_PATH: path.join(dir, 'db.sqlite'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    WEB_DIR: path.join(ROOT, 'dist'),
    NOW,
    PORT: '0',
    HOST: '127.0.0.1',
    // Every journey signs up from this one address, and the clock stands still.
    REGISTER_LIMIT_PER_ADDRESS: '100000',
    // Every reply of the journeys is checked against the API document.
    CHECK_REPLIES: '1',
  };
  const output: string[] = [];
  let { child, url } = await launch(env, output);
  const adminAt = (now: string, ...args: string[]) =>
    JSON.parse(
      execFileSync(
        process.execPath,
        ['--import', 'tsx', 'backend/src/admin.ts', ...args, '--json'],
        {
          cwd: ROOT,
          env: { ...process.env, ...env, NOW: now },
          encoding: 'utf8',
        },
      ),
    );
  const admin = (...args: string[]) => adminAt(NOW, ...args);
  const backend: Backend = { url, env, output, admin, adminAt };
  const halt = async () => {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  };
  const stop = async () => {
    await halt();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const restartAt = async (now: string) => {
    await halt();
    // The same port keeps the pages' origin, so their sessions and cookies still apply.
    env.NOW = now;
    env.PORT = new URL(url).port;
    ({ child, url } = await launch(env, output));
    backend.url = url;
  };
  return { backend, stop, restartAt };
}

/** The page's visible copy of a control: the stack keeps earlier screens in the page, hidden. */
export const shown = (l: Locator): Locator => l.filter({ visible: true }).first();

export class App {
  /** Every console line of the app. */
  readonly console: string[] = [];
  /** Passwords, tokens, codes and reply bodies of the journey: none may reach a log line. */
  readonly secrets = new Set<string>();
  /** The session token of the last sign-in. */
  token = '';
  /** The app's server requests not yet answered, and when the last one went out. */
  private readonly pending = new Set<Request>();
  private lastSent = 0;

  constructor(
    readonly page: Page,
    readonly backend: Backend,
  ) {
    page.on('console', (m) => this.console.push(m.text()));
    page.on('request', (r) => {
      if (!r.url().includes('/api/')) return;
      this.pending.add(r);
      this.lastSent = Date.now();
    });
    const done = (r: Request) => void this.pending.delete(r);
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    page.on('response', async (r) => {
      if (!r.url().includes('/api/')) return;
      try {
        const body = await r.text();
        if (body.length > 8) this.secrets.add(body);
        const token = (JSON.parse(body) as { token?: unknown }).token;
        if (typeof token === 'string' && token) {
          this.secrets.add(token);
          if (r.url().endsWith('/api/login')) this.token = token;
        }
      } catch {
        // a body that is gone or not JSON
      }
    });
  }

  secret(value: string): string {
    this.secrets.add(value);
    return value;
  }

  /** Log lines of the app or the backend that carry a secret of the journey. */
  leaks(): string[] {
    const lines = [...this.console, ...this.backend.output];
    return lines.filter((line) => [...this.secrets].some((s) => line.includes(s)));
  }

  async open(): Promise<void> {
    await this.page.goto(this.backend.url);
  }

  shown(l: Locator): Locator {
    return shown(l);
  }

  /**
   * Waits until the app has no server request on its way and has sent none for half a second:
   * a screen's first requests can still go out after it shows, slowly on a loaded machine, and
   * one sent later than a step of the journey would meet that step's state of the server.
   */
  async settled(): Promise<void> {
    await expect
      .poll(() => this.pending.size === 0 && Date.now() - this.lastSent >= SETTLED_MS, {
        intervals: [100],
      })
      .toBe(true);
  }

  /** The back arrow of the screen on show. */
  async back(): Promise<void> {
    await shown(this.page.getByRole('button', { name: 'Back', exact: true })).click();
  }

  /** The balance in the header on show. */
  balance(): Locator {
    return shown(this.page.getByTestId('header-balance'));
  }

  field(placeholder: string): Locator {
    return shown(this.page.getByPlaceholder(placeholder, { exact: true }));
  }

  text(t: string | RegExp): Locator {
    return shown(this.page.getByText(t, { exact: typeof t === 'string' }));
  }

  button(name: string): Locator {
    return shown(this.page.getByRole('button', { name, exact: true }));
  }

  /** A notice (the web toast) with this text appears. */
  async notice(t: string | RegExp): Promise<void> {
    await expect(
      this.page.locator('#toast-host [role="status"]').filter({ hasText: t }).first(),
    ).toBeVisible();
  }

  async register(mobile: string, password: string): Promise<void> {
    this.secret(password);
    await this.text(/Sign up/).click();
    await this.field('Enter mobile number').fill(mobile);
    await this.field('Enter Password').fill(password);
    await this.text('Continue').click();
    await this.notice('Registration successful. Please login.');
    await expect(this.field('Enter password')).toBeVisible();
  }

  async signIn(mobile: string, password: string): Promise<void> {
    this.secret(password);
    await this.field('Enter mobile number').fill(mobile);
    await this.field('Enter password').fill(password);
    await this.button('Login').click();
  }

  /** A new player, registered and signed in, on the dashboard; `open: false` from Login. */
  async newPlayer(password = 'tamarind-kite-42', { open = true } = {}): Promise<string> {
    const mobile = freshMobile();
    if (open) await this.open();
    await this.register(mobile, password);
    await this.signIn(mobile, password);
    await expect(this.text("Today's Game")).toBeVisible();
    // The dashboard shows before the player's record is in; a reload before it is stored starts
    // with a token and no record, which opens Login.
    await expect
      .poll(() =>
        this.page.evaluate(
          () => JSON.parse(window.localStorage.getItem('root') ?? 'null')?.user?.user_data != null,
        ),
      )
      .toBe(true);
    return mobile;
  }

  /** A new player with money from staff, on the dashboard with that balance shown. */
  async creditedPlayer(amount = 1000): Promise<string> {
    const mobile = await this.newPlayer();
    this.backend.admin('credit', mobile, String(amount));
    await this.page.reload();
    await expect(this.balance()).toHaveText(`₹${amount.toLocaleString('en-IN')}`);
    return mobile;
  }

  /** Opens an item of the side menu. */
  async menu(item: string): Promise<void> {
    await shown(this.page.getByRole('button', { name: 'Open menu' })).click();
    await this.text(item).click();
  }

  /** Signs out through the side menu and waits for Login. */
  async signOut(): Promise<void> {
    this.page.once('dialog', (d) => void d.accept());
    await this.menu('Logout');
    await expect(this.field('Enter mobile number')).toBeVisible();
  }

  /** A deposit request of the signed-in player, sent as the Add Balance screen sends it. */
  async deposit(type: string, amount: string): Promise<void> {
    const res = await this.page.request.post(`${this.backend.url}/api/recharge`, {
      headers: { authorization: `Bearer ${this.token}` },
      multipart: {
        amount,
        mobile_no: '9123456780',
        type,
        image: { name: 'paid.png', mimeType: 'image/png', buffer: fs.readFileSync(PNG) },
      },
    });
    expect(((await res.json()) as { status?: unknown }).status).toBe(true);
  }

  /**
   * Replies to the app's requests for a path are held back, as on a slow network: the server
   * has answered, the answer is still on its way. `release` lets them (and later ones) through.
   */
  async hold(pathname: string): Promise<{ requested: Promise<Request>; release: () => void }> {
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    let seen: (r: Request) => void = () => {};
    const requested = new Promise<Request>((r) => (seen = r));
    await this.page.route(
      (url) => url.pathname === pathname,
      async (route) => {
        seen(route.request());
        const response = await route.fetch();
        await gate;
        // The app may have given up on it meanwhile (sign-out aborts what is in flight).
        await route.fulfill({ response }).catch(() => undefined);
      },
    );
    return { requested, release };
  }
}

const PNG = path.join(ROOT, 'src', 'assets', 'images', 'check.png');

let counter = 0;
export const freshMobile = (): string =>
  `7${String(Date.now() % 1e8).padStart(8, '0')}${counter++ % 10}`.slice(0, 10);

/** Every reply the backend gave matched the API document. */
export function expectNoDrift(backend: Backend): void {
  const drifted = backend.output.filter((l) => l.includes('reply does not match the API document'));
  if (drifted.length)
    throw new Error(`replies that do not match the API document:\n${drifted.join('\n')}`);
}

export const test = base.extend<{ app: App }, { backend: Backend }>({
  backend: [
    // Playwright reads a fixture's needs from an object pattern, even an empty one.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const { backend, stop } = await startBackend();
      await provide(backend);
      await stop();
      expectNoDrift(backend);
    },
    { scope: 'worker' },
  ],
  app: async ({ page, backend }, provide) => {
    const app = new App(page, backend);
    await provide(app);
    // No password, token, one-time code or reply body in any log line.
    expect(app.leaks()).toEqual([]);
  },
});

export { expect };
