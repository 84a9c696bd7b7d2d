import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { userByMobile } from '../src/accounts/queries';
import type { Config } from '../src/config';
import { configFrom } from '../src/config';
import type { Backend } from '../src/server';
import { openBackend } from '../src/server';
import type { Step, Text } from '../src/store';
import { all, get, run } from '../src/store';
import { read, write } from '../src/context';
import { credit } from '../src/wallet/queries';
import type { TestSchema } from './postgres';
import { freshSchema, onPostgres } from './postgres';

export type TestBackend = {
  url: string;
  backend: Backend;
  /** Moves the server's clock (the wall clock of the game time zone, Asia/Kolkata). */
  setNow: (iso: string) => void;
  close: () => Promise<void>;
};

/**
 * A real server on a free loopback port, with a fresh in-memory database; with
 * TEST_STORE=postgres, on a fresh schema of the test PostgreSQL, dropped at close.
 */
export async function startBackend(
  now = '2026-06-01T09:00:00+05:30',
  overrides: Partial<Config> = {},
  logStream?: NodeJS.WritableStream,
): Promise<TestBackend> {
  let clock = new Date(now);
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'uploads-'));
  const schema: TestSchema | null =
    onPostgres && overrides.dbPath === undefined ? await freshSchema() : null;
  const opening = openBackend(
    {
      ...configFrom({} as NodeJS.ProcessEnv),
      dbPath: ':memory:',
      ...(schema ? { databaseUrl: schema.url, databasePool: 4 } : {}),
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
  let backend: Backend;
  try {
    backend = await opening;
  } catch (e) {
    await schema?.drop();
    throw e;
  }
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
        await schema?.drop();
      }
      // A reply that drifted from the API document fails the test file that saw it.
      const problems = [...new Set(backend.replyProblems)];
      if (problems.length)
        throw new Error(`replies that do not match the API document:\n${problems.join('\n')}`);
    },
  };
}

/** A test of SQLite itself (its query plans, its file): skipped on the PostgreSQL run. */
export const itOnSqlite = (name: string, fn: () => unknown, timeout?: number): void =>
  (onPostgres ? it.skip : it)(name, fn as jest.ProvidesCallback, timeout);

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

/** Credits a player by number (as staff approving a deposit would); await it. */
export async function creditPlayer(t: TestBackend, mobile: string, amount: number): Promise<void> {
  const { ctx } = t.backend;
  await write(ctx, credit, ctx, (await read(ctx, userByMobile, ctx, mobile))!.id, String(amount));
}

function* balancesAndLedgers(): Step<{ balance: number; sum: number }[]> {
  return yield* all<{ balance: number; sum: number }>(
    'SELECT u.balance, COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.user_id = u.id), 0) AS sum FROM users u',
  );
}

/** Every player's balance equals the sum of their ledger and is never negative. */
export async function ledgerConsistent(t: TestBackend): Promise<boolean> {
  const rows = await read(t.backend.ctx, balancesAndLedgers);
  return rows.every((r) => r.balance === r.sum && r.balance >= 0);
}

// Statements a test makes of its own, on whichever store the backend runs.
function* oneRow(text: Text, args: unknown[]): Step<unknown> {
  return yield* get(text, ...args);
}
function* everyRow(text: Text, args: unknown[]): Step<unknown[]> {
  return yield* all(text, ...args);
}
function* statement(text: Text, args: unknown[]): Step<{ changes: number }> {
  return yield* run(text, ...args);
}

/** The first row a query of the test's own returns (either store). */
export const rowOf = async <R = Record<string, any>>(
  t: TestBackend,
  text: Text,
  ...args: unknown[]
): Promise<R | undefined> => (await read(t.backend.ctx, oneRow, text, args)) as R | undefined;

/** Every row a query of the test's own returns (either store; say ORDER BY). */
export const rowsOf = async <R = Record<string, any>>(
  t: TestBackend,
  text: Text,
  ...args: unknown[]
): Promise<R[]> => (await read(t.backend.ctx, everyRow, text, args)) as R[];

/** The database goes away under the running server (SQLite closed, PostgreSQL's pool ended). */
export async function loseStore(t: TestBackend): Promise<void> {
  const { ctx } = t.backend;
  if (ctx.pool) await ctx.pool.end();
  else ctx.db.close();
}

/** A game's rounds by close time ("HH:MM"), as seeded: read once, looked up without a query. */
export async function roundsByClose(t: TestBackend, gameId: number): Promise<Map<string, number>> {
  const rows = await rowsOf<{ id: number; close_time: string }>(
    t,
    'SELECT id, close_time FROM rounds WHERE game_id = ?',
    gameId,
  );
  return new Map(rows.map((r) => [r.close_time, r.id]));
}

/** A statement of the test's own, in a transaction of its own (either store). */
export const change = async (
  t: TestBackend,
  text: Text,
  ...args: unknown[]
): Promise<{ changes: number }> => await write(t.backend.ctx, statement, text, args);

export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
