import type { FilePart } from '../platform/filePart';

// Records as the server sends them. Any field may be missing; money and digits arrive as
// texts or numbers, and the app shows them as received.

export type Loose = string | number;

/**
 * A text the server built, by its code: beside `msg` on an envelope, beside `message` on a
 * failure, and as `<field>_code` / `<field>_params` beside a record's field.
 */
export type CodedText = { code?: unknown; params?: unknown };

export type Envelope<T = unknown> = {
  status?: unknown;
  msg?: string;
  data?: T;
  validation?: unknown;
} & CodedText;

export type UserRecord = {
  id?: Loose;
  name?: string;
  email?: string;
  mobile_no?: string;
  image?: string;
  amount?: Loose;
  bank_name?: string;
  account_no?: string;
  ifsc_code?: string;
  upi_id?: string;
  pay_tm?: string;
};

/** The whole body of "/api/user": the envelope plus the service settings at the top level. */
export type ServiceSettings = Envelope<UserRecord[]> & {
  adminMobileNo?: string;
  slider_text?: string;
  adminUPI?: string;
  payment_link?: string;
  qr_code?: string;
  miniWithdraw?: Loose;
  mixWithdraw?: Loose;
  /** Whether a withdrawal asked for now can be paid, and if not, why. */
  withdraw_eligibility?: {
    eligible?: boolean;
    code?: string;
    minimum?: Loose;
    opens_day?: Loose;
    opens_at?: string;
  };
};

export type LoginReply = Envelope & { token?: string };

export type BannerRecord = { image?: string };

export type GameRecord = {
  id?: Loose;
  name?: string;
  image?: string;
  status?: Loose;
  /** When a closed game opens next, where the server tells it (a time text shown as sent). */
  next_open_time?: string;
};

/** A round's name as the server numbers it ("Baji 4"), by its code. */
export type CodedName = { name_code?: unknown; name_params?: unknown };

export type RoundRecord = CodedName & {
  id?: Loose;
  name?: string;
  play?: boolean | Loose;
  close_time?: string;
};

export type BetRecord = CodedName & {
  created_at?: string;
  name?: string;
  digits?: Loose;
  total_amount?: Loose;
  result_status?: Loose;
  /** What a settled bet paid (0 on a loss); absent while it is open. */
  win_amount?: Loose;
  /** The slip the bet came in with. */
  reference?: string;
};

export type ResultRecord = CodedName & {
  created_at?: string;
  /** The round's name. */
  name?: string;
  /** When it was declared, on the game's clock ("YYYY-MM-DD HH:mm:ss"). */
  declared_at?: string;
  first_no?: Loose;
  middle_no?: Loose;
  last_no?: Loose;
};

/** A game's latest result of the game day ("/api/latest-results"). */
export type LatestResult = ResultRecord & { game_id?: Loose; bazi_id?: Loose };

/** One game day of a game's chart: the results of its rounds by round id. */
export type ChartDay = {
  day?: string;
  results?: { bazi_id?: Loose; first_no?: Loose; last_no?: Loose }[];
};

/** A page of "/api/chart/<game>": the rounds as columns, the days, and where the next page starts. */
export type ChartPage = {
  bazi?: ({ id?: Loose; name?: string } & CodedName)[];
  days?: ChartDay[];
  before?: string | null;
};

/** A notice of "/api/notices": a staff decision or a settled bet. */
export type NoticeRecord = CodedText & {
  id?: number;
  kind?: string;
  status?: string;
  amount?: number;
  stake?: number;
  reason?: string;
  game?: string;
  bazi?: string;
  game_type?: string;
  digits?: string;
  text?: string;
  created_at?: string;
  read?: boolean;
};

/** A rate: its text, the rupees paid per rupee staked, and the game type's id. */
export type RateEntry = {
  game?: string;
  game_code?: unknown;
  game_params?: unknown;
  game_rate?: Loose;
  game_type?: string;
};
export type RateRecord = { name?: string; rates?: RateEntry[] };

export type TimingRecord = CodedName & {
  gameName?: string;
  name?: string;
  open_time?: string;
  result_time?: string;
};

/** A money line's title, by its code (lines written before codes have none). */
export type CodedTitle = { title_code?: unknown; title_params?: unknown };

export type BalanceEntry = CodedTitle & { created_at?: string; title?: string; amount?: Loose };

export type TransactionEntry = CodedTitle & {
  created_at?: string;
  title?: string;
  amount?: Loose;
  balance?: Loose;
  /** "pending", "approved" or "paid", "rejected"; with the staff's reason when rejected. */
  status?: string;
  reason?: string;
  /** What the player quotes to support ("D-7K2Q-9XMT"); absent on requests made before. */
  reference?: string;
};

/** A deposit or withdrawal that changed state since the player was last told. */
/** A deposit or withdrawal that changed state; `text` is the server's English telling of it. */
export type RequestUpdate = CodedText & {
  ref?: string;
  kind?: string;
  amount?: number;
  status?: string;
  reason?: string;
  text?: string;
};

/** What the server knows of a keyed money request: done with the reply it got, or unknown. */
export type RequestOutcome = {
  state?: string;
  reply?: { status?: unknown; msg?: unknown } & CodedText;
};

export type PendingLimit = { value?: number | null; from?: string } | null;

export type LimitsRecord = {
  daily_deposit?: number | null;
  daily_deposit_next?: PendingLimit;
  daily_loss?: number | null;
  daily_loss_next?: PendingLimit;
  paused_until?: string | null;
  deposited_today?: number;
  lost_today?: number;
};

/** A limit as typed; the empty text removes it. A field left out stays as it is. */
export type LimitsPayload = {
  daily_deposit?: string | null;
  daily_loss?: string | null;
  pause_days?: 1 | 7 | 30;
};

/** Sent beside the rates: what the server checks a bet row by, and the one-tap stakes. */
export type BetRules = {
  min_bet?: number;
  max_bet?: number;
  stakes?: number[];
  types?: { game?: string; rate?: number; length?: number; digits?: string[] }[];
};

export type RatesReply = Envelope<RateRecord[]> & { rules?: BetRules };

/** What an accepted slip comes back with. */
export type PlacedSlip = {
  total?: number;
  balance?: number;
  reference?: string;
  /** When, on the game's clock ("YYYY-MM-DD HH:mm:ss"). */
  placed_at?: string;
};

export type CPNumber = Loose;

// Request payloads, field by field as they go on the wire.

export type LoginPayload = { mobile_no: string; password: string; notification_token: string };
export type RegisterPayload = { mobile_no: string; password: string };
export type ForgetPasswordPayload = { mobile_no: string };
export type ChangePasswordPayload = { mobile_no: string; password: string; otp: string };

/** A picked file as a multipart part: its local address, file name and media type. */

export type ProfilePayload = { name: string; email: string; image: FilePart | '' };

export type WithdrawDetailPayload = {
  mode: '';
  name: string;
  account_no: string;
  ifsc_code: string;
  upi_id: string;
  pay_tm: string;
};

export type BetRow = { digit: Loose; amount: string };

export type PlayGamePayload = {
  game_id: Loose | undefined;
  game_type: 'open_game';
  bazi_id: Loose;
  game: string;
  bet_detail: BetRow[];
};

export type PayPayload = { amount: string; mobile_no: string; type: string; image: FilePart };

export type WithdrawPayload = { amount: string; transfer_mode: string };

/** Payload of the list actions: the page asked for and a suffix of the address. */
export type PagePayload = { data?: { page?: number; id?: Loose }; url?: string };
