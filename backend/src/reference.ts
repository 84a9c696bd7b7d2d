import crypto from 'node:crypto';

import type { Ctx } from './context';
import { nowIso } from './context';
import type { Step, Text } from './store';
import { dialect, get, run } from './store';

// Crockford's base32: no I, L, O or U, so a reference read out over the phone is not misheard.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

// Random bytes are drawn a pool at a time: a call of randomBytes() costs microseconds of setup
// whatever its size, and every slip takes five bytes.
const pool = Buffer.alloc(5 * 1024);
let used = pool.length;

/** Where the next five random bytes start in `pool`. */
function fiveRandomBytes(): number {
  if (used === pool.length) {
    crypto.randomFillSync(pool);
    used = 0;
  }
  used += 5;
  return used - 5;
}

const four = (n: number) =>
  ALPHABET[(n >> 15) & 31] + ALPHABET[(n >> 10) & 31] + ALPHABET[(n >> 5) & 31] + ALPHABET[n & 31];

/** "B-7K2Q-9XMT": a kind letter and 40 random bits (`bytes`, or five from the pool). */
export function referenceText(kind: string, bytes?: Buffer): string {
  const b = bytes ?? pool;
  const i = bytes ? 0 : fiveRandomBytes();
  // Two halves of 20 bits (four characters each): within what numbers hold exactly.
  const high = (b[i] << 12) | (b[i + 1] << 4) | (b[i + 2] >> 4);
  const low = ((b[i + 2] & 15) << 16) | (b[i + 3] << 8) | b[i + 4];
  return kind + '-' + four(high) + '-' + four(low);
}

// A reference handed out before is left as it is (SQLite's OR IGNORE is the cheaper there).
const claim = (columns: string, values: string): Text =>
  dialect({
    sqlite: `INSERT OR IGNORE INTO refs (${columns}) VALUES (${values})`,
    postgres: `INSERT INTO refs (${columns}) VALUES (${values}) ON CONFLICT DO NOTHING`,
  });
const CLAIM = claim('reference, created_at', '?, ?');
const CLAIM_SLIP = claim('reference, created_at, bet_first, bet_last', '?, ?, ?, ?');

/**
 * A reference no request was given before: the table's key refuses a repeat, and a drawn
 * repeat is drawn again. Runs in the caller's transaction, so a refused request frees it.
 */
export function* newReference(ctx: Ctx, kind: string, draw = referenceText): Step<string> {
  const at = nowIso(ctx);
  for (;;) {
    const ref = draw(kind);
    const claimed = yield* run(CLAIM, ref, at);
    if (claimed.changes === 1) return ref;
  }
}

/**
 * The reference of a slip whose bets (ids `first` to `last`) were just written with `drawn`:
 * claimed with their ids, so staff find the bets from it. One handed out before is drawn again
 * and the bets take the new one. Runs in the caller's transaction, as newReference().
 */
export function* claimSlip(
  ctx: Ctx,
  drawn: string,
  first: number,
  last: number,
  draw = referenceText,
): Step<string> {
  const at = nowIso(ctx);
  let ref = drawn;
  for (;;) {
    const claimed = yield* run(CLAIM_SLIP, ref, at, first, last);
    if (claimed.changes === 1) return ref;
    const again = draw('B');
    // On PostgreSQL other slips' bets may hold ids within the range: only this slip's change.
    yield* run(
      'UPDATE bets SET reference = ? WHERE id BETWEEN ? AND ? AND reference = ?',
      again,
      first,
      last,
      ref,
    );
    ref = again;
  }
}

// The ids of the slip the statement before wrote, read by the claim itself (so the insert need
// not return them): they end at the connection's last insert and follow each other under the
// write lock. SQLite only: on PostgreSQL the insert returns its ids (placeBets).
const CLAIM_PLACED =
  'INSERT OR IGNORE INTO refs (reference, created_at, bet_first, bet_last) VALUES (@ref, @at, last_insert_rowid() - @count + 1, last_insert_rowid())';
const PLACED_IDS = 'SELECT last_insert_rowid() - @count + 1 AS first, last_insert_rowid() AS last';

/**
 * claimSlip() for the `count` bets the statement just before wrote with `drawn`, their ids
 * found by the claim (SQLite). Runs in the caller's transaction.
 */
export function* claimPlaced(ctx: Ctx, drawn: string, count: number): Step<string> {
  const claimed = yield* run(CLAIM_PLACED, { ref: drawn, at: nowIso(ctx), count });
  if (claimed.changes === 1) return drawn;
  // Handed out before: drawn again, with the ids (the failed claim inserted nothing).
  const ids = (yield* get<{ first: number; last: number }>(PLACED_IDS, { ref: drawn, count }))!;
  return yield* claimSlip(ctx, drawn, ids.first, ids.last);
}
