import path from 'node:path';

export type Config = {
  port: number;
  host: string;
  dbPath: string;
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
  /** A bearer token that lets staff read payment screenshots over HTTP; null: none does. */
  staffToken: string | null;
  uploadsPerDay: number;
  /** Password hashes computed at once; more wait in a queue of `hashQueue`, the rest get 503. */
  hashConcurrency: number;
  hashQueue: number;
  /** How often a worker thread copies the write-ahead log into the database file; 0: SQLite does it on commit. */
  checkpointMs: number;
  /** Past this many pages, the log is started over, briefly holding writes back. */
  walRestartPages: number;
};

function trustProxyFrom(text: string | undefined): Config['trustProxy'] {
  if (!text) return false;
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

const root = path.resolve(__dirname, '..', '..');

function clockFrom(env: NodeJS.ProcessEnv): () => Date {
  if (env.NOW) {
    const fixed = new Date(env.NOW);
    if (Number.isNaN(fixed.getTime())) throw new Error(`NOW is not a date: ${env.NOW}`);
    return () => new Date(fixed);
  }
  return () => new Date();
}

export function configFrom(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dbPath: env.DB_PATH ?? path.join(root, 'data', 'backend.sqlite'),
    uploadDir: env.UPLOAD_DIR ?? path.join(root, 'data', 'uploads'),
    gameTz: env.GAME_TZ ?? 'Asia/Kolkata',
    now: clockFrom(env),
    tokenTtlDays: Number(env.TOKEN_TTL_DAYS ?? 30),
    sessionIdleDays: Number(env.SESSION_IDLE_DAYS ?? 7),
    webDir: env.WEB_DIR ?? path.join(root, 'dist'),
    corsOrigin: env.CORS_ORIGIN || null,
    printOutbox: env.PRINT_OUTBOX !== '0',
    logRequests: env.LOG_REQUESTS === '1',
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : null,
    loginLimitPerNumber: Number(env.LOGIN_LIMIT_PER_NUMBER ?? 10),
    loginLimitPerAddress: Number(env.LOGIN_LIMIT_PER_ADDRESS ?? 200),
    registerLimitPerAddress: Number(env.REGISTER_LIMIT_PER_ADDRESS ?? 10),
    resetTriesPerAddress: Number(env.RESET_TRIES_PER_ADDRESS ?? 30),
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    requestTimeoutMs: Number(env.REQUEST_TIMEOUT_MS ?? 30_000),
    maxConnections: Number(env.MAX_CONNECTIONS ?? 800),
    maxConnectionsPerAddress: Number(env.MAX_CONNECTIONS_PER_ADDRESS ?? 200),
    staffToken: env.STAFF_TOKEN || null,
    uploadsPerDay: Number(env.UPLOADS_PER_DAY ?? 20),
    hashConcurrency: Number(env.HASH_CONCURRENCY ?? 2),
    hashQueue: Number(env.HASH_QUEUE ?? 32),
    checkpointMs: Number(env.CHECKPOINT_MS ?? 200),
    walRestartPages: Number(env.WAL_RESTART_PAGES ?? 40_000),
  };
}
