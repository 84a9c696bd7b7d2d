// Every text the server builds for a player, by a stable code. A reply carries the code and its
// values beside the English text (`msg`, `message`, `text`, `title`), so the app can say it in
// the player's language and an app that knows no codes reads the English as before. The
// English is made here from the same code, so the two never drift apart.
//
// Values: amounts are whole rupees (numbers), times are "YYYY-MM-DD HH:mm" on the game clock,
// and a value that is itself a text of the server (a transfer mode, a game type, a Baji's name)
// is given as a code of its own. Names staff type (games, banners) and a rejection's reason
// stay as typed.

export const CODES = {
  // Sign-up, sign-in and the account.
  mobile_invalid: 'Please enter a valid 10-digit mobile number',
  password_too_short: 'Password must be at least {count} characters',
  password_too_long: 'Password must be at most {count} characters',
  password_repeated: 'Password must not be one character repeated',
  password_has_mobile: 'Password must not contain your mobile number',
  password_common: 'This password is too common. Please choose another',
  password_guessable:
    'This password is too easy to guess. Please choose a longer or less predictable one',
  already_registered: 'This mobile number is already registered. Please login.',
  login_invalid: 'Invalid mobile number or password',
  account_blocked: 'This account is blocked. Please contact support.',
  otp_invalid: 'Invalid or expired OTP',
  register_done: 'Registration successful. Please login.',
  login_done: 'Login successful',
  logout_done: 'Logged out',
  otp_sent: 'OTP sent to your mobile number',
  password_changed: 'Password changed. Please login with the new password.',
  name_invalid: 'Please enter a valid name (letters, at least 3)',
  email_invalid: 'Please enter a valid email',
  account_no_invalid: 'Please enter a valid account number',
  ifsc_invalid: 'Please enter a valid IFSC code',
  pay_number_invalid: 'Please enter a valid 10-digit payment number',
  upi_invalid: 'Please enter a valid UPI id',
  bank_name_invalid: 'Please enter a valid bank name',
  hidden_characters: 'Please remove control or formatting characters from {field}',
  profile_updated: 'Profile updated successfully',
  payee_updated: 'Withdraw details updated successfully',
  not_picture: 'Please upload a picture (PNG, JPEG or WebP)',
  uploads_per_day: 'You can upload at most {count} pictures a day',

  // The fields a refusal names (values of `field`).
  field_name: 'the name',
  field_email: 'the email',
  field_mode: 'the transfer mode',
  field_bank_name: 'the bank name',
  field_account_no: 'the account number',
  field_ifsc_code: 'the IFSC code',
  field_pay_number: 'the payment number',
  field_upi_id: 'the UPI id',

  // Games and bets.
  game_not_found: 'Game not found',
  cp_digits: 'Please enter 4 to 6 digits for CP',
  cp_no_patti: 'These digits make no patti; use at least three different digits',
  baji_required: 'Please choose a Baji',
  game_type_required: 'Please choose a game type',
  jodi_last_baji: 'Jodi is not played in the last Baji of the day',
  bets_required: 'Please add at least one bet',
  bets_too_many: 'At most {count} bets at a time',
  digit_invalid: 'Invalid digit {digit} for this game type',
  bet_amount_range: 'Amount for {digit} must be ₹{min} to ₹{max}',
  baji_closed: 'This Baji is closed for bets',
  game_closed_for_bets: 'This game is closed for bets',
  game_type_unknown: 'Unknown game type',
  chart_day_invalid: 'before must be a day (YYYY-MM-DD)',
  bet_placed: 'Bet placed successfully. ₹{total} debited from your wallet.',
  // A Baji's name as the server numbers it, and the game types.
  baji_n: 'Baji {n}',
  game_single: 'Single',
  game_jodi: 'Jodi',
  game_single_patti: 'Patti',
  game_cp: 'CP',
  rate_per_rupee: '{type} (per ₹1)',

  // The wallet.
  player_not_found: 'Player not found',
  insufficient_balance: 'Insufficient balance',
  deposit_whole: 'Please enter the deposit in whole rupees',
  deposit_min: 'Minimum deposit is ₹{min}',
  deposit_max: 'Maximum deposit is ₹{max}',
  withdrawal_whole: 'Please enter the withdrawal in whole rupees',
  withdrawal_min: 'Minimum withdrawal is ₹{min}',
  withdrawal_max: 'Maximum withdrawal is ₹{max}',
  paid_from_invalid: 'Please enter the 10-digit mobile number you paid from',
  transfer_mode_required: 'Select transfer mode',
  payee_missing: 'Please add your {mode} details on the Account page first',
  screenshot_required: 'Please upload screenshot',
  deposit_sent: 'Deposit request submitted. It will be credited after verification.',
  withdrawal_sent: 'Withdrawal request submitted. The amount is held until it is paid.',
  request_too_late: 'This request arrived too late and was not made.',
  // Transfer modes (values of `mode`) and request states (values of `status`).
  mode_bank_account: 'Bank Account',
  mode_upi_id: 'Upi Id',
  mode_pay_app: 'Gpay/Phonepe/Paytm',
  state_pending: 'pending',
  state_approved: 'approved',
  state_paid: 'paid',
  state_rejected: 'rejected',

  // Limits and breaks.
  on_break_bets:
    'You are taking a break until {until}. Bets are paused until then; you can still withdraw.',
  on_break_deposits:
    'You are taking a break until {until}. Deposits are paused until then; you can still withdraw.',
  loss_limit_reached:
    'This bet is over your daily loss limit of ₹{limit}. You can stake ₹{left} more today.',
  deposit_limit_reached:
    'This deposit is over your daily deposit limit of ₹{limit}. You can deposit ₹{left} more today.',
  deposit_limit_invalid: 'Please enter the daily deposit limit in whole rupees from ₹1 to ₹{max}',
  loss_limit_invalid: 'Please enter the daily loss limit in whole rupees from ₹1 to ₹{max}',
  break_days_invalid: 'A break lasts 1, 7 or 30 days',
  limits_saved: '{notes}',
  limits_unchanged: 'No change.',
  deposit_limit_now: 'Your daily deposit limit is now ₹{limit}.',
  loss_limit_now: 'Your daily loss limit is now ₹{limit}.',
  deposit_limit_later: 'Your daily deposit limit of ₹{limit} takes effect on {at}.',
  loss_limit_later: 'Your daily loss limit of ₹{limit} takes effect on {at}.',
  deposit_limit_removed_later: 'Your daily deposit limit will be removed on {at}.',
  loss_limit_removed_later: 'Your daily loss limit will be removed on {at}.',
  break_taken:
    'You are taking a break until {until}. Bets and deposits are paused; you can still withdraw.',

  // Lines of the balance history and the transactions.
  ledger_bet: 'Bet: {game} {bazi}',
  ledger_win: 'Win: {game} {bazi} {digits}',
  ledger_refund: 'Refund: {game} {bazi} {digits}',
  ledger_deposit: 'Deposit approved ({method})',
  ledger_withdrawal: 'Withdrawal requested ({mode})',
  ledger_withdrawal_refund: 'Withdrawal rejected (refund)',
  ledger_credit: 'Credited by staff',
  ledger_debit: 'Debited by staff',
  deposit_request: 'Deposit {method} ({status})',
  withdrawal_request: 'Withdrawal {mode} ({status})',

  // Notices of settled bets and decided requests.
  bet_won: '{game} {bazi}: your {type} bet on {digits} won ₹{amount}.',
  bet_lost: '{game} {bazi}: your {type} bet on {digits} lost.',
  deposit_approved: 'Your deposit request of ₹{amount} was approved.',
  deposit_rejected: 'Your deposit request of ₹{amount} was rejected: {reason}',
  withdrawal_paid: 'Your withdrawal request of ₹{amount} was paid.',
  withdrawal_rejected:
    'Your withdrawal request of ₹{amount} was rejected: {reason} The amount is back in your wallet.',

  // Failures the HTTP layer answers.
  unauthenticated: 'Unauthenticated.',
  too_many_attempts: 'Too many attempts. Please try again later.',
  invalid_data: 'The given data was invalid.',
  field_required: '{field} is required',
  field_unexpected: '{field} is not expected',
  field_invalid: '{field} is invalid',
  request_too_large: 'The request is too large (at most {size} KB).',
  upload_too_large: 'The upload is too large (at most 5 MB).',
  content_type_unsupported: 'Unsupported content type.',
  request_unreadable: 'The request could not be read.',
  key_invalid: 'Idempotency-Key must be 8 to 100 letters, digits, "-" or "_"',
  key_reused: 'This Idempotency-Key was used for a different request.',
  server_busy: 'The server is busy. Please try again.',
  request_too_slow: 'The request took too long.',
  not_found: 'Not found',
  server_error: 'Something went wrong. Please try again.',
} as const satisfies Record<string, string>;

export type Code = keyof typeof CODES;

/** A value in a coded text: a number, a text as typed, or a text of the server's own. */
export type Param = string | number | Coded | Coded[];
export type Params = Record<string, Param>;
export type Coded = { code: Code; params?: Params };

export const isCode = (v: unknown): v is Code => typeof v === 'string' && Object.hasOwn(CODES, v);

/** A code with its values; values left out are not sent. */
export const coded = (code: Code, params?: Params): Coded =>
  params && Object.keys(params).length ? { code, params } : { code };

const valueText = (v: Param): string =>
  Array.isArray(v) ? v.map(english).join(' ') : typeof v === 'object' ? english(v) : String(v);

// Each text split once at its {name} places: texts, then names and texts in turn. A bet builds
// two or three texts, and a replace with a pattern on each was a visible part of its time.
const PARTS = new Map<Code, string[]>(
  Object.entries(CODES).map(([code, text]) => [code as Code, text.split(/{(\w+)}/)]),
);

/** The English text of a code with its values. */
export function english(c: Coded): string {
  const parts = PARTS.get(c.code)!;
  let out = parts[0];
  for (let i = 1; i < parts.length; i += 2) {
    const v = c.params?.[parts[i]];
    out += (v === undefined ? `{${parts[i]}}` : valueText(v)) + parts[i + 1];
  }
  return out;
}

/** The fields a reply carries for a coded text: the English under `field`, the code and values. */
export function say(code: Code, params?: Params): { msg: string; code: Code; params?: Params } {
  const c = coded(code, params);
  return { msg: english(c), ...c };
}

/** A Baji's name as a coded text when it is the server's own numbering ("Baji 4"). */
export function bajiName(name: string): Coded | undefined {
  const m = /^Baji ([1-9][0-9]*)$/.exec(name);
  return m ? coded('baji_n', { n: Number(m[1]) }) : undefined;
}

/** A round's name for a coded text: the code when the server numbered it, else as typed. */
export const bajiParam = (name: string): Param => bajiName(name) ?? name;

/** A transfer mode as the player chose it, coded. */
export function modeParam(mode: string): Param {
  const code = (
    {
      'Bank Account': 'mode_bank_account',
      'Upi Id': 'mode_upi_id',
      'Gpay/Phonepe/Paytm': 'mode_pay_app',
    } as const
  )[mode];
  return code ? coded(code) : mode;
}

/** A request's state, coded. */
export const stateParam = (status: string): Param =>
  isCode(`state_${status}`) ? coded(`state_${status}` as Code) : status;

/** A game type by its id (single, jodi, single_patti, cp), coded. */
export const gameTypeParam = (id: string): Param =>
  isCode(`game_${id}`) ? coded(`game_${id}` as Code) : id;

/** A failure's body: the English `message`, its code and values. */
export function told(code: Code, params?: Params): { message: string } & Coded {
  const c = coded(code, params);
  return { message: english(c), ...c };
}

/** `name_code` and `name_params` beside a Baji's `name` the server numbered; none for a typed one. */
export function nameFields(name: string): { name_code?: Code; name_params?: Params } {
  const c = bajiName(name);
  return c ? { name_code: c.code, name_params: c.params } : {};
}

/** A deposit's or a withdrawal's change of state, as the player is told of it. */
export function updateCoded(
  kind: 'deposit' | 'withdrawal',
  amount: number,
  status: string,
  reason: string,
): Coded {
  if (status === 'rejected')
    return coded(kind === 'deposit' ? 'deposit_rejected' : 'withdrawal_rejected', {
      amount,
      reason,
    });
  return coded(kind === 'deposit' ? 'deposit_approved' : 'withdrawal_paid', { amount });
}

/** The codes that name a field in a refusal. */
export type FieldCode = Extract<Code, `field_${string}`>;
