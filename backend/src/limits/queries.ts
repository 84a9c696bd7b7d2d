import type { Ctx } from '../context';
import { refuse, sql } from '../context';
import { wholeRupees } from '../rules';
import { zoned } from '../time';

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

/** The player's limits as they stand now: changes that have come due are applied. */
function current(ctx: Ctx, userId: number): Row {
  const row = sql(ctx, 'SELECT * FROM limits WHERE user_id = ?').get(userId) as Row | undefined;
  if (!row) return { ...EMPTY };
  const now = nowMs(ctx);
  const r = { ...row };
  let due = false;
  for (const k of ['daily_deposit', 'daily_loss'] as Kind[]) {
    const at = r[`${k}_next_at`];
    if (at && Date.parse(at) <= now) {
      r[k] = r[`${k}_next`];
      r[`${k}_next`] = null;
      r[`${k}_next_at`] = null;
      due = true;
    }
  }
  if (r.paused_until && Date.parse(r.paused_until) <= now) {
    r.paused_until = null;
    due = true;
  }
  if (due) save(ctx, userId, r);
  return r;
}

function save(ctx: Ctx, userId: number, r: Row): void {
  sql(
    ctx,
    `INSERT OR REPLACE INTO limits (user_id, daily_deposit, daily_deposit_next, daily_deposit_next_at,
       daily_loss, daily_loss_next, daily_loss_next_at, paused_until)
     VALUES (@user_id, @daily_deposit, @daily_deposit_next, @daily_deposit_next_at,
       @daily_loss, @daily_loss_next, @daily_loss_next_at, @paused_until)`,
  ).run({ user_id: userId, ...r });
}

const today = (ctx: Ctx) => zoned(ctx.config.now(), ctx.config.gameTz).day;

/** Deposit requests of the game day that staff have not rejected. */
export const depositedToday = (ctx: Ctx, userId: number): number =>
  (
    sql(
      ctx,
      "SELECT COALESCE(SUM(amount), 0) AS n FROM deposits WHERE user_id = ? AND day = ? AND status != 'rejected'",
    ).get(userId, today(ctx)) as { n: number }
  ).n;

/** Stakes minus wins of the bets of the game day. */
export function lostToday(ctx: Ctx, userId: number): number {
  const day = today(ctx);
  const u = sql(ctx, 'SELECT play_day, day_staked, day_won FROM users WHERE id = ?').get(userId) as
    { play_day: string; day_staked: number; day_won: number } | undefined;
  if (!u) return 0;
  if (u.play_day === day) return u.day_staked - u.day_won;
  // The totals are of the latest day with bets: a later today has none yet.
  if (u.play_day < day) return 0;
  // A clock set back to a day before it: counted from the bets (rare, and no index for it).
  return (
    sql(
      ctx,
      'SELECT COALESCE(SUM(amount), 0) - COALESCE(SUM(win_amount), 0) AS n FROM bets WHERE user_id = ? AND day = ?',
    ).get(userId, day) as { n: number }
  ).n;
}

function refuseWhilePaused(ctx: Ctx, r: Row, what: string): void {
  if (r.paused_until)
    refuse(
      `You are taking a break until ${stamp(ctx, r.paused_until)}. ${what} are paused until then; you can still withdraw.`,
    );
}

/** Refuses a bet of `stake` during a pause or over the daily loss limit. Call inside the debit. */
export function checkBet(ctx: Ctx, userId: number, stake: number): void {
  const r = current(ctx, userId);
  refuseWhilePaused(ctx, r, 'Bets');
  if (r.daily_loss === null) return;
  const lost = lostToday(ctx, userId);
  if (lost + stake > r.daily_loss) {
    const left = Math.max(0, r.daily_loss - lost);
    refuse(
      `This bet is over your daily loss limit of ₹${r.daily_loss}. You can stake ₹${left} more today.`,
    );
  }
}

/** Refuses a deposit request during a pause or over the daily deposit limit. */
export function checkDeposit(ctx: Ctx, userId: number, amount: number): void {
  const r = current(ctx, userId);
  refuseWhilePaused(ctx, r, 'Deposits');
  if (r.daily_deposit === null) return;
  const done = depositedToday(ctx, userId);
  if (done + amount > r.daily_deposit) {
    const left = Math.max(0, r.daily_deposit - done);
    refuse(
      `This deposit is over your daily deposit limit of ₹${r.daily_deposit}. You can deposit ₹${left} more today.`,
    );
  }
}

export function limitsOf(ctx: Ctx, userId: number) {
  const r = current(ctx, userId);
  const next = (k: Kind) =>
    r[`${k}_next_at`] ? { value: r[`${k}_next`], from: stamp(ctx, r[`${k}_next_at`]!) } : null;
  return {
    daily_deposit: r.daily_deposit,
    daily_deposit_next: next('daily_deposit'),
    daily_loss: r.daily_loss,
    daily_loss_next: next('daily_loss'),
    paused_until: r.paused_until ? stamp(ctx, r.paused_until) : null,
    deposited_today: depositedToday(ctx, userId),
    lost_today: Math.max(0, lostToday(ctx, userId)),
  };
}

export type LimitsRequest = {
  daily_deposit?: string | number | null;
  daily_loss?: string | number | null;
  pause_days?: number | string | null;
};

const LABEL: Record<Kind, string> = {
  daily_deposit: 'daily deposit limit',
  daily_loss: 'daily loss limit',
};

/** null or "" removes a limit; a field left out is unchanged. */
function wanted(k: Kind, v: unknown): number | null | undefined {
  if (v === undefined) return undefined;
  if (v === null || v === '') return null;
  const n = wholeRupees(String(v));
  if (n === null || n < 1 || n > MAX_LIMIT)
    return refuse(`Please enter the ${LABEL[k]} in whole rupees from ₹1 to ₹${MAX_LIMIT}`);
  return n;
}

/** Applies a change; returns the limits and a message saying when each change applies. */
export function setLimits(ctx: Ctx, userId: number, req: LimitsRequest) {
  const pause =
    req.pause_days === undefined || req.pause_days === null ? 0 : Number(req.pause_days);
  if (pause && !PAUSE_DAYS.includes(pause as (typeof PAUSE_DAYS)[number]))
    refuse('A break lasts 1, 7 or 30 days');
  const values = {
    daily_deposit: wanted('daily_deposit', req.daily_deposit),
    daily_loss: wanted('daily_loss', req.daily_loss),
  };
  return ctx.db
    .transaction(() => {
      const r = current(ctx, userId);
      const now = nowMs(ctx);
      const notes: string[] = [];
      for (const k of ['daily_deposit', 'daily_loss'] as Kind[]) {
        const v = values[k];
        if (v === undefined) continue;
        const tighter = v !== null && (r[k] === null || v <= r[k]!);
        if (tighter) {
          // A tighter limit also cancels a loosening still waiting.
          r[k] = v;
          r[`${k}_next`] = null;
          r[`${k}_next_at`] = null;
          notes.push(`Your ${LABEL[k]} is now ₹${v}.`);
        } else if (v !== r[k]) {
          const at = new Date(now + LOOSEN_DELAY_MS).toISOString();
          r[`${k}_next`] = v;
          r[`${k}_next_at`] = at;
          notes.push(
            v === null
              ? `Your ${LABEL[k]} will be removed on ${stamp(ctx, at)}.`
              : `Your ${LABEL[k]} of ₹${v} takes effect on ${stamp(ctx, at)}.`,
          );
        }
      }
      if (pause) {
        // A break only ever lengthens: it cannot be cut short.
        const until = new Date(now + pause * 86_400_000).toISOString();
        if (!r.paused_until || Date.parse(until) > Date.parse(r.paused_until))
          r.paused_until = until;
        notes.push(
          `You are taking a break until ${stamp(ctx, r.paused_until)}. Bets and deposits are paused; you can still withdraw.`,
        );
      }
      save(ctx, userId, r);
      return { msg: notes.join(' ') || 'No change.', data: limitsOf(ctx, userId) };
    })
    .immediate();
}
