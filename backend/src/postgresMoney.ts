// The money writes of the wallet, bets and settlement on PostgreSQL, for several processes on
// one database. Each request is one transaction at READ COMMITTED; what keeps money exact is
// explicit: a balance changes only by a conditional UPDATE, which takes the player's row lock
// and re-reads the committed row before it tests the balance, so two debits can never both
// pass on one balance; a decision locks its request row (FOR UPDATE) before it reads the
// status; a bet is settled by the one UPDATE that moves it out of the open state. SERIALIZABLE
// would give the same with retries on every conflict: here conflicts are on one row each, so
// waiting on that row's lock is cheaper than redoing the request.
import { Refusal } from './context';
import type { Client, Pool } from './postgres';
import { transaction } from './postgres';
import { referenceText } from './reference';
import { updateText } from './wallet/queries';

export const INSUFFICIENT = 'Insufficient balance';

// The player's row is locked by the UPDATE before this runs, so seq follows the committed rows.
const INSERT_LEDGER = `INSERT INTO ledger (user_id, amount, balance_after, title, kind, created_at, seq)
  VALUES ($1, $2, $3, $4, $5, $6, (SELECT COALESCE(MAX(seq), 0) + 1 FROM ledger WHERE user_id = $1))`;

async function refuseMove(c: Client, userId: number): Promise<never> {
  const { rowCount } = await c.query('SELECT 1 FROM users WHERE id = $1', [userId]);
  throw new Refusal(rowCount ? INSUFFICIENT : 'Player not found');
}

/** One money movement: the balance and its ledger row, never below zero. In the caller's transaction. */
export async function move(
  c: Client,
  userId: number,
  amount: number,
  title: string,
  kind: string,
  at: string,
): Promise<number> {
  const { rows } = await c.query<{ balance: number }>(
    'UPDATE users SET balance = balance + $1 WHERE id = $2 AND balance + $1 >= 0 RETURNING balance',
    [amount, userId],
  );
  if (!rows.length) return refuseMove(c, userId);
  await c.query(INSERT_LEDGER, [userId, amount, rows[0].balance, title, kind, at]);
  return rows[0].balance;
}

/** A bet's stake: the debit and the player's game-day totals in one statement (as stake() in wallet.ts). */
export async function stake(
  c: Client,
  userId: number,
  amount: number,
  title: string,
  day: string,
  at: string,
): Promise<number> {
  const { rows } = await c.query<{ balance: number }>(
    `UPDATE users SET balance = balance - $1,
       day_staked = CASE WHEN play_day = $2 THEN day_staked + $1
                         WHEN play_day < $2 THEN $1 ELSE day_staked END,
       day_won = CASE WHEN play_day < $2 THEN 0 ELSE day_won END,
       play_day = GREATEST(play_day, $2)
     WHERE id = $3 AND balance >= $1 RETURNING balance`,
    [amount, day, userId],
  );
  if (!rows.length) return refuseMove(c, userId);
  await c.query(INSERT_LEDGER, [userId, -amount, rows[0].balance, title, 'bet', at]);
  return rows[0].balance;
}

/** A reference no request had before (the refs key refuses a repeat; a repeat is drawn again). */
export async function newReference(c: Client, kind: string, at: string): Promise<string> {
  for (;;) {
    const ref = referenceText(kind);
    const { rowCount } = await c.query(
      'INSERT INTO refs (reference, created_at) VALUES ($1, $2) ON CONFLICT DO NOTHING',
      [ref, at],
    );
    if (rowCount === 1) return ref;
  }
}

export type Slip = {
  userId: number;
  gameId: number;
  roundId: number;
  day: string;
  kind: string;
  title: string;
  rows: { digits: string; amount: number }[];
  at: string;
};

export type SlipReply =
  | { status: true; total: number; balance: number; reference: string }
  | { status: false; msg: string };

export type Key = { key: string; fingerprint: string; ttlMs: number };

/**
 * Places a slip: the debit, its bets and, with a key, the stored reply, in one transaction. The
 * key is claimed first under the table's primary key: a second request with the key waits on
 * the first one's row until it commits, then finds its reply (a refusal too) and places nothing.
 */
export async function placeSlip(pool: Pool, slip: Slip, key?: Key): Promise<SlipReply> {
  return transaction(pool, async (c) => {
    if (key) {
      const cutoff = new Date(Date.parse(slip.at) - key.ttlMs).toISOString();
      await c.query('DELETE FROM idempotency WHERE user_id = $1 AND key = $2 AND created_at < $3', [
        slip.userId,
        key.key,
        cutoff,
      ]);
      const claimed = await c.query(
        `INSERT INTO idempotency (user_id, key, fingerprint, reply, created_at) VALUES ($1, $2, $3, '', $4)
         ON CONFLICT DO NOTHING`,
        [slip.userId, key.key, key.fingerprint, slip.at],
      );
      if (!claimed.rowCount) {
        const { rows } = await c.query<{ fingerprint: string; reply: string }>(
          'SELECT fingerprint, reply FROM idempotency WHERE user_id = $1 AND key = $2',
          [slip.userId, key.key],
        );
        if (rows[0].fingerprint !== key.fingerprint)
          throw Object.assign(new Error('This Idempotency-Key was used for a different request.'), {
            statusCode: 422,
          });
        return JSON.parse(rows[0].reply) as SlipReply;
      }
    }
    let reply: SlipReply;
    await c.query('SAVEPOINT slip');
    try {
      reply = { status: true, ...(await writeSlip(c, slip)) };
      await c.query('RELEASE SAVEPOINT slip');
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      // The refusal is the reply: the slip's writes go, the key keeps it.
      await c.query('ROLLBACK TO SAVEPOINT slip');
      reply = { status: false, msg: e.message };
    }
    if (key)
      await c.query('UPDATE idempotency SET reply = $3 WHERE user_id = $1 AND key = $2', [
        slip.userId,
        key.key,
        JSON.stringify(reply),
      ]);
    return reply;
  });
}

async function writeSlip(c: Client, s: Slip) {
  const total = s.rows.reduce((t, r) => t + r.amount, 0);
  const balance = await stake(c, s.userId, total, s.title, s.day, s.at);
  const reference = await newReference(c, 'B', s.at);
  // The reference's row names the slip's bets, as on SQLite: staff find the slip through it.
  await c.query(
    `WITH placed AS (
       INSERT INTO bets (user_id, game_id, round_id, day, game, digits, amount, created_at, reference)
       SELECT $1, $2, $3, $4, $5, d, a, $6, $7 FROM unnest($8::text[], $9::bigint[]) AS r(d, a)
       RETURNING id)
     UPDATE refs SET bet_first = (SELECT MIN(id) FROM placed), bet_last = (SELECT MAX(id) FROM placed)
      WHERE reference = $7`,
    [
      s.userId,
      s.gameId,
      s.roundId,
      s.day,
      s.kind,
      s.at,
      reference,
      s.rows.map((r) => r.digits),
      s.rows.map((r) => r.amount),
    ],
  );
  return { total, balance, reference };
}

export type Settlement = {
  roundId: number;
  day: string;
  /** The winning digits by game type; bets of other types stay open. */
  winning: Record<string, string>;
  /** Payout per rupee staked, by game type. */
  rates: Record<string, number>;
  /** How each game type is named to the player ("Single", "Jodi"). */
  labels: Record<string, string>;
  game: string;
  bazi: string;
  title: string;
  at: string;
};

const BATCH = 1000;

/**
 * Settles a round's open bets on a day, a batch per transaction. A bet leaves the open state
 * only through the UPDATE that marks it, which waits on a concurrent settlement's lock and then
 * skips the bets it settled: a second declaration, at once or after a crash, pays nothing twice
 * and finishes what the first left open.
 */
export async function settleRound(pool: Pool, s: Settlement): Promise<number> {
  const types = Object.keys(s.winning);
  let after = 0;
  let settled = 0;
  for (;;) {
    const batch = await transaction(pool, async (c) => {
      const { rows: ids } = await c.query<{ id: number }>(
        `SELECT id FROM bets WHERE round_id = $1 AND day = $2 AND result_status = 0 AND id > $3
           AND game = ANY($4::text[]) ORDER BY id LIMIT ${BATCH}`,
        [s.roundId, s.day, after, types],
      );
      if (!ids.length) return { last: 0, marked: 0, seen: 0 };
      const { rows: marked } = await c.query<{
        id: number;
        user_id: number;
        game: string;
        digits: string;
        amount: number;
        win_amount: number;
      }>(
        `UPDATE bets b SET result_status = CASE WHEN w.digits = b.digits THEN 1 ELSE 2 END,
                win_amount = CASE WHEN w.digits = b.digits THEN b.amount * w.rate ELSE 0 END
           FROM unnest($2::text[], $3::text[], $4::bigint[]) AS w(game, digits, rate)
          WHERE b.id = ANY($1::bigint[]) AND b.result_status = 0 AND b.game = w.game
          RETURNING b.id, b.user_id, b.game, b.digits, b.amount, b.win_amount`,
        [
          ids.map((r) => r.id),
          types,
          types.map((t) => s.winning[t]),
          types.map((t) => s.rates[t] ?? 0),
        ],
      );
      // Players' rows in one order, so two settlements never wait on each other in a circle.
      const wins = marked
        .filter((b) => b.win_amount > 0)
        .sort((a, b) => a.user_id - b.user_id || a.id - b.id);
      for (const b of wins) {
        await move(c, b.user_id, b.win_amount, `Win: ${s.title} ${b.digits}`, 'win', s.at);
        await c.query('UPDATE users SET day_won = day_won + $1 WHERE id = $2 AND play_day = $3', [
          b.win_amount,
          b.user_id,
          s.day,
        ]);
      }
      // Each bet's notice in its batch, with its mark: settled once, told once.
      const told = marked.map((b) => {
        const what = `${s.title}: your ${s.labels[b.game] ?? b.game} bet on ${b.digits}`;
        const won = b.digits === s.winning[b.game];
        return {
          b,
          status: won ? 'won' : 'lost',
          text: won ? `${what} won ₹${b.win_amount}.` : `${what} lost.`,
        };
      });
      await c.query(
        `WITH told AS (
           INSERT INTO notices (user_id, ref, kind, status, amount, stake, game, bazi, game_type, digits, text, created_at)
           SELECT u, 'b' || id, 'bet', st, w, a, $7, $8, g, d, t, $9
             FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::bigint[], $5::bigint[], $6::text[], $10::text[], $11::text[])
                  AS n(id, u, st, w, a, g, d, t)
           ON CONFLICT (ref) DO NOTHING RETURNING user_id, text)
         ${pushTold('$9')}`,
        [
          told.map((n) => n.b.id),
          told.map((n) => n.b.user_id),
          told.map((n) => n.status),
          told.map((n) => n.b.win_amount),
          told.map((n) => n.b.amount),
          told.map((n) => n.b.game),
          s.game,
          s.bazi,
          s.at,
          told.map((n) => n.b.digits),
          told.map((n) => n.text),
        ],
      );
      return { last: ids[ids.length - 1].id, marked: marked.length, seen: ids.length };
    });
    settled += batch.marked;
    if (batch.seen < BATCH) return settled;
    after = batch.last;
  }
}

/** One push message per signed-in device for each notice the CTE `told` wrote; `now` names the parameter of the time. */
const pushTold = (now: string) => `INSERT INTO push_outbox (user_id, token, text, created_at)
  SELECT told.user_id, d.token, told.text, ${now} FROM told
    JOIN (SELECT DISTINCT user_id, notification_token AS token FROM sessions
           WHERE notification_token != '' AND expires_at > ${now}) d ON d.user_id = told.user_id`;

/** Tells the player a request changed state: its notice and push messages, in the decision's transaction. */
async function tellDecision(
  c: Client,
  kind: 'deposit' | 'withdrawal',
  r: Request,
  status: string,
  reason: string,
  at: string,
): Promise<void> {
  await c.query(
    `WITH told AS (
       INSERT INTO notices (user_id, ref, kind, status, amount, reason, text, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING user_id, text)
     ${pushTold('$8')}`,
    [
      r.user_id,
      `${kind[0]}${r.id}`,
      kind,
      status,
      r.amount,
      reason,
      updateText(kind, r.amount, status, reason),
      at,
    ],
  );
}

export type Payee = { mode: string; payee: string };

/** A withdrawal request: the amount held from the balance and the request, together. */
export async function requestWithdrawal(
  pool: Pool,
  userId: number,
  amount: number,
  p: Payee,
  at: string,
): Promise<{ id: number; balance: number; reference: string }> {
  return transaction(pool, async (c) => {
    const balance = await move(
      c,
      userId,
      -amount,
      `Withdrawal requested (${p.mode})`,
      'withdrawal_hold',
      at,
    );
    const reference = await newReference(c, 'W', at);
    const { rows } = await c.query<{ id: number }>(
      `INSERT INTO withdrawals (user_id, amount, transfer_mode, payee, balance_after, created_at, reference)
       VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
      [userId, amount, p.mode, p.payee, balance, at, reference],
    );
    return { id: rows[0].id, balance, reference };
  });
}

type Request = { id: number; user_id: number; amount: number; status: string; type?: string };

/** The request row, locked until the decision commits: a second decision waits, then finds it decided. */
async function pendingRequest(c: Client, table: 'deposits' | 'withdrawals', id: number) {
  const { rows } = await c.query<Request>(`SELECT * FROM ${table} WHERE id = $1 FOR UPDATE`, [id]);
  const what = table === 'deposits' ? 'deposit' : 'withdrawal';
  if (!rows.length) throw new Refusal(`No ${what} with id ${id}`);
  if (rows[0].status !== 'pending') throw new Refusal(`That request is already ${rows[0].status}`);
  return rows[0];
}

export async function decideDeposit(
  pool: Pool,
  id: number,
  approve: boolean,
  reason: string,
  at: string,
): Promise<void> {
  await transaction(pool, async (c) => {
    const d = await pendingRequest(c, 'deposits', id);
    const after = approve
      ? await move(c, d.user_id, d.amount, `Deposit approved (${d.type})`, 'deposit', at)
      : null;
    await c.query(
      'UPDATE deposits SET status = $1, balance_after = $2, decided_at = $3, reason = $4, seen = 0 WHERE id = $5',
      [approve ? 'approved' : 'rejected', after, at, reason, id],
    );
    await tellDecision(c, 'deposit', d, approve ? 'approved' : 'rejected', reason, at);
  });
}

export async function decideWithdrawal(
  pool: Pool,
  id: number,
  pay: boolean,
  reason: string,
  at: string,
): Promise<void> {
  await transaction(pool, async (c) => {
    const w = await pendingRequest(c, 'withdrawals', id);
    if (!pay)
      await move(c, w.user_id, w.amount, 'Withdrawal rejected (refund)', 'withdrawal_refund', at);
    await c.query(
      'UPDATE withdrawals SET status = $1, decided_at = $2, reason = $3, seen = 0 WHERE id = $4',
      [pay ? 'paid' : 'rejected', at, reason, id],
    );
    await tellDecision(c, 'withdrawal', w, pay ? 'paid' : 'rejected', reason, at);
  });
}

/** Players whose balance is not their ledger's sum, or whose last row does not end at it. */
export async function unbalanced(pool: Pool): Promise<number[]> {
  const { rows } = await pool.query<{ id: number }>(
    `SELECT u.id FROM users u
      WHERE u.balance != COALESCE((SELECT SUM(l.amount) FROM ledger l WHERE l.user_id = u.id), 0)
         OR u.balance != COALESCE((SELECT l.balance_after FROM ledger l WHERE l.user_id = u.id ORDER BY l.seq DESC LIMIT 1), 0)
      ORDER BY u.id`,
  );
  return rows.map((r) => r.id);
}
