// Reports: bets per game day and game, and money in and out per day, as JSON or CSV.
import type { Ctx } from '../context';
import type { Step } from '../store';
import { all } from '../store';
import { zoned } from '../time';
import { invalid } from './problem';

const DAY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
const DAY_MS = 86_400_000;
const MAX_DAYS = 366;

const addDays = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);

/** The days asked for: the last 30 game days up to today by default, a year at most. */
export function period(ctx: Ctx, q: { from?: string; to?: string }): { from: string; to: string } {
  const today = zoned(ctx.config.now(), ctx.config.gameTz).day;
  const to = q.to ?? today;
  const from = q.from ?? addDays(to, -29);
  if (!DAY.test(from) || !DAY.test(to)) invalid('from and to are days (YYYY-MM-DD)');
  if (from > to) invalid('from is a day before to');
  if (from < addDays(to, -(MAX_DAYS - 1))) invalid(`A report covers at most ${MAX_DAYS} days`);
  return { from, to };
}

export type GameReportRow = {
  day: string;
  gameId: number;
  gameName: string;
  bets: number;
  stakes: number;
  wins: number;
  refunds: number;
  open: number;
  net: number;
};

/**
 * Per game day and game: what was staked, paid to winners, refunded by voids and not yet
 * settled; net is what the house kept so far. Reads bets through bets_round (round, day), so only
 * the days asked for.
 */
export function* gameReport(from: string, to: string): Step<GameReportRow[]> {
  // One text for both stores (names quoted: PostgreSQL folds bare ones to lower case).
  const rows = yield* all<Omit<GameReportRow, 'net'>>(
    `SELECT b.day, g.id AS "gameId", g.name AS "gameName", COUNT(*) AS bets,
            SUM(b.amount) AS stakes,
            SUM(CASE WHEN b.result_status = 1 THEN b.win_amount ELSE 0 END) AS wins,
            SUM(CASE WHEN b.result_status = 3 THEN b.amount ELSE 0 END) AS refunds,
            SUM(CASE WHEN b.result_status = 0 THEN b.amount ELSE 0 END) AS "open"
       FROM rounds r JOIN bets b ON b.round_id = r.id AND b.day >= ? AND b.day <= ?
       JOIN games g ON g.id = r.game_id
      GROUP BY b.day, g.id ORDER BY b.day, g.sort, g.id`,
    from,
    to,
  );
  return rows.map((r) => ({ ...r, net: r.stakes - r.wins - r.refunds }));
}

export type MoneyReportRow = {
  day: string;
  deposits: number;
  depositCount: number;
  withdrawals: number;
  withdrawalCount: number;
};

/**
 * Per game day, by when staff decided: deposits approved (what the ledger credited) and
 * withdrawals paid out. Decisions are kept as instants, so they are read with a day's margin
 * either side and put on the game's days here.
 */
export function* moneyReport(ctx: Ctx, from: string, to: string): Step<MoneyReportRow[]> {
  const since = new Date(Date.parse(`${from}T00:00:00Z`) - DAY_MS).toISOString();
  const until = new Date(Date.parse(`${to}T00:00:00Z`) + 2 * DAY_MS).toISOString();
  const decided = (table: string, status: string) =>
    all<{ amount: number; decided_at: string }>(
      `SELECT amount, decided_at FROM ${table} WHERE status = ? AND decided_at >= ? AND decided_at < ?`,
      status,
      since,
      until,
    );
  const days = new Map<string, MoneyReportRow>();
  const dayOf = (iso: string) => {
    const day = zoned(new Date(iso), ctx.config.gameTz).day;
    if (day < from || day > to) return undefined;
    let row = days.get(day);
    if (!row)
      days.set(
        day,
        (row = { day, deposits: 0, depositCount: 0, withdrawals: 0, withdrawalCount: 0 }),
      );
    return row;
  };
  for (const d of yield* decided('deposits', 'approved')) {
    const row = dayOf(d.decided_at);
    if (row) {
      row.deposits += d.amount;
      row.depositCount++;
    }
  }
  for (const w of yield* decided('withdrawals', 'paid')) {
    const row = dayOf(w.decided_at);
    if (row) {
      row.withdrawals += w.amount;
      row.withdrawalCount++;
    }
  }
  return [...days.values()].sort((a, b) => (a.day < b.day ? -1 : 1));
}

// A text cell that starts like a formula is read as text by spreadsheets.
const FORMULA = /^[=+\-@\t\r]/;

function cell(v: unknown): string {
  if (typeof v === 'number') return String(v);
  let t = String(v ?? '');
  if (FORMULA.test(t)) t = `'${t}`;
  return /[",\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

/** Rows as CSV with a header of their fields. */
export function csv<T extends Record<string, unknown>>(rows: T[], columns: (keyof T & string)[]) {
  return [columns.join(','), ...rows.map((r) => columns.map((c) => cell(r[c])).join(','))]
    .map((line) => `${line}\r\n`)
    .join('');
}
