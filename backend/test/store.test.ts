// One step, both stores: the same domain code runs on SQLite and on PostgreSQL.
import type { Ctx } from '../src/context';
import { noSqlite, read, refuse, Refusal, write } from '../src/context';
import { configFrom } from '../src/config';
import { openDatabase } from '../src/db';
import { migratePostgres } from '../src/postgres';
import type { Step } from '../src/store';
import {
  all,
  both,
  dialect,
  get,
  isUniqueViolation,
  postgresText,
  run,
  savepoint,
} from '../src/store';
import type { TestSchema } from './postgres';
import { describePostgres, freshSchema } from './postgres';

/**
 * One game and one player with a balance of 100. The statements below lean on there being a single
 * player: balance reads without a WHERE.
 */
function* setUp(): Step<void> {
  yield* run("INSERT INTO games (id, name, sort) VALUES (1, 'Night Star', 0)");
  yield* run(
    "INSERT INTO users (mobile_no, name, password_hash, balance, created_at) VALUES ('9000000001', 'A', 'x', 100, '2026-06-01T00:00:00Z')",
  );
}

/** Takes `amount` off the balance, refusing past zero; the refusal undoes its own writes. */
function* take(amount: number): Step<number> {
  // The new balance is computed from this read, so read and update must share one transaction;
  // otherwise two takes could start from the same figure.
  const row = yield* get<{ balance: number }>(
    'SELECT balance FROM users WHERE mobile_no = ?',
    '9000000001',
  );
  if (row!.balance < amount) refuse('insufficient_balance');
  // RETURNING gives the balance as stored, so the result comes from the row itself and not from
  // the sum worked out here.
  const after = yield* get<{ balance: number }>(
    'UPDATE users SET balance = @after WHERE mobile_no = @mobile RETURNING balance',
    { after: row!.balance - amount, mobile: '9000000001' },
  );
  return after!.balance;
}

function* balance(): Step<number> {
  return (yield* get<{ balance: number }>('SELECT balance FROM users'))!.balance;
}

/** A unique violation caught inside its savepoint leaves the transaction usable. */
function* renameTwice(): Step<string[]> {
  const seen: string[] = [];
  try {
    // Game 1 exists since setUp, so this insert breaks the primary key. PostgreSQL refuses further
    // statements in a transaction after an error until it goes back to a savepoint; without one,
    // the UPDATE below would fail.
    yield* savepoint(run("INSERT INTO games (id, name, sort) VALUES (1, 'Again', 1)"));
  } catch (e) {
    // Any other error is recorded as its own text, so a failing comparison shows what really
    // happened.
    seen.push(isUniqueViolation(e) ? 'unique' : String(e));
  }
  yield* run("UPDATE games SET name = 'Renamed' WHERE id = 1");
  const rows = yield* all<{ name: string }>(
    dialect({ sqlite: 'SELECT name FROM games', postgres: 'SELECT name FROM games ORDER BY id' }),
  );
  return [...seen, ...rows.map((r) => r.name)];
}

/** Reads by named values, one finding nothing, and a quoted text that looks like values. */
function* player(): Step<unknown[]> {
  const row = yield* get(
    "SELECT mobile_no, name, balance, '$1 ? @m' AS quoted, NULL AS none FROM users WHERE mobile_no = @m AND balance >= @min",
    { m: '9000000001', min: 0 },
  );
  // A row that is not found comes back as undefined, not null, on both stores.
  const missing = yield* get('SELECT id FROM games WHERE id = ? AND sort = ?', 99, 0);
  return [row, missing];
}

/** Reads by `?`, then a list, so a pair meets a statement it cannot go with. */
function* game(): Step<unknown[]> {
  const row = yield* get('SELECT id, name, sort FROM games WHERE id = ? AND name <> ?', 1, 'x');
  const rows = yield* all('SELECT id FROM games WHERE sort >= ?', 0);
  return [row, rows];
}

function* sideBySide(): Step<unknown[]> {
  // Each pair gives its results in argument order, so spreading the two pairs yields player, game,
  // game, player, the same order as in oneAfterAnother. Running both orders lets either step lead.
  return [...(yield* both(player(), game())), ...(yield* both(game(), player()))];
}

function* oneAfterAnother(): Step<unknown[]> {
  return [yield* player(), yield* game(), yield* game(), yield* player()];
}

/**
 * The two cases run in order on one store: the second expects the balance of 70 and the changed
 * game name that the first leaves behind.
 */
function storeCases(make: () => Promise<{ ctx: Ctx; end: () => Promise<void> }>) {
  let ctx: Ctx;
  let end: () => Promise<void>;
  beforeAll(async () => {
    ({ ctx, end } = await make());
    await write(ctx, setUp);
  });
  afterAll(() => end());

  it('reads, writes with named values, refuses and rolls back, keeps a caught error in its savepoint', async () => {
    // 100 - 30 leaves 70. Taking 500 from that is refused, and the read after it must still find
    // 70.
    expect(await write(ctx, take, 30)).toBe(70);
    // Wrapped in then() so that a refusal thrown synchronously also becomes a rejection that the
    // matcher can see.
    await expect(Promise.resolve().then(() => write(ctx, take, 500))).rejects.toBeInstanceOf(
      Refusal,
    );
    expect(await read(ctx, balance)).toBe(70);
    expect(await write(ctx, renameTwice)).toEqual(['unique', 'Renamed']);
  });

  it('reads side by side give what each gives alone', async () => {
    const alone = await read(ctx, oneAfterAnother);
    // Pins the first result to literal values; otherwise two equally wrong answers would count as
    // agreement.
    expect(alone[0]).toEqual([
      { mobile_no: '9000000001', name: 'A', balance: 70, quoted: '$1 ? @m', none: null },
      undefined,
    ]);
    expect(await write(ctx, sideBySide)).toEqual(alone);
  });
}

describe('steps on SQLite', () => {
  storeCases(async () => {
    const db = openDatabase(':memory:');
    return {
      ctx: { db, config: configFrom({} as NodeJS.ProcessEnv) },
      end: async () => void db.close(),
    };
  });
});

describePostgres('steps on PostgreSQL', () => {
  // Kept outside the setup so that the case below can build its own context on the same pool.
  let s: TestSchema;
  storeCases(async () => {
    s = await freshSchema();
    await migratePostgres(s.pool);
    return {
      ctx: { db: noSqlite, pool: s.pool, config: configFrom({} as NodeJS.ProcessEnv) },
      end: () => s.drop(),
    };
  });

  it('runs a clashing write again until it stands: no update is lost', async () => {
    // Reads and writes in two statements on purpose. Two runs that both read 70 would both write
    // 71, and one addition would be lost unless the clashing one is run again from its read.
    function* addOne(): Step<void> {
      const b = yield* balance();
      yield* run('UPDATE users SET balance = ?', b + 1);
    }
    const ctx: Ctx = { db: noSqlite, pool: s.pool, config: configFrom({} as NodeJS.ProcessEnv) };
    const before = await read(ctx, balance);
    await Promise.all(Array.from({ length: 20 }, () => write(ctx, addOne)));
    // Holds only if all 20 writes succeed and each builds on the one before it.
    expect(await read(ctx, balance)).toBe(before + 20);
  });
});

describe('statement texts for PostgreSQL', () => {
  it.each([
    ['SELECT a FROM t WHERE x = ? AND y = ?', 'SELECT a FROM t WHERE x = $1 AND y = $2'],
    ["SELECT '?' || ? FROM t", "SELECT '?' || $1 FROM t"],
    ['UPDATE t SET a = @a, b = @b WHERE c = @a', 'UPDATE t SET a = $1, b = $2 WHERE c = $1'],
  ])('%s', (sqlite, postgres) => expect(postgresText(sqlite).text).toBe(postgres));
});
