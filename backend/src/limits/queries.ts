import type { Ctx } from '../context';
import { refuse } from '../context';
import type { Step } from '../store';
import { get, run } from '../store';
import { wholeRupees } from '../rules';
import { zoned } from '../time';
import type { Code, Coded } from '../codes';
import { say, coded } from '../codes';

// Limits a player sets on themselves. Tightening applies at once; loosening 24 hours later,
// so a limit cannot be lifted in the heat of the moment.

export const LOOSEN_DELAY_MS = 24 * 60 * 60 * 1000;
export const PAUSE_DAYS = [1, 7, 30] as const;
const MAX_LIMIT = 10_000_000;

type Row = {
  daily_deposit: number | null;
  daily_deposit_next: number | null;
  daily_deposit_next_at: string | null;
  daily_loss: number | null;
  daily_loss_next: number | null;
  daily_loss_next_at: string | null;
  paused_until: string | null;
};

type Kind = 'daily_deposit' | 'daily_loss';

const EMPTY: Row = {
  daily_deposit: null,
  daily_deposit_next: null,
  daily_deposit_next_at: null,
  daily_loss: null,
  daily_loss_next: null,
  daily_loss_next_at: null,
  paused_until: null,
};

const nowMs = (ctx: Ctx) => ctx.config.now().getTime();
const stamp = (ctx: Ctx, iso: string) => zoned(new Date(iso), ctx.config.gameTz).stamp.slice(0, 16);

/**
 * The player's limits as they stand now: changes that have come due are applied (and stored
 * with the next change the player makes; until then they are applied again on each read).
 */
function* current(ctx: Ctx, userId: number): Step<Row> {
  const row = yield* get<Row>('SELECT * FROM limits WHERE user_id = ?', userId);
  if (!row) return { ...EMPTY };
  const now = nowMs(ctx);
  const r = { ...row };
  for (const k of ['daily_deposit', 'daily_loss'] as Kind[]) {
    const at = r[`${k}_next_at`];
    if (at && Date.parse(at) <= now) {
      r[k] = r[`${k}_next`];
      r[`${k}_next`] = null;
      r[`${k}_next_at`] = null;
    }
  }
  if (r.paused_until && Date.parse(r.paused_until) <= now) r.paused_until = null;
  return r;
}

const save = (userId: number, r: Row): Step<unknown> =>
  run(
    `INSERT INTO limits (user_id, daily_deposit, daily_deposit_next, daily_deposit_next_at,
       daily_loss, daily_loss_next, daily_loss_next_at, paused_until)
     VALUES (@user_id, @daily_deposit, @daily_deposit_next, @daily_deposit_next_at,
       @daily_loss, @daily_loss_next, @daily_loss_next_at, @paused_until)
     ON CONFLICT (user_id) DO UPDATE SET daily_deposit = excluded.daily_deposit,
       daily_deposit_next = excluded.daily_deposit_next,
       daily_deposit_next_at = excluded.daily_deposit_next_at, daily_loss = excluded.daily_loss,
       daily_loss_next = excluded.daily_loss_next, daily_loss_next_at = excluded.daily_loss_next_at,
       paused_until = excluded.paused_until`,
    { user_id: userId, ...r },
  );

const today = (ctx: Ctx) => zoned(ctx.config.now(), ctx.config.gameTz).day;

/** Deposit requests of the game day that staff have not rejected. */
export function* depositedToday(ctx: Ctx, userId: number): Step<number> {
  return (yield* get<{ n: number }>(
    "SELECT COALESCE(SUM(amount), 0) AS n FROM deposits WHERE user_id = ? AND day = ? AND status != 'rejected'",
    userId,
    today(ctx),
  ))!.n;
}

/** Stakes minus wins of the bets of the game day. */
export function* lostToday(ctx: Ctx, userId: number): Step<number> {
  const day = today(ctx);
  const u = yield* get<{ play_day: string; day_staked: number; day_won: number }>(
    'SELECT play_day, day_staked, day_won FROM users WHERE id = ?',
    userId,
  );
  if (!u) return 0;
  if (u.play_day === day) return u.day_staked - u.day_won;
  // The totals are of the latest day with bets: a later today has none yet.
  if (u.play_day < day) return 0;
  // A clock set back to a day before it: counted from the bets (rare, and no index for it).
  return (yield* get<{ n: number }>(
    'SELECT COALESCE(SUM(amount), 0) - COALESCE(SUM(win_amount), 0) AS n FROM bets WHERE user_id = ? AND day = ?',
    userId,
    day,
  ))!.n;
}

function refuseWhilePaused(ctx: Ctx, r: Row, what: 'bets' | 'deposits'): void {
  if (r.paused_until) refuse(`on_break_${what}`, { until: stamp(ctx, r.paused_until) });
}

/** The player's limits as they stand, for checkBet (a read that may go beside another). */
export const betLimits = (ctx: Ctx, userId: number): Step<Row> => current(ctx, userId);

/**
 * Refuses a bet of `stake` during a pause or over the daily loss limit, by the limits read
 * (betLimits) in the same transaction. Call inside the debit.
 */
export function* checkBet(ctx: Ctx, userId: number, stake: number, r: Row): Step<void> {
  refuseWhilePaused(ctx, r, 'bets');
  if (r.daily_loss === null) return;
  const lost = yield* lostToday(ctx, userId);
  if (lost + stake > r.daily_loss) {
    const left = Math.max(0, r.daily_loss - lost);
    refuse('loss_limit_reached', { limit: r.daily_loss, left });
  }
}

/** Refuses a deposit request during a pause or over the daily deposit limit. */
export function* checkDeposit(ctx: Ctx, userId: number, amount: number): Step<void> {
  const r = yield* current(ctx, userId);
  refuseWhilePaused(ctx, r, 'deposits');
  if (r.daily_deposit === null) return;
  const done = yield* depositedToday(ctx, userId);
  if (done + amount > r.daily_deposit) {
    const left = Math.max(0, r.daily_deposit - done);
    refuse('deposit_limit_reached', { limit: r.daily_deposit, left });
  }
}

export function* limitsOf(ctx: Ctx, userId: number) {
  const r = yield* current(ctx, userId);
  const next = (k: Kind) =>
    r[`${k}_next_at`] ? { value: r[`${k}_next`], from: stamp(ctx, r[`${k}_next_at`]!) } : null;
  return {
    daily_deposit: r.daily_deposit,
    daily_deposit_next: next('daily_deposit'),
    daily_loss: r.daily_loss,
    daily_loss_next: next('daily_loss'),
    paused_until: r.paused_until ? stamp(ctx, r.paused_until) : null,
    deposited_today: yield* depositedToday(ctx, userId),
    lost_today: Math.max(0, yield* lostToday(ctx, userId)),
  };
}

export type LimitsRequest = {
  daily_deposit?: string | number | null;
  daily_loss?: string | number | null;
  pause_days?: number | string | null;
};

/** The codes of what a change of limit says, by limit. */
const SAID = {
  daily_deposit: {
    now: 'deposit_limit_now',
    later: 'deposit_limit_later',
    removed: 'deposit_limit_removed_later',
  },
  daily_loss: {
    now: 'loss_limit_now',
    later: 'loss_limit_later',
    removed: 'loss_limit_removed_later',
  },
} as const satisfies Record<Kind, Record<string, Code>>;

/** null or "" removes a limit; a field left out is unchanged. */
function wanted(k: Kind, v: unknown): number | null | undefined {
  if (v === undefined) return undefined;
  if (v === null || v === '') return null;
  const n = wholeRupees(String(v));
  if (n === null || n < 1 || n > MAX_LIMIT)
    return refuse(k === 'daily_deposit' ? 'deposit_limit_invalid' : 'loss_limit_invalid', {
      max: MAX_LIMIT,
    });
  return n;
}

/**
 * Applies a change; returns the limits and a message saying when each change applies. A write
 * step: run it with write().
 */
export function* setLimits(ctx: Ctx, userId: number, req: LimitsRequest) {
  const pause =
    req.pause_days === undefined || req.pause_days === null ? 0 : Number(req.pause_days);
  if (pause && !PAUSE_DAYS.includes(pause as (typeof PAUSE_DAYS)[number]))
    refuse('break_days_invalid');
  const values = {
    daily_deposit: wanted('daily_deposit', req.daily_deposit),
    daily_loss: wanted('daily_loss', req.daily_loss),
  };
  const r = yield* current(ctx, userId);
  const now = nowMs(ctx);
  const notes: Coded[] = [];
  for (const k of ['daily_deposit', 'daily_loss'] as Kind[]) {
    const v = values[k];
    if (v === undefined) continue;
    const tighter = v !== null && (r[k] === null || v <= r[k]!);
    if (tighter) {
      // A tighter limit also cancels a loosening still waiting.
      r[k] = v;
      r[`${k}_next`] = null;
      r[`${k}_next_at`] = null;
      notes.push(coded(SAID[k].now, { limit: v }));
    } else if (v !== r[k]) {
      const at = new Date(now + LOOSEN_DELAY_MS).toISOString();
      r[`${k}_next`] = v;
      r[`${k}_next_at`] = at;
      notes.push(
        v === null
          ? coded(SAID[k].removed, { at: stamp(ctx, at) })
          : coded(SAID[k].later, { limit: v, at: stamp(ctx, at) }),
      );
    }
  }
  if (pause) {
    // A break only ever lengthens: it cannot be cut short.
    const until = new Date(now + pause * 86_400_000).toISOString();
    if (!r.paused_until || Date.parse(until) > Date.parse(r.paused_until)) r.paused_until = until;
    notes.push(coded('break_taken', { until: stamp(ctx, r.paused_until) }));
  }
  yield* save(userId, r);
  const said = notes.length ? say('limits_saved', { notes }) : say('limits_unchanged');
  return { ...said, data: yield* limitsOf(ctx, userId) };
}
