import type { BetRow, BetRules, RateRecord } from '../../api/records';
import { formatAmount } from '../../foundation/amount';
import { t } from '../../foundation/i18n';
import { textOf } from '../../foundation/textOf';
import { typeText } from './gameRules';

type TypeRules = NonNullable<BetRules['types']>[number];

// The rules are the server's record as it came: lists are used only when they are lists.
const listOf = <T>(v: T[] | undefined): T[] => (Array.isArray(v) ? v : []);

const typeRules = (rules: BetRules | null, typeId: string | undefined): TypeRules | undefined =>
  listOf(rules?.types).find((r) => r && typeof r === 'object' && r.game === typeId);

/** Whole rupees as the server reads them: digits only, no leading zeros beyond "0". */
const WHOLE = /^(0|[1-9][0-9]*)$/;

/** The rate of a game type: rupees paid per rupee staked, from the rates, else the rules. */
export function rateOf(
  rates: readonly RateRecord[],
  rules: BetRules | null,
  typeId: string | undefined,
): number | null {
  if (!typeId) return null;
  for (const market of rates)
    for (const r of listOf(market.rates)) {
      if (r?.game_type !== typeId || textOf(r.game_rate).trim() === '') continue;
      const n = Number(r.game_rate);
      if (Number.isFinite(n)) return n;
    }
  const rule = typeRules(rules, typeId);
  return typeof rule?.rate === 'number' ? rule.rate : null;
}

/** A row's amount as a number, or null when it reads as none. */
export const amountOf = (row: Pick<BetRow, 'amount'>): number | null => {
  const text = textOf(row.amount).trim();
  const n = Number(text);
  return text !== '' && Number.isFinite(n) ? n : null;
};

/**
 * Why the server will refuse a row, by the rules it sent: the amount outside its bounds, or a
 * digit its type does not take. Null when the row passes, or when no rules are known.
 */
export function rowProblem(
  rules: BetRules | null,
  typeId: string | undefined,
  typeLabel: string | undefined,
  row: BetRow,
): string | null {
  if (!rules) return null;
  const min = rules.min_bet;
  const max = rules.max_bet;
  const text = textOf(row.amount);
  const a = WHOLE.test(text) ? Number(text) : null;
  if (typeof min === 'number' && typeof max === 'number' && (a === null || a < min || a > max))
    return t('row_bad_amount', { min: formatAmount(min), max: formatAmount(max) });
  const type = typeRules(rules, typeId);
  const digit = textOf(row.digit);
  const lengthOk = typeof type?.length !== 'number' || digit.length === type.length;
  const known = !Array.isArray(type?.digits) || type.digits.includes(digit);
  if (type && (!/^[0-9]+$/.test(digit) || !lengthOk || !known))
    return t('row_bad_digit', { digit, type: typeText(typeLabel ?? '') });
  return null;
}

/** The stake of every row whose amount is a number. */
export const totalStake = (rows: readonly BetRow[]): number =>
  rows.reduce((sum, r) => sum + (amountOf(r) ?? 0), 0);

/** What a row can win at the rate, or null when it cannot be priced. */
export const possibleWin = (row: BetRow, rate: number | null): number | null => {
  const a = amountOf(row);
  return a === null || rate === null ? null : a * rate;
};

/** The one-tap stakes: the server's positive whole amounts. */
export const stakesOf = (rules: BetRules | null): number[] =>
  listOf(rules?.stakes).filter((s) => Number.isInteger(s) && s > 0);

/** "3 bets · ₹30": what "Play Now" takes from the wallet. */
export function stakeSummary(rows: readonly BetRow[]): string {
  return t(rows.length === 1 ? 'stake_single_bet' : 'stake_bets', {
    n: rows.length,
    total: formatAmount(totalStake(rows)),
  });
}
