// The server's texts in the player's language. A reply carries a machine code and its values
// beside the English text (`msg`, `message`, a record's `title` with `title_code`...); the app
// words a code from its catalogues and shows the server's own text only for a code it does not
// know (a newer server), or when no code came (an older one).
import { formatAmount } from './amount';
import { formatWallStamp } from './clock';
import type { TextKey } from './i18n';
import { i18n, t } from './i18n';
import { textOf } from './textOf';

/**
 * The codes worded by a text the app already had; every other code `c` is the catalogue's
 * `srv_c`. The backend's list of codes is backend/src/codes.ts.
 */
const SAME_AS: Record<string, TextKey> = {
  game_single: 'type_single',
  game_jodi: 'type_jodi',
  game_single_patti: 'type_patti',
  game_cp: 'type_cp',
  mode_bank_account: 'mode_bank_account',
  mode_upi_id: 'mode_upi_id',
  mode_pay_app: 'mode_pay_app',
  transfer_mode_required: 'please_transfer_mode',
  screenshot_required: 'please_upload_screenshot',
  deposit_approved: 'update_deposit_approved',
  deposit_rejected: 'update_deposit_rejected',
  withdrawal_paid: 'update_withdrawal_paid',
  withdrawal_rejected: 'update_withdrawal_rejected',
  bet_won: 'notice_bet_won',
  bet_lost: 'notice_bet_lost',
};

/** How a value is written, by its name: the server sends rupees as numbers, times as wall clock. */
const MONEY = new Set(['amount', 'min', 'max', 'limit', 'left', 'total']);
const TIMES = new Set(['until', 'at']);

/** The catalogue key that words a code, or null for a code the app does not know. */
export function keyOfCode(code: unknown): TextKey | null {
  if (typeof code !== 'string' || !/^[a-z0-9_]+$/.test(code)) return null;
  const key = Object.hasOwn(SAME_AS, code) ? SAME_AS[code] : `srv_${code}`;
  return i18n.exists(key, { lng: 'en' }) ? (key as TextKey) : null;
}

type Coded = { code?: unknown; params?: unknown };

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

function valueText(name: string, v: unknown): string | null {
  if (Array.isArray(v)) {
    const parts = v.map((p) => (isRecord(p) ? worded(p) : null));
    return parts.every((p) => p !== null) ? parts.join(' ') : null;
  }
  if (isRecord(v)) return worded(v);
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  if (MONEY.has(name)) return formatAmount(v);
  if (TIMES.has(name)) return formatWallStamp(v) || textOf(v);
  return String(v);
}

/** A coded text in the language of the moment, or null when its code (or a value's) is unknown. */
function worded(c: Coded): string | null {
  const key = keyOfCode(c.code);
  if (!key) return null;
  const values: Record<string, string> = {};
  if (isRecord(c.params))
    for (const [name, v] of Object.entries(c.params)) {
      const text = valueText(name, v);
      if (text === null) return null;
      values[name] = text;
    }
  return t(key, values);
}

/** A coded text, or the server's own text beside it when the app cannot word the code. */
export const wordCode = (c: Coded, fallback: unknown): string => worded(c) ?? textOf(fallback);

/** The player's text of a reply body: its code worded, else its `msg` (or `message`). */
export function replyText(body: unknown, field: 'msg' | 'message' = 'msg'): string {
  if (!isRecord(body)) return '';
  // A reply with nothing to say (an empty msg) says nothing in any language.
  if (!textOf(body[field])) return '';
  return wordCode(body, body[field]);
}

/**
 * A text field of a record the server built (`title`, `name`, `text`), from its sibling
 * `<field>_code` and `<field>_params` (`code`/`params` for a notice's `text`); a field the
 * staff typed has no code and is shown as sent.
 */
export function recordText(record: unknown, field: string): string {
  if (!isRecord(record)) return '';
  const prefix = field === 'text' ? '' : `${field}_`;
  const code = record[`${prefix}code`];
  if (code === undefined) return textOf(record[field]);
  return wordCode({ code, params: record[`${prefix}params`] }, record[field]);
}

/** A Baji's name: the server's numbering in the player's words, a typed name as typed. */
export const roundName = (round: unknown): string => recordText(round, 'name');
