// One backend process on a database file, as `npm start` runs it (checkpoints in a worker
// thread): 10,000 bets over HTTP, the round's result declared and settled, the server closed.
// It then ends by itself, so a fault in the driver's clean-up shows as its exit status.
// Run: npx tsx backend/test/betsAndSettlement.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { userByMobile } from '../src/accounts/queries';
import { configFrom } from '../src/config';
import { read, write } from '../src/context';
import { declareResult } from '../src/settlement/queries';
import { createBackend } from '../src/server';
import { driverName } from '../src/sqlite';
import { credit } from '../src/wallet/queries';
import { PASSWORD, call } from './helpers';

const PLAYERS = 10;
const PLAYS = 100;
const DIGITS = 10;
const START = 1000;

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bets-settle-'));
  // Bets while the round is open, the result once it has closed.
  let now = new Date('2026-06-01T12:30:00+05:30');
  const backend = createBackend({
    ...configFrom({} as NodeJS.ProcessEnv),
    dbPath: path.join(dir, 'db.sqlite'),
    uploadDir: path.join(dir, 'uploads'),
    webDir: path.join(dir, 'no-web'),
    now: () => new Date(now),
    printOutbox: false,
    registerLimitPerAddress: 1000,
    // Often and with a short log, so the worker copies and restarts it many times.
    checkpointMs: 5,
    walRestartPages: 50,
  });
  try {
    const url = await backend.listen(0, '127.0.0.1');
    const { ctx } = backend;
    const round = ctx.db
      .prepare("SELECT id FROM rounds WHERE game_id = 4 AND close_time = '12:58'")
      .get() as { id: number };
    const players = await Promise.all(
      Array.from({ length: PLAYERS }, async (_, i) => {
        const mobile = `97000${String(i).padStart(5, '0')}`;
        await call(url, 'POST', '/api/verifyOtp', {
          json: { mobile_no: mobile, password: PASSWORD },
        });
        const login = await call(url, 'POST', '/api/login', {
          json: { mobile_no: mobile, password: PASSWORD, notification_token: '' },
        });
        await write(
          ctx,
          credit,
          ctx,
          (await read(ctx, userByMobile, ctx, mobile))!.id,
          String(START),
        );
        return { mobile, token: login.body.token as string };
      }),
    );
    // Every play stakes 1 on each digit, so whatever the result each play wins back 9 of 10.
    const refused: string[] = [];
    await Promise.all(
      players.map(async ({ token }) => {
        for (let n = 0; n < PLAYS; n++) {
          const r = await call(url, 'POST', '/api/playGame', {
            token,
            json: {
              game_id: 4,
              game_type: 'open_game',
              bazi_id: round.id,
              game: 'single',
              bet_detail: Array.from({ length: DIGITS }, (_, d) => ({
                digit: String(d),
                amount: '1',
              })),
            },
          });
          if (r.body.status !== true) refused.push(String(r.body.msg ?? r.status));
        }
      }),
    );
    now = new Date('2026-06-01T13:00:00+05:30');
    const { settled } = await declareResult(ctx, round.id, '128');
    const open = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM bets WHERE round_id = ? AND result_status = 0')
      .get(round.id) as { n: number };
    const balances = ctx.db
      .prepare(
        'SELECT u.balance AS b, COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.user_id = u.id), 0) AS s FROM users u',
      )
      .all() as { b: number; s: number }[];
    const expected = START - PLAYS;
    const problems = [
      refused.length && `${refused.length} plays refused (${refused[0]})`,
      settled !== PLAYERS * PLAYS * DIGITS && `${settled} bets settled`,
      open.n && `${open.n} bets left open`,
      !balances.every((r) => r.b === r.s && r.b === expected) &&
        `balances or ledger off (each should be ${expected})`,
    ].filter(Boolean);
    console.log(
      `node ${process.version}, ${driverName}: ${PLAYERS * PLAYS * DIGITS} bets placed, ${settled} settled${problems.length ? `; ${problems.join('; ')}` : ', ledger consistent'}`,
    );
    if (problems.length) process.exitCode = 1;
  } finally {
    await backend.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
