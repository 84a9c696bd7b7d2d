import type { TSchema } from '@sinclair/typebox';
import { Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import net from 'node:net';
import path from 'node:path';

export type Config = {
  port: number;
  host: string;
  dbPath: string;
  /** A PostgreSQL address (postgres://…); null: the SQLite file at dbPath. */
  databaseUrl: string | null;
  /** Connections to PostgreSQL at most, besides the one that listens for changes. */
  databasePool: number;
  /** Starts the server on DATABASE_URL before every domain runs there (development). */
  uploadDir: string;
  gameTz: string;
  /** Fixed or shifted clock for demos and tests; unset means the real time. */
  now: () => Date;
  tokenTtlDays: number;
  /** A session unused this long ends, whatever its lifetime. */
  sessionIdleDays: number;
  /** Where the web build lives; served at / when present. */
  webDir: string;
  /** Origin allowed to call the API from another address (the Expo dev server). */
  corsOrigin: string | null;
  /** Print one-time codes of the development outbox on the server's log. */
  printOutbox: boolean;
  logRequests: boolean;
  /** The address players reach the server by; taken from each request when unset. */
  publicUrl: string | null;
  loginLimitPerNumber: number;
  loginLimitPerAddress: number;
  registerLimitPerAddress: number;
  /** Wrong reset codes per address in 15 minutes, whatever the numbers. */
  resetTriesPerAddress: number;
  /** Addresses of proxies whose X-Forwarded-For is believed; false: none. */
  trustProxy: false | string[];
  requestTimeoutMs: number;
  maxConnections: number;
  /** Open connections per client address (a trusted proxy's are not counted). */
  maxConnectionsPerAddress: number;
  /** Backend processes behind the one port (PostgreSQL only when more than one). */
  workers: number;
  /** A bearer token that lets staff read payment screenshots over HTTP; null: none does. */
  staffToken: string | null;
  /** A staff console session unused this long ends. */
  staffIdleMinutes: number;
  /** A staff console session ends this long after sign-in, however busy. */
  staffSessionHours: number;
  /** The staff console's build; served under /staff/ when it holds an index.html. */
  consoleDir: string;
  uploadsPerDay: number;
  /** Password hashes computed at once; more wait in a queue of `hashQueue`, the rest get 503. */
  hashConcurrency: number;
  hashQueue: number;
  /** How often a worker thread copies the write-ahead log into the database file; 0: SQLite does it on commit. */
  checkpointMs: number;
  /** Past this many pages, the log is started over, briefly holding writes back. */
  walRestartPages: number;
  /** The API reference page at /reference (the document itself is always served). */
  apiReference: boolean;
  /** Check every /api reply against the API document (tests and journeys). */
  checkReplies: boolean;
};

/** A setting the server cannot start with; the message is the one line to print. */
export class SettingError extends Error {
  name = 'SettingError';
}

const root = path.resolve(__dirname, '..', '..');

type Setting = {
  /** Where the checked value goes. */
  key: keyof Config;
  schema: TSchema;
  /** The default as the table shows it. */
  shown: string;
  meaning: string;
  /** Text to value; undefined when the text is not one. Unset (and, where `emptyIsUnset`, empty) gives the default. */
  read: (text: string) => unknown;
  emptyIsUnset?: boolean;
  /** Never printed, not even in the refusal. */
  secret?: boolean;
  /** What is allowed, for the refusal. */
  allowed: string;
};

const wholeNumber = (text: string) => (/^-?\d+$/.test(text) ? Number(text) : undefined);

function integer(
  key: keyof Config,
  def: number,
  minimum: number,
  maximum: number,
  meaning: string,
): Setting {
  return {
    key,
    schema: Type.Integer({ default: def, minimum, maximum, description: meaning }),
    shown: `\`${def}\``,
    meaning,
    read: wholeNumber,
    allowed: `a whole number from ${minimum} to ${maximum}`,
  };
}

function flag(key: keyof Config, def: boolean, meaning: string): Setting {
  return {
    key,
    schema: Type.Boolean({ default: def, description: meaning }),
    shown: def ? '`1`' : 'unset',
    meaning,
    read: (t) => (t === '1' ? true : t === '0' ? false : undefined),
    emptyIsUnset: true,
    allowed: '0 or 1',
  };
}

function text(key: keyof Config, def: string, shown: string, meaning: string): Setting {
  return {
    key,
    schema: Type.String({ default: def, minLength: 1, description: meaning }),
    shown,
    meaning,
    read: (t) => t,
    allowed: 'a text that is not empty',
  };
}

function isZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function httpOrigin(t: string): string | undefined {
  try {
    const u = new URL(t);
    return /^https?:$/.test(u.protocol) && u.origin === t.replace(/\/+$/, '')
      ? u.origin
      : undefined;
  } catch {
    return undefined;
  }
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyList(t: string): string[] | undefined {
  const items = t
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const ok = items.every((item) => {
    if (PROXY_NAMES.has(item)) return true;
    const [address, bits, ...rest] = item.split('/');
    const version = net.isIP(address);
    if (!version || rest.length) return false;
    if (bits === undefined) return true;
    const max = version === 4 ? 32 : 128;
    return /^\d+$/.test(bits) && Number(bits) <= max;
  });
  return ok && items.length ? items : undefined;
}

const unsetOr = (schema: TSchema) => Type.Union([schema, Type.Null()], { default: null });

/** Every setting, in the order of the table in backend/README.md. */
export const SETTINGS: Record<string, Setting> = {
  PORT: integer('port', 8080, 0, 65535, 'port to listen on (`0` picks a free one)'),
  HOST: text('host', '127.0.0.1', '`127.0.0.1`', 'address to listen on'),
  DB_PATH: text(
    'dbPath',
    path.join(root, 'data', 'backend.sqlite'),
    '`./data/backend.sqlite`',
    'the database file; `:memory:` for a throw-away one',
  ),
  DATABASE_URL: {
    key: 'databaseUrl',
    schema: unsetOr(Type.String({ minLength: 1 })),
    shown: 'unset (SQLite at `DB_PATH`)',
    meaning:
      'a PostgreSQL address: the store instead of SQLite, and where `migrate-to-postgres` copies to',
    read: (t) => {
      try {
        return /^postgres(ql)?:$/.test(new URL(t).protocol) ? t : undefined;
      } catch {
        return undefined;
      }
    },
    emptyIsUnset: true,
    // It may carry a password.
    secret: true,
    allowed: 'an address such as postgres://user@127.0.0.1:5432/bets',
  },
  DATABASE_POOL: integer(
    'databasePool',
    10,
    1,
    1000,
    'connections to PostgreSQL the server opens at most (one more listens for changes)',
  ),
  UPLOAD_DIR: text(
    'uploadDir',
    path.join(root, 'data', 'uploads'),
    '`./data/uploads`',
    'where uploaded pictures are stored (served read-only under `/uploads/`)',
  ),
  GAME_TZ: {
    key: 'gameTz',
    schema: Type.String({ default: 'Asia/Kolkata', description: 'an IANA time zone' }),
    shown: '`Asia/Kolkata`',
    meaning: 'time zone of the game day and of round times (an IANA name)',
    read: (t) => (isZone(t) ? t : undefined),
    allowed: 'an IANA time zone name such as Asia/Kolkata or Europe/London',
  },
  NOW: {
    key: 'now',
    schema: unsetOr(Type.String({ description: 'a date and time' })),
    shown: 'unset (the real time)',
    meaning: 'a fixed clock, e.g. `2026-06-01T10:45:00+05:30`, for demos and tests',
    read: (t) => (Number.isNaN(new Date(t).getTime()) ? undefined : t),
    emptyIsUnset: true,
    allowed: 'a date and time such as 2026-06-01T10:45:00+05:30',
  },
  TOKEN_TTL_DAYS: integer('tokenTtlDays', 30, 1, 3650, 'lifetime of a session token'),
  SESSION_IDLE_DAYS: integer(
    'sessionIdleDays',
    7,
    1,
    3650,
    'a session unused this long ends (its row is deleted)',
  ),
  PUBLIC_URL: {
    key: 'publicUrl',
    schema: unsetOr(Type.String({ minLength: 1 })),
    shown: 'unset',
    meaning:
      'the address players reach the server by, for picture addresses; taken from each request when unset',
    read: (t) => {
      try {
        const u = new URL(t);
        return /^https?:$/.test(u.protocol) ? t.replace(/\/+$/, '') : undefined;
      } catch {
        return undefined;
      }
    },
    emptyIsUnset: true,
    allowed: 'an http or https address such as https://bets.example.com',
  },
  WEB_DIR: text(
    'webDir',
    path.join(root, 'dist'),
    '`./dist`',
    'the web build of the app, served at `/` when it holds an `index.html`',
  ),
  CORS_ORIGIN: {
    key: 'corsOrigin',
    schema: unsetOr(Type.String({ minLength: 1 })),
    shown: 'unset',
    meaning: 'one origin allowed to call the API from another address (the Expo dev server)',
    read: httpOrigin,
    emptyIsUnset: true,
    allowed: 'an origin such as http://localhost:8081 (scheme, host and port only)',
  },
  LOGIN_LIMIT_PER_NUMBER: integer(
    'loginLimitPerNumber',
    10,
    1,
    1_000_000,
    'failed sign-ins, reset requests and wrong reset codes per number and address together in 15 minutes',
  ),
  LOGIN_LIMIT_PER_ADDRESS: integer(
    'loginLimitPerAddress',
    200,
    1,
    1_000_000,
    'failed sign-ins with "already registered" answers, and reset requests, per client address in 15 minutes',
  ),
  REGISTER_LIMIT_PER_ADDRESS: integer(
    'registerLimitPerAddress',
    10,
    1,
    1_000_000,
    'registrations per client address in any hour (a sliding window)',
  ),
  RESET_TRIES_PER_ADDRESS: integer(
    'resetTriesPerAddress',
    30,
    1,
    1_000_000,
    'wrong reset codes per client address in 15 minutes, whatever the numbers',
  ),
  TRUST_PROXY: {
    key: 'trustProxy',
    schema: Type.Union([Type.Literal(false), Type.Array(Type.String(), { minItems: 1 })], {
      default: false,
    }),
    shown: 'unset',
    meaning:
      "comma-separated addresses or CIDRs of proxies whose `X-Forwarded-For` names the player's address",
    read: proxyList,
    emptyIsUnset: true,
    allowed:
      'comma-separated IP addresses or CIDRs (or loopback, linklocal, uniquelocal), e.g. 10.0.0.1,192.168.0.0/16',
  },
  REQUEST_TIMEOUT_MS: integer(
    'requestTimeoutMs',
    30_000,
    1_000,
    600_000,
    'a request (headers and body) must arrive within this; headers within 10 s; idle keep-alive 5 s',
  ),
  MAX_CONNECTIONS: integer(
    'maxConnections',
    800,
    1,
    1_000_000,
    "open connections at most (keep it below the process's file limit); past nine tenths, idle ones close",
  ),
  MAX_CONNECTIONS_PER_ADDRESS: integer(
    'maxConnectionsPerAddress',
    200,
    1,
    1_000_000,
    "open connections from one client address (a `TRUST_PROXY` proxy's are not counted)",
  ),
  WORKERS: integer(
    'workers',
    1,
    1,
    64,
    'processes serving the port; more than `1` needs `DATABASE_URL` (see [Processes](#several-processes))',
  ),
  UPLOADS_PER_DAY: integer(
    'uploadsPerDay',
    20,
    0,
    1_000_000,
    'pictures (screenshots and profile pictures) a player may upload per game day',
  ),
  HASH_CONCURRENCY: integer(
    'hashConcurrency',
    2,
    1,
    64,
    "password hashes (sign-up, sign-in, reset) computed at once on libuv's pool of 4 threads",
  ),
  HASH_QUEUE: integer(
    'hashQueue',
    32,
    0,
    100_000,
    'password checks that wait for one of those, in each of two lanes; any more are answered 503 at once',
  ),
  STAFF_TOKEN: {
    key: 'staffToken',
    schema: unsetOr(Type.String({ minLength: 24 })),
    shown: 'unset',
    meaning:
      'a bearer token (24 characters or more) with which staff may fetch payment screenshots over HTTP',
    read: (t) => t,
    emptyIsUnset: true,
    secret: true,
    allowed: 'a token of 24 characters or more',
  },
  STAFF_IDLE_MINUTES: integer(
    'staffIdleMinutes',
    30,
    1,
    1440,
    'a staff console session unused this long ends (the next request is asked to sign in again)',
  ),
  STAFF_SESSION_HOURS: integer(
    'staffSessionHours',
    12,
    1,
    720,
    'a staff console session ends this long after sign-in, however busy',
  ),
  CONSOLE_DIR: text(
    'consoleDir',
    path.join(root, 'console', 'dist'),
    '`./console/dist`',
    'the build of the staff console, served under `/staff/` when it holds an `index.html`',
  ),
  PRINT_OUTBOX: flag(
    'printOutbox',
    true,
    '`0` stops the line the server prints when it sends a reset code',
  ),
  LOG_REQUESTS: flag(
    'logRequests',
    false,
    '`1` logs one JSON line per request (method, route pattern, status, time; never bodies or headers)',
  ),
  CHECKPOINT_MS: integer(
    'checkpointMs',
    200,
    0,
    60_000,
    'how often a worker thread copies the write-ahead log into the database file; `0`: commits do it',
  ),
  WAL_RESTART_PAGES: integer(
    'walRestartPages',
    40_000,
    100,
    10_000_000,
    'past this many log pages (4 KB each) the worker starts the log over, holding writes back briefly',
  ),
  API_REFERENCE: flag(
    'apiReference',
    true,
    '`0` turns off the API reference page at `/reference` (the document `/api/openapi.json` stays)',
  ),
  CHECK_REPLIES: flag(
    'checkReplies',
    false,
    '`1` checks every `/api` reply against the API document and logs each that does not match (tests)',
  ),
};

/** The value of one setting from its text; a SettingError names the setting, the value and what is allowed. */
function settingValue(name: string, s: Setting, raw: string | undefined): unknown {
  const def = (s.schema as { default: unknown }).default;
  if (raw === undefined || (raw === '' && s.emptyIsUnset)) return def;
  const value = s.read(raw);
  if (value === undefined || !Value.Check(s.schema, value))
    throw new SettingError(`${s.secret ? name : `${name}=${raw}`} is not allowed: ${s.allowed}`);
  return value;
}

function clockFrom(fixedAt: string | null): () => Date {
  if (fixedAt) {
    const fixed = new Date(fixedAt);
    return () => new Date(fixed);
  }
  return () => new Date();
}

export function configFrom(env: Record<string, string | undefined> = process.env): Config {
  const out: Record<string, unknown> = {};
  for (const [name, s] of Object.entries(SETTINGS)) out[s.key] = settingValue(name, s, env[name]);
  out.now = clockFrom(out.now as string | null);
  return out as Config;
}

/** The settings table of backend/README.md, its columns aligned as prettier aligns them. */
export function settingsTable(): string {
  const rows = [
    ['variable', 'default', 'meaning'],
    ...Object.entries(SETTINGS).map(([name, s]) => [`\`${name}\``, s.shown, s.meaning]),
  ];
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  const [head, ...body] = rows;
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n') + '\n';
}
