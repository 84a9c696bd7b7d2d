// The floor the backend is measured against: the least a Fastify 5 route with better-sqlite3
// can do for a bet (insert a row, update a balance) and for the games list (the same JSON from
// memory). Same Fastify, same driver, same pragmas (openDatabase).
// FLOOR_MODE=grouped (the floor the targets are set against) writes as the backend does: the
// requests of one event-loop turn share one commit, each in its own savepoint, answered once it
// is durable (the backend's grouped()), and a worker thread checkpoints the log (the backend's
// checkpointer). FLOOR_MODE=single, the older floor: one transaction per request, checkpoints
// on the commit that finds the log full.
// Started by bench/backend-floor.ts: FLOOR_DB, FLOOR_GAMES (a file with the games-list reply).
import Fastify from 'fastify';
import fs from 'node:fs';

import { startCheckpointer } from '../backend/src/checkpoint';
import { configFrom } from '../backend/src/config';
import { grouped } from '../backend/src/context';
import { openDatabase } from '../backend/src/db';

const GROUPED = process.env.FLOOR_MODE === 'grouped';
const config = configFrom({ ...process.env, DB_PATH: process.env.FLOOR_DB! });
const db = openDatabase(config.dbPath);
db.exec(`
  CREATE TABLE IF NOT EXISTS floor_accounts (id INTEGER PRIMARY KEY, balance INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS floor_entries (
    id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL, amount INTEGER NOT NULL,
    note TEXT NOT NULL, created_at TEXT NOT NULL);
  INSERT OR IGNORE INTO floor_accounts (id, balance) VALUES (1, 0);
`);
const insert = db.prepare(
  'INSERT INTO floor_entries (account_id, amount, note, created_at) VALUES (?, ?, ?, ?)',
);
const update = db.prepare('UPDATE floor_accounts SET balance = balance + ? WHERE id = ?');
function writeRows(amount: number, note: string): void {
  insert.run(1, amount, note, new Date().toISOString());
  update.run(amount, 1);
}
const single = db.transaction(writeRows);
const ctx = { db, config };
const checkpointer = GROUPED
  ? startCheckpointer(db, config, (e) => console.error('checkpointer failed', e))
  : null;

const games = fs.readFileSync(process.env.FLOOR_GAMES!, 'utf8');

const app = Fastify({ logger: false });
app.post('/write', async (req) => {
  const body = req.body as { game: string; bet_detail: { amount: string }[] };
  const amount = Number(body.bet_detail[0].amount);
  if (GROUPED) await grouped(ctx, writeRows, amount, body.game);
  else single.immediate(amount, body.game);
  return { status: true, msg: 'written' };
});
app.get('/games', async (_req, reply) => reply.type('application/json; charset=utf-8').send(games));

app.listen({ port: 0, host: '127.0.0.1' }).then((address) => {
  console.log(`floor listening on ${address}`);
});
process.on(
  'SIGTERM',
  () =>
    void app
      .close()
      .then(() => checkpointer?.stop())
      .then(() => db.close()),
);
