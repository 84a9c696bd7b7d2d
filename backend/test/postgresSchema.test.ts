// The PostgreSQL schema is the SQLite one expressed for PostgreSQL: the same tables, columns,
// keys, indexes and rules, and the same data moved by each migration.
import type { DB } from '../src/db';
import { migrate, openDatabase } from '../src/db';
import { migratePostgres, openPool, postgresMigrations } from '../src/postgres';
import Database from '../src/sqlite';
import type { TestSchema } from './postgres';
import { describePostgres, freshSchema } from './postgres';

/**
 * One column in the form both databases are reduced to, so that toEqual can compare them. The type
 * is lower case, with SQLite's INTEGER and PostgreSQL's bigint both written as 'integer'; dflt is
 * the default's SQL text, or null where the column has none.
 */
type Column = [name: string, type: string, notNull: boolean, dflt: string | null];

const sqliteVersion = (db: DB) =>
  (db.prepare('SELECT version FROM schema_version').get() as { version: number }).version;

function sqliteShape(db: DB) {
  // Names beginning with sqlite_ belong to SQLite's own bookkeeping, such as sqlite_sequence, and
  // have no PostgreSQL counterpart.
  const tables = (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((r) => r.name);
  const columns: Record<string, Column[]> = {};
  // Sets, because one key can be met twice: a primary key backed by an automatic index is reported
  // by table_info and again by index_list, and must be listed once.
  const unique = new Set<string>();
  const indexes = new Set<string>();
  const foreign = new Set<string>();
  for (const t of tables) {
    const info = db.pragma(`table_info(${t})`) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    // SQLite reports notnull 0 for a plain INTEGER PRIMARY KEY, while PostgreSQL marks primary key
    // columns as not null. Counting pk > 0 as not null evens this out: an id with notnull 0 and pk
    // 1 becomes ['id', 'integer', true, null].
    columns[t] = info.map((c) => [
      c.name,
      c.type === 'INTEGER' ? 'integer' : c.type.toLowerCase(),
      c.notnull === 1 || c.pk > 0,
      c.dflt_value,
    ]);
    // pk is the column's place in the key, counted from 1, and 0 outside it. Sorting by it gives
    // key order, not table order: a with pk 2 and b with pk 1 give 'b,a', as the index columns do
    // on the PostgreSQL side.
    const pk = info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    // An INTEGER PRIMARY KEY is the rowid itself and has no entry in index_list, so without this
    // line such keys would be missing from the list.
    if (pk.length) unique.add(`${t}(${pk.join(',')})`);
    for (const ix of db.pragma(`index_list(${t})`) as {
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }[]) {
      const cols = (db.pragma(`index_info(${ix.name})`) as { name: string }[]).map((c) => c.name);
      // A partial unique index binds just the rows its condition selects, so it isn't counted as a
      // key of the table. It is still listed among the indexes below, marked unique.
      if (ix.unique && !ix.partial) unique.add(`${t}(${cols.join(',')})`);
      // Origin 'c' means the index came from CREATE INDEX. Indexes that SQLite makes for UNIQUE
      // and PRIMARY KEY constraints carry generated names that PostgreSQL can't match, so they are
      // compared by their columns alone, through unique.
      if (ix.origin === 'c')
        indexes.add(`${ix.name} ${t}(${cols.join(',')})${ix.unique ? ' unique' : ''}`);
    }
    for (const fk of db.pragma(`foreign_key_list(${t})`) as {
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[])
      foreign.add(`${t}.${fk.from} -> ${fk.table}.${fk.to} ${fk.on_delete}`);
  }
  return {
    tables,
    columns,
    unique: [...unique].sort(),
    indexes: [...indexes].sort(),
    foreign: [...foreign].sort(),
  };
}

/**
 * Builds the same five fields as sqliteShape from PostgreSQL's catalogues. The strings have to be
 * spelled exactly as they are there, since the test compares the two results as they stand.
 */
async function postgresShape(s: TestSchema) {
  // Each query gets the schema's name as its sole parameter and must use it as $1; this also keeps
  // tables of other schemas in the same database out of the result.
  const q = async <T>(text: string) => (await s.pool.query(text, [s.name])).rows as T[];
  const tables = (
    await q<{ t: string }>(
      "SELECT table_name AS t FROM information_schema.tables WHERE table_schema = $1 AND table_type = 'BASE TABLE' ORDER BY 1",
    )
  ).map((r) => r.t);
  const columns: Record<string, Column[]> = {};
  // Rows arrive in ordinal_position order, so each push keeps the declared column order.
  // PostgreSQL prints a text default with its cast, which the replace strips: 'x'::text becomes
  // 'x', quotes included, as SQLite reports it.
  for (const r of await q<{
    t: string;
    c: string;
    type: string;
    nullable: string;
    dflt: string | null;
  }>(
    'SELECT table_name AS t, column_name AS c, data_type AS type, is_nullable AS nullable, column_default AS dflt FROM information_schema.columns WHERE table_schema = $1 ORDER BY table_name, ordinal_position',
  ))
    (columns[r.t] ??= []).push([
      r.c,
      r.type === 'bigint' ? 'integer' : r.type,
      r.nullable === 'NO',
      r.dflt === null ? null : r.dflt.replace(/::[a-z ]+$/, ''),
    ]);
  // One row per index of the schema. indkey holds the column numbers in index order, and WITH
  // ORDINALITY carries that order into string_agg; without it (b,a) could come out as (a,b). The
  // constraint flag tells indexes that back a constraint from those made by CREATE INDEX.
  const ixRows = await q<{
    t: string;
    name: string;
    cols: string;
    uniq: boolean;
    constraint: boolean;
    partial: boolean;
  }>(
    `SELECT t.relname AS t, c.relname AS name, i.indisunique AS uniq, i.indpred IS NOT NULL AS partial,
            EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid) AS constraint,
            (SELECT string_agg(a.attname, ',' ORDER BY k.n)
               FROM unnest(i.indkey) WITH ORDINALITY AS k(attnum, n)
               JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum) AS cols
       FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_class t ON t.oid = i.indrelid
       JOIN pg_namespace ns ON ns.oid = t.relnamespace WHERE ns.nspname = $1`,
  );
  // Primary keys need no step of their own here, because PostgreSQL keeps a unique index for each
  // of them, unlike SQLite's rowid keys.
  const unique = ixRows.filter((r) => r.uniq && !r.partial).map((r) => `${r.t}(${r.cols})`);
  // The counterpart of the origin 'c' test in sqliteShape: indexes behind a constraint are left
  // out, as their names differ between the databases.
  const indexes = ixRows
    .filter((r) => !r.constraint)
    .map((r) => `${r.name} ${r.t}(${r.cols})${r.uniq ? ' unique' : ''}`);
  // PostgreSQL stores the delete rule as one letter; these are the words SQLite's foreign_key_list
  // uses for the same rules. A letter not listed would print as undefined and fail the comparison.
  const deletes: Record<string, string> = {
    a: 'NO ACTION',
    c: 'CASCADE',
    r: 'RESTRICT',
    n: 'SET NULL',
  };
  // conkey and confkey are arrays counted from 1, and just their first columns are read. SQLite
  // lists a row per column, so the two agree as long as every foreign key has a single column.
  const foreign = (
    await q<{ t: string; c: string; rt: string; rc: string; del: string }>(
      `SELECT t.relname AS t, a.attname AS c, rt.relname AS rt, ra.attname AS rc, k.confdeltype AS del
         FROM pg_constraint k JOIN pg_class t ON t.oid = k.conrelid JOIN pg_class rt ON rt.oid = k.confrelid
         JOIN pg_namespace ns ON ns.oid = t.relnamespace
         JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.conkey[1]
         JOIN pg_attribute ra ON ra.attrelid = rt.oid AND ra.attnum = k.confkey[1]
        WHERE k.contype = 'f' AND ns.nspname = $1`,
    )
  ).map((r) => `${r.t}.${r.c} -> ${r.rt}.${r.rc} ${deletes[r.del]}`);
  return {
    tables,
    columns,
    unique: unique.sort(),
    indexes: indexes.sort(),
    foreign: foreign.sort(),
  };
}

it('has one PostgreSQL migration for each SQLite one, numbered in sequence', () => {
  const db = openDatabase(':memory:');
  try {
    const files = postgresMigrations();
    // Catches a gap, a repeat and a wrong order alike: versions 1, 2, 4 would be held against 1,
    // 2, 3. Once this passes, the number of migrations is also the latest version, which the next
    // line relies on.
    expect(files.map((m) => m.version)).toEqual(files.map((_, i) => i + 1));
    expect(files).toHaveLength(sqliteVersion(db));
  } finally {
    db.close();
  }
});

// The tests in this block share one migrated schema, so each has to leave it without rows: the
// refusals roll back, and the numbering test deletes what it wrote.
describePostgres('the PostgreSQL schema', () => {
  let s: TestSchema;
  beforeAll(async () => {
    s = await freshSchema();
    await migratePostgres(s.pool);
  });
  // s is still undefined if freshSchema failed, and the ?. keeps that first error from being
  // followed by a second one here.
  afterAll(() => s?.drop());

  it('has the tables, columns, keys, indexes and references of the SQLite schema', async () => {
    const db = openDatabase(':memory:');
    try {
      const lite = sqliteShape(db);
      const pg = await postgresShape(s);
      expect(pg.tables).toEqual(lite.tables);
      // The table's name stands on both sides so that a failure shows which table differs.
      for (const t of lite.tables) expect([t, pg.columns[t]]).toEqual([t, lite.columns[t]]);
      expect(pg.unique).toEqual(lite.unique);
      expect(pg.indexes).toEqual(lite.indexes);
      expect(pg.foreign).toEqual(lite.foreign);
    } finally {
      db.close();
    }
  });

  it.each([
    [
      'a negative balance',
      "INSERT INTO users (mobile_no, password_hash, balance, created_at) VALUES ('9000000001', 'h', -1, 'x')",
    ],
    [
      'a deposit of nothing',
      "INSERT INTO deposits (user_id, amount, mobile_no, type, image, created_at) VALUES (1, 0, 'm', 't', 'i', 'x')",
    ],
    [
      'a deposit status of its own',
      "INSERT INTO deposits (user_id, amount, mobile_no, type, image, status, created_at) VALUES (1, 5, 'm', 't', 'i', 'lost', 'x')",
    ],
    [
      'a ledger row below zero',
      "INSERT INTO ledger (user_id, amount, balance_after, title, kind, created_at) VALUES (1, -5, -5, 't', 'k', 'x')",
    ],
    [
      'a second player with one number',
      "INSERT INTO users (mobile_no, password_hash, created_at) VALUES ('9000000000', 'h', 'x')",
    ],
    [
      'a bet of a player who is not there',
      "INSERT INTO bets (user_id, game_id, round_id, day, game, digits, amount, created_at) VALUES (99, 1, 1, 'd', 'single', '1', 5, 'x')",
    ],
  ])('refuses %s, as SQLite does', async (_, insert) => {
    const db = openDatabase(':memory:');
    const setup =
      "INSERT INTO users (id, mobile_no, password_hash, created_at) VALUES (1, '9000000000', 'h', 'x')";
    try {
      // The setup runs outside the expectation, so an error in it fails the test and can't pass
      // for the refusal being tested.
      db.exec(setup);
      expect(() => db.exec(insert)).toThrow();
      const c = await s.pool.connect();
      try {
        await c.query('BEGIN');
        await c.query(setup);
        await expect(c.query(insert)).rejects.toThrow();
      } finally {
        // PostgreSQL accepts no further work in a transaction after a failed statement until it is
        // rolled back, so this must come before the client returns to the pool. It also removes
        // player 1, whom the next case inserts again with the same id and number.
        await c.query('ROLLBACK');
        c.release();
      }
    } finally {
      db.close();
    }
  });

  it.each([
    [
      'a deposit',
      'deposits',
      "(user_id, amount, mobile_no, type, image, created_at) VALUES (7, 5, 'm', 't', 'i', 'x')",
    ],
    [
      'a withdrawal',
      'withdrawals',
      "(user_id, amount, transfer_mode, payee, balance_after, created_at) VALUES (7, 5, 'Upi Id', 'p', 0, 'x')",
    ],
  ])(
    'numbers %s without waiting for another transaction that only wrote a row naming the player',
    async (_, table, values) => {
      // Written through the pool, and so committed at once: both transactions below must see the
      // player for their foreign keys to hold.
      await s.pool.query(
        "INSERT INTO users (id, mobile_no, password_hash, created_at) VALUES (7, '9000000007', 'h', 'x')",
      );
      const first = await s.pool.connect();
      const second = await s.pool.connect();
      const picture = (n: number) =>
        `INSERT INTO uploads (user_id, day, path, created_at) VALUES (7, 'd', '/uploads/${table}${n}', 'x')`;
      try {
        // Each has written its picture's row (a foreign key to the player) before its request,
        // as a deposit does: numbering the second must not wait for the first to end, or the
        // two deadlock once the first numbers its own.
        await first.query('BEGIN');
        await first.query(picture(1));
        await second.query('BEGIN');
        // Turns a wait into an error after two seconds. The first transaction can't end while this
        // function awaits the second, so without a limit a blocked insert would hang until the
        // test's own timeout. SET LOCAL ends with the transaction and doesn't follow the client
        // back into the pool.
        await second.query("SET LOCAL lock_timeout = '2s'");
        await second.query(picture(2));
        // The first transaction's uploads row holds a key-share lock on player 7 until it ends.
        // Locking the player FOR UPDATE to number this row would wait for that lock; FOR NO KEY
        // UPDATE would not.
        await second.query(`INSERT INTO ${table} ${values}`);
        await second.query('COMMIT');
        // By now the second has committed with seq 1, so the first must count that row, although
        // its own transaction began earlier, and take 2.
        await first.query(`INSERT INTO ${table} ${values}`);
        await first.query('COMMIT');
        const { rows } = await s.pool.query(`SELECT seq FROM ${table} ORDER BY id`);
        expect(rows).toEqual([{ seq: 1 }, { seq: 2 }]);
      } finally {
        // After a COMMIT there is nothing left to roll back and PostgreSQL merely warns. The catch
        // keeps a failure here from hiding the test's own error or skipping the cleanup that
        // follows.
        await first.query('ROLLBACK').catch(() => {});
        await second.query('ROLLBACK').catch(() => {});
        first.release();
        second.release();
        // Rows that name the player go before the player, as the foreign keys demand. The next
        // case inserts player 7 again and expects its numbering to begin at 1.
        await s.pool.query(`DELETE FROM ${table}; DELETE FROM uploads; DELETE FROM users`);
      }
    },
  );
});

describePostgres('PostgreSQL migrations', () => {
  let s: TestSchema;
  // Every test gets a schema with no migration run, since each decides for itself at which version
  // to stop.
  beforeEach(async () => (s = await freshSchema()));
  afterEach(() => s?.drop());

  it('run once when several processes start at the same time', async () => {
    // Three pools share no connections, so they stand for three processes. Each call must resolve
    // to the latest version, whether it did the work or found it done, and schema_version must end
    // with a single row.
    const pools = [s.pool, openPool(s.url, 2), openPool(s.url, 2)];
    try {
      const versions = await Promise.all(pools.map((p) => migratePostgres(p)));
      expect(versions).toEqual(pools.map(() => postgresMigrations().length));
      const { rows } = await s.pool.query('SELECT version FROM schema_version');
      expect(rows).toEqual([{ version: postgresMigrations().length }]);
    } finally {
      // The first pool belongs to s and is left to its drop.
      await Promise.all(pools.slice(1).map((p) => p.end()));
    }
  });

  it('move old rows as the SQLite migrations do', async () => {
    // Rows of a database at version 3, before the day totals, results by game and ledger numbers.
    const rows = [
      "INSERT INTO users (id, mobile_no, password_hash, balance, created_at) VALUES (1, '9000000001', 'h', 70, 'x'), (2, '9000000002', 'h', 0, 'x'), (3, '9000000003', 'h', 0, 'x')",
      "INSERT INTO games (id, name, sort) VALUES (1, 'A', 0), (2, 'B', 1)",
      "INSERT INTO rounds (id, game_id, name, close_time, result_time, sort) VALUES (1, 1, 'r', '10:00', '10:10', 0), (2, 2, 'r', '11:00', '11:10', 0)",
      "INSERT INTO results (round_id, day, patti, single, created_at) VALUES (1, '2026-06-01', '123', '6', 'x'), (2, '2026-06-01', '550', '0', 'x')",
      `INSERT INTO bets (user_id, game_id, round_id, day, game, digits, amount, win_amount, created_at) VALUES
        (1, 1, 1, '2026-06-01', 'single', '6', 10, 90, 'x'), (1, 1, 1, '2026-06-02', 'single', '1', 20, 0, 'x'),
        (1, 2, 2, '2026-06-02', 'jodi', '11', 5, 450, 'x'), (2, 1, 1, '2026-06-01', 'single', '2', 7, 0, 'x')`,
      `INSERT INTO ledger (id, user_id, amount, balance_after, title, kind, created_at) VALUES
        (1, 1, 100, 100, 't', 'credit', 'x'), (2, 2, 7, 7, 't', 'credit', 'x'), (3, 1, -30, 70, 't', 'bet', 'x'),
        (4, 2, -7, 0, 't', 'bet', 'x'), (5, 1, 5, 75, 't', 'win', 'x'), (6, 1, -5, 70, 't', 'bet', 'x')`,
    ];
    // Player 1's last day in these rows is 2026-06-02, with stakes of 20 + 5 = 25 and wins of 0 +
    // 450 = 450. The 10 staked and 90 won the day before must not be counted.
    const reads = [
      'SELECT id, play_day, day_staked, day_won FROM users ORDER BY id',
      'SELECT id, user_id, seq FROM ledger ORDER BY id',
      'SELECT round_id, game_id FROM results ORDER BY id',
    ];
    // The plain constructor, because openDatabase would bring the schema to its latest version and
    // leave no old one to fill with rows.
    const db: DB = new Database(':memory:');
    try {
      migrate(db, 3);
      await migratePostgres(s.pool, 3);
      // The same text runs on both databases, so it must stay within the SQL they share, and
      // parents come before the rows that refer to them.
      for (const r of rows) {
        db.exec(r);
        await s.pool.query(r);
      }
      migrate(db);
      await migratePostgres(s.pool);
      for (const r of reads) expect((await s.pool.query(r)).rows).toEqual(db.prepare(r).all());
      // And what they hold is what the migrations meant, not merely the same mistake twice.
      expect((await s.pool.query(reads[0])).rows[0]).toEqual({
        id: 1,
        play_day: '2026-06-02',
        day_staked: 25,
        day_won: 450,
      });
    } finally {
      db.close();
    }
  });

  it('name slips’ bets and number requests as SQLite does, when migrating and on every insert', async () => {
    // The minute is a single digit placed after a 0, so it has to lie between 0 and 9.
    const at = (minute: number) => `'2026-06-01T03:0${minute}:00.000Z'`;
    // No seq is given, so the database has to supply it. The amounts serve as labels: 101 and up
    // are player 1's deposits, 201 and up the withdrawals, 301 and up player 2's deposits.
    const deposit = (user: number, amount: number, minute: number) =>
      `INSERT INTO deposits (user_id, amount, mobile_no, type, image, created_at) VALUES (${user}, ${amount}, 'm', 'GPay', '', ${at(minute)})`;
    const withdrawal = (user: number, amount: number, minute: number) =>
      `INSERT INTO withdrawals (user_id, amount, transfer_mode, payee, balance_after, created_at) VALUES (${user}, ${amount}, 'Upi Id', 'p', 0, ${at(minute)})`;
    // At version 11: a slip of two bets, a slip of one, and requests out of time order with a
    // tie, two players' interleaved.
    const before = [
      "INSERT INTO users (id, mobile_no, password_hash, created_at) VALUES (1, '9000000001', 'h', 'x'), (2, '9000000002', 'h', 'x')",
      "INSERT INTO games (id, name, sort) VALUES (1, 'A', 0)",
      "INSERT INTO rounds (id, game_id, name, close_time, result_time, sort) VALUES (1, 1, 'r', '10:00', '10:10', 0)",
      `INSERT INTO bets (user_id, game_id, round_id, day, game, digits, amount, created_at, reference) VALUES
        (1, 1, 1, 'd', 'single', '1', 5, 'x', 'B-AAAA-AAAA'), (1, 1, 1, 'd', 'single', '2', 5, 'x', 'B-AAAA-AAAA'),
        (2, 1, 1, 'd', 'single', '3', 5, 'x', 'B-BBBB-BBBB')`,
      "INSERT INTO refs (reference, created_at) VALUES ('B-AAAA-AAAA', 'x'), ('B-BBBB-BBBB', 'x'), ('D-DDDD-DDDD', 'x')",
      deposit(1, 101, 5),
      withdrawal(1, 201, 2),
      deposit(2, 301, 1),
      deposit(1, 102, 2),
      withdrawal(1, 202, 7),
    ];
    // After: requests listed among the earlier ones (an earlier time, a tie of either kind).
    const after = [
      withdrawal(1, 203, 3),
      deposit(1, 103, 2),
      withdrawal(1, 204, 5),
      deposit(2, 302, 0),
    ];
    const reads = [
      'SELECT reference, bet_first, bet_last FROM refs ORDER BY reference',
      'SELECT user_id, amount, seq FROM deposits ORDER BY id',
      'SELECT user_id, amount, seq FROM withdrawals ORDER BY id',
    ];
    const db: DB = new Database(':memory:');
    try {
      migrate(db, 12);
      await migratePostgres(s.pool, 12);
      for (const r of before) {
        db.exec(r);
        await s.pool.query(r);
      }
      migrate(db);
      await migratePostgres(s.pool);
      for (const r of reads) expect((await s.pool.query(r)).rows).toEqual(db.prepare(r).all());
      // These go in one by one after the migration, so numbering now depends on what happens at
      // insert. Withdrawal 203 at 03:03, for instance, has to find its place between rows numbered
      // already, at 03:02 and 03:05.
      for (const r of after) {
        db.exec(r);
        await s.pool.query(r);
      }
      for (const r of reads) expect((await s.pool.query(r)).rows).toEqual(db.prepare(r).all());
      // Player 1 newest first: w202 (03:07), d101, w204 (03:05), w203 (03:03), d103, d102, w201.
      const listed = `SELECT 'd' || amount AS r, seq FROM deposits WHERE user_id = 1
        UNION ALL SELECT 'w' || amount, seq FROM withdrawals WHERE user_id = 1 ORDER BY seq DESC`;
      // Ties show the full order. At 03:02 both deposits rank as newer than withdrawal 201, and
      // the later deposit 103 as newer than 102; at 03:05 deposit 101 ranks above withdrawal 204,
      // though 204 was inserted later.
      expect((db.prepare(listed).all() as { r: string }[]).map((x) => x.r)).toEqual([
        'w202',
        'd101',
        'w204',
        'w203',
        'd103',
        'd102',
        'w201',
      ]);
      // The three bets got ids 1 to 3 in the order written, so the first slip spans 1 to 2 and the
      // second begins and ends at 3. A reference without bets keeps nulls.
      expect((await s.pool.query(reads[0])).rows).toEqual([
        { reference: 'B-AAAA-AAAA', bet_first: 1, bet_last: 2 },
        { reference: 'B-BBBB-BBBB', bet_first: 3, bet_last: 3 },
        { reference: 'D-DDDD-DDDD', bet_first: null, bet_last: null },
      ]);
    } finally {
      db.close();
    }
  });
});
