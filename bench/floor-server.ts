// The floor the backend is measured against: the least a Fastify 5 route with better-sqlite3
// can do for a bet (one write transaction: insert a row, update a balance) and for the games
// list (the same JSON from memory). Same Fastify, same driver, same pragmas (openDatabase).
// Started by bench/backend-floor.ts: FLOOR_DB, FLOOR_GAMES (a file with the games-list reply).
import Fastify from 'fastify';
import fs from 'node:fs';

import { openDatabase } from '../backend/src/db';

const db = openDatabase(process.env.FLOOR_DB!);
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
const write = db.transaction((amount: number, note: string) => {
  insert.run(1, amount, note, new Date().toISOString());
  update.run(amount, 1);
});

const games = fs.readFileSync(process.env.FLOOR_GAMES!, 'utf8');

const app = Fastify({ logger: false });
app.post('/write', async (req) => {
  const body = req.body as { game: string; bet_detail: { amount: string }[] };
  write.immediate(Number(body.bet_detail[0].amount), body.game);
  return { status: true, msg: 'written' };
});
app.get('/games', async (_req, reply) => reply.type('application/json; charset=utf-8').send(games));

app.listen({ port: 0, host: '127.0.0.1' }).then((address) => {
  console.log(`floor listening on ${address}`);
});
process.on('SIGTERM', () => void app.close().then(() => db.close()));
