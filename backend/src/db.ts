import type BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import Database from './sqlite';

export type DB = BetterSqlite3.Database;

// Numbered SQL files in backend/migrations/sqlite, each moving the schema one version up (0001 from
// nothing): append a file for a change, never edit one that has shipped. Found beside the
// sources, so any working directory runs the same files.
const MIGRATIONS_DIR = path.resolve(__dirname, '..', 'migrations', 'sqlite');
const MIGRATION_FILE = /^([0-9]{4})_[a-z0-9_]+\.sql$/;

let migrations: string[] | undefined;

/** The migrations' SQL in order; a gap or a repeated number stops the server. */
function migrationTexts(): string[] {
  if (migrations) return migrations;
  const files = fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  files.forEach((f, i) => {
    const m = MIGRATION_FILE.exec(f);
    if (!m || Number(m[1]) !== i + 1)
      throw new Error(
        `migration ${f} is out of order: expected ${String(i + 1).padStart(4, '0')}_<name>.sql`,
      );
  });
  return (migrations = files.map((f) => fs.readFileSync(path.join(MIGRATIONS_DIR, f), 'utf8')));
}

/** Brings the schema up to `upTo` (all by default; tests stop earlier to migrate old files). */
export function migrate(db: DB, upTo = migrationTexts().length): void {
  const texts = migrationTexts();
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as
    { version: number } | undefined;
  let version = row?.version ?? 0;
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  for (; version < upTo; version++) {
    db.transaction(() => {
      db.exec(texts[version]);
      db.prepare('UPDATE schema_version SET version = ?').run(version + 1);
    }).immediate();
  }
}

export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  // Savepoints keep the pages they change in a sub-journal, which SQLite moves to a temporary
  // file past 64 KiB; a commit of many keyed bets passed that and paid for file writes.
  db.pragma('temp_store = MEMORY');
  migrate(db);
  return db;
}
