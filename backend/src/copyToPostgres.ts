// Copies a SQLite database into an empty PostgreSQL one, row for row, in one transaction that
// commits only once the copy is checked: row counts, every balance against its ledger, and the
// money rows compared one by one with the source.
import { Refusal } from './context';
import type { DB } from './db';
import type { Client, Pool } from './postgres';
import { migratePostgres, transaction } from './postgres';

/**
 * Filled in two steps: copyToPostgres pushes one `tables` entry per table in copy order, and
 * checkCopy sets `players` and `ledger` only after its checks have passed.
 */
export type CopyReport = {
  tables: { table: string; rows: number }[];
  players: number;
  ledger: number;
};

type Column = { name: string; type: string };

/**
 * Sizes both the insert batches and the comparison pages of checkCopy, where a page shorter than
 * this ends the loop.
 */
const BATCH = 2000;
/**
 * Quotes an identifier for either store, doubling inner quotes: a"b becomes "a""b".
 */
const q = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The tables in an order where every referenced table comes before the tables that refer to it. */
function tablesInOrder(db: DB): string[] {
  const names = (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'schema_version' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((r) => r.name);
  const out: string[] = [];
  // Depth first: a table is pushed only after the tables it refers to, so parent rows exist when
  // their children are inserted. `path` is the chain of tables being visited, and meeting one of
  // them again is a cycle.
  const visit = (t: string, path: string[]) => {
    if (out.includes(t)) return;
    if (path.includes(t))
      throw new Error(`tables refer to each other in a cycle: ${path.join(' -> ')}`);
    // A table that refers to itself is skipped here, or it would be reported as a cycle.
    for (const fk of db.pragma(`foreign_key_list(${q(t)})`) as { table: string }[])
      if (fk.table !== t) visit(fk.table, [...path, t]);
    out.push(t);
  };
  names.forEach((t) => visit(t, []));
  return out;
}

async function columnsOf(c: Client, table: string): Promise<Column[]> {
  const { rows } = await c.query<{ name: string; type: string }>(
    `SELECT column_name AS name, data_type AS type FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position`,
    [table],
  );
  return rows;
}

const count = async (c: Client, table: string) =>
  (await c.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${q(table)}`)).rows[0].n;

/** Player ids whose balance is not the sum of their ledger, on either store. */
const UNBALANCED = `SELECT u.id FROM users u
  WHERE u.balance != COALESCE((SELECT SUM(l.amount) FROM ledger l WHERE l.user_id = u.id), 0)
  ORDER BY u.id LIMIT 5`;

/**
 * Both transactions stay open for the whole copy: SQLite's gives one snapshot to read and compare,
 * PostgreSQL's holds the rows until checkCopy returns.
 */
export async function copyToPostgres(db: DB, pool: Pool): Promise<CopyReport> {
  // Comes first because the version comparison, the lock and the column lookups below need the
  // schema in place.
  await migratePostgres(pool);
  const liteVersion = (
    db.prepare('SELECT version FROM schema_version').get() as { version: number }
  ).version;
  // One read transaction: every table is read as of one moment, even with the server running.
  db.exec('BEGIN');
  try {
    // BEGIN alone takes no snapshot in SQLite; this first read does.
    const bad = (db.prepare(UNBALANCED).all() as { id: number }[]).map((r) => r.id);
    if (bad.length)
      throw new Refusal(
        `the SQLite file's own balances do not match their ledgers (players ${bad.join(', ')}): not copied`,
      );
    return await transaction(pool, async (c) => {
      const { rows: v } = await c.query<{ version: number }>('SELECT version FROM schema_version');
      if (v[0].version !== liteVersion)
        throw new Refusal(
          `the SQLite file is at schema version ${liteVersion}, PostgreSQL at ${v[0].version}: run both at one version`,
        );
      const tables = tablesInOrder(db);
      // Nothing else writes while the copy runs, and a second copy waits for this one.
      await c.query(`LOCK TABLE ${tables.map(q).join(', ')} IN EXCLUSIVE MODE`);
      // Counted under the lock, so a table found empty stays empty until the copy fills it.
      for (const t of tables) {
        const n = await count(c, t);
        if (n > 0)
          throw new Refusal(
            `PostgreSQL already holds data (${n} row(s) in ${t}): copy into an empty database`,
          );
      }
      const report: CopyReport = { tables: [], players: 0, ledger: 0 };
      for (const t of tables) report.tables.push({ table: t, rows: await copyTable(db, c, t) });
      await checkCopy(db, c, report);
      return report;
    });
  } finally {
    // Only reads ran on this side, so rolling back loses nothing and releases the snapshot on
    // success and failure alike.
    db.exec('ROLLBACK');
  }
}

async function copyTable(db: DB, c: Client, table: string): Promise<number> {
  const cols = await columnsOf(c, table);
  if (!cols.length) throw new Refusal(`PostgreSQL has no table ${table}`);
  const liteCols = (db.pragma(`table_info(${q(table)})`) as { name: string }[]).map((r) => r.name);
  const missing = liteCols.filter((n) => !cols.some((col) => col.name === n));
  if (missing.length)
    throw new Refusal(`PostgreSQL's ${table} has no column ${missing.join(', ')}: not copied`);
  // PostgreSQL's column order drives the SELECT, the INSERT and the parameter numbers, so values
  // line up even where SQLite orders its columns differently.
  const list = cols.map((col) => q(col.name)).join(', ');
  // One array parameter per column: a batch is one statement whatever its rows.
  const insert = `INSERT INTO ${q(table)} (${list}) SELECT * FROM unnest(${cols
    .map((col, i) => `$${i + 1}::${col.type}[]`)
    .join(', ')})`;
  const rows = db.prepare(`SELECT ${list} FROM ${q(table)}`).raw(true);
  // Held by column, not by row: rows [1, 'a'] and [2, 'b'] become [[1, 2], ['a', 'b']], the shape
  // unnest takes.
  let batch: unknown[][] = cols.map(() => []);
  let inBatch = 0;
  let total = 0;
  // With 4500 rows it sends 2000, 2000 and, from the call after the loop, 500. An empty batch
  // sends no statement.
  const flush = async () => {
    if (inBatch) await c.query(insert, batch);
    total += inBatch;
    batch = cols.map(() => []);
    inBatch = 0;
  };
  for (const row of rows.iterate() as IterableIterator<unknown[]>) {
    row.forEach((v, i) => batch[i].push(v));
    if (++inBatch === BATCH) await flush();
  }
  await flush();
  // Ids made from now on follow the copied ones.
  if (cols.some((col) => col.name === 'id')) {
    const { rows: seq } = await c.query<{ s: string | null }>(
      'SELECT pg_get_serial_sequence($1, $2) AS s',
      [table, 'id'],
    );
    // The last argument of setval says whether the value is already used: with a highest id of 57
    // the next is 58, while an empty table gets 1 marked unused, so its first id is 1. A table
    // whose id has no sequence is left alone.
    if (seq[0].s)
      await c.query(
        `SELECT setval($1, GREATEST(COALESCE(MAX(id), 0), 1), MAX(id) IS NOT NULL) FROM ${q(table)}`,
        [seq[0].s],
      );
  }
  return total;
}

/**
 * Each table here is paged by `id`, so that column must stay in its list.
 */
const MONEY: { table: string; columns: string }[] = [
  { table: 'users', columns: 'id, mobile_no, balance, play_day, day_staked, day_won' },
  { table: 'ledger', columns: 'id, user_id, seq, amount, balance_after, kind' },
  { table: 'deposits', columns: 'id, user_id, amount, status, balance_after' },
  { table: 'withdrawals', columns: 'id, user_id, amount, status, balance_after' },
  { table: 'bets', columns: 'id, user_id, round_id, day, amount, result_status, win_amount' },
];

async function checkCopy(db: DB, c: Client, report: CopyReport): Promise<void> {
  for (const { table, rows } of report.tables) {
    const lite = (db.prepare(`SELECT COUNT(*) AS n FROM ${q(table)}`).get() as { n: number }).n;
    const pg = await count(c, table);
    if (lite !== rows || pg !== rows)
      throw new Error(`${table}: ${lite} row(s) in SQLite, ${rows} copied, ${pg} in PostgreSQL`);
  }
  // The same query found nothing in the SQLite snapshot, so a player listed here differs because
  // of the copy.
  const bad = (await c.query<{ id: number }>(UNBALANCED)).rows.map((r) => r.id);
  if (bad.length)
    throw new Error(
      `balances that do not match their ledgers after the copy: players ${bad.join(', ')}`,
    );
  for (const { table, columns } of MONEY) {
    // Pages by the last id seen, not by offset, and starts after 0, so ids must be positive. Both
    // stores run the same text apart from the placeholder.
    const page = `SELECT ${columns} FROM ${table} WHERE id > ? ORDER BY id LIMIT ${BATCH}`;
    const lite = db.prepare(page);
    let after = 0;
    for (;;) {
      const a = lite.all(after) as Record<string, unknown>[];
      const b = (await c.query(page.replace('?', '$1'), [after])).rows as Record<string, unknown>[];
      // Equal lengths are settled first, so b[i] exists for each row compared below.
      if (a.length !== b.length) throw new Error(`${table}: the copy differs after id ${after}`);
      a.forEach((row, i) => {
        // Strict comparison: the number 5 and the text '5' count as a difference, so both drivers
        // must return the same JavaScript types.
        for (const k of Object.keys(row))
          if (row[k] !== b[i][k])
            throw new Error(
              `${table} ${String(row.id)}: ${k} is ${String(row[k])} in SQLite, ${String(b[i][k])} in PostgreSQL`,
            );
      });
      // A table of exactly 2000 rows takes a second, empty page to end; leaving here also means
      // the next line has a last row to read.
      if (a.length < BATCH) break;
      after = a[a.length - 1].id as number;
    }
  }
  report.players = report.tables.find((t) => t.table === 'users')?.rows ?? 0;
  report.ledger = report.tables.find((t) => t.table === 'ledger')?.rows ?? 0;
}
