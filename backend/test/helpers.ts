import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { userByMobile } from '../src/accounts/queries';
import type { Config } from '../src/config';
import { configFrom } from '../src/config';
import type { Backend } from '../src/server';
import { createBackend } from '../src/server';
import { credit } from '../src/wallet/queries';
import { write } from '../src/context';

export type TestBackend = {
  url: string;
  backend: Backend;
  /** Moves the server's clock (the wall clock of the game time zone, Asia/Kolkata). */
  setNow: (iso: string) => void;
  close: () => Promise<void>;
};

/** A real server on a free loopback port, with a fresh in-memory database. */
export async function startBackend(
  now = '2026-06-01T09:00:00+05:30',
  overrides: Partial<Config> = {},
  logStream?: NodeJS.WritableStream,
): Promise<TestBackend> {
  let clock = new Date(now);
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'uploads-'));
  const backend = createBackend(
    {
      ...configFrom({} as NodeJS.ProcessEnv),
      dbPath: ':memory:',
      uploadDir,
      webDir: path.join(uploadDir, 'no-web'),
      consoleDir: path.join(uploadDir, 'no-console'),
      now: () => new Date(clock),
      printOutbox: false,
      // Every test signs players up from this one address; the limits have tests of their own.
      registerLimitPerAddress: 100_000,
      uploadsPerDay: 100_000,
      checkReplies: true,
      ...overrides,
    },
    logStream,
  );
  const url = await backend.listen(0, '127.0.0.1');
  return {
    url,
    backend,
    setNow: (iso) => (clock = new Date(iso)),
    close: async () => {
      try {
        await backend.close();
      } finally {
        fs.rmSync(uploadDir, { recursive: true, force: true });
      }
      // A reply that drifted from the API document fails the test file that saw it.
      const problems = [...new Set(backend.replyProblems)];
      if (problems.length)
        throw new Error(`replies that do not match the API document:\n${problems.join('\n')}`);
    },
  };
}

export type Res = { status: number; body: any };

export async function call(
  url: string,
  method: string,
  p: string,
  opts: { token?: string; json?: unknown; form?: FormData; headers?: Record<string, string> } = {},
): Promise<Res> {
  const headers: Record<string, string> = {
    authorization: `Bearer ${opts.token ?? ''}`,
    ...opts.headers,
  };
  let body: BodyInit | undefined;
  if (opts.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(opts.json);
  } else if (opts.form) body = opts.form;
  const res = await fetch(url + p, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {}
  return { status: res.status, body: parsed };
}

let counter = 0;
export const newMobile = (): string =>
  `9${String(100000000 + ((Date.now() + counter++ * 7919) % 899999999)).slice(-9)}`;

/** A password no rule refuses. */
export const PASSWORD = 'tamarind-kite-42';

/** Registers and signs in a new player; returns the number and the session token. */
export async function signUp(
  url: string,
  password = PASSWORD,
): Promise<{ mobile: string; token: string }> {
  const mobile = newMobile();
  const reg = await call(url, 'POST', '/api/verifyOtp', { json: { mobile_no: mobile, password } });
  if (reg.body.status !== true) throw new Error(`registration refused: ${reg.body.msg}`);
  const login = await call(url, 'POST', '/api/login', {
    json: { mobile_no: mobile, password, notification_token: '' },
  });
  return { mobile, token: login.body.token };
}

/** Saves a UPI id as the player's payee, which a withdrawal needs. */
export const savePayee = (url: string, token: string, upi_id = 'asha@okbank'): Promise<Res> =>
  call(url, 'PUT', '/api/update-withdraw-detail', {
    token,
    json: { mode: '', name: '', account_no: '', ifsc_code: '', pay_tm: '', upi_id },
  });

export function creditPlayer(t: TestBackend, mobile: string, amount: number): void {
  const { ctx } = t.backend;
  write(ctx, credit, ctx, userByMobile(ctx, mobile)!.id, String(amount));
}

/** Every player's balance equals the sum of their ledger and is never negative. */
export function ledgerConsistent(t: TestBackend): boolean {
  const rows = t.backend.ctx.db
    .prepare(
      'SELECT u.balance, COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.user_id = u.id), 0) AS sum FROM users u',
    )
    .all() as { balance: number; sum: number }[];
  return rows.every((r) => r.balance === r.sum && r.balance >= 0);
}

export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
