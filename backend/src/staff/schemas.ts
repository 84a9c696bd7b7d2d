// What the staff API takes and answers (TypeBox): Fastify checks requests with these, the API
// document shows them under the `staff` tag, and the tests check every reply against them.
import type { TOptional, TSchema, TString } from '@sinclair/typebox';
import { Type } from '@sinclair/typebox';

import { Limits } from '../schemas';
import type { Access } from './roles';
import { ROLES } from './roles';

/**
 * Closes the object, so a key not listed in `props` falls outside the schema. A field added to a
 * reply must be declared here too, or the reply no longer matches. The description key is spread
 * in only when there is text for it.
 */
const Strict = <P extends Record<string, TSchema>>(props: P, description?: string) =>
  Type.Object(props, { additionalProperties: false, ...(description ? { description } : {}) });
/**
 * Null is a value here, not an absence: the key must still be present, unlike with
 * `Type.Optional`.
 */
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
const Rows = <T extends TSchema>(row: T) => Type.Array(row);

/**
 * The JSON body of a failure, not the `Problem` that session.ts imports from problem.ts and tests
 * with `instanceof`. `id` is optional because `refuse()` there sends only `msg` and `code`; its
 * fallback 500 reply adds the id.
 */
export const Problem = Strict(
  {
    msg: Type.String(),
    code: Type.String({ description: 'What went wrong, for the console: session, csrf, role, …' }),
    id: Type.Optional(Type.String({ description: 'The request id the log line carries (500)' })),
  },
  'A refusal or a failure',
);

/**
 * A shallow copy with its own description, so each status can explain itself. The copies share one
 * `properties` object; changing it through one would change them all.
 */
const said = (description: string): TSchema => ({ ...Problem, description });

/**
 * The flags only describe a route; setting one adds no check. A flag left out counts as false: `{
 * record: true, body: true }` adds 404, 413 and 415 and nothing else.
 */
type Failures = {
  /** Reads or changes a record by id: 404. */
  record?: boolean;
  /** Refused when the record is not in the state it needs: 409. */
  conflict?: boolean;
  /** Refused by a rule of the service: 422. */
  refused?: boolean;
  /** Takes a body or an upload: 413, 415. */
  body?: boolean;
  /** Attempts are limited: 429. */
  limited?: boolean;
  /** Checks a password: 503 when the hashing queue is full. */
  hashing?: boolean;
  /** Signs in: 401 for a wrong login, password or code. */
  signin?: boolean;
};

/** The replies of a staff route: the success and the failures its access and checks can give. */
export function staffReplies(
  success: TSchema,
  access: Access,
  f: Failures = {},
): Record<number, TSchema> {
  // Keyed by status, so a later assignment to the same number replaces the earlier text. That is
  // why the order of the steps below matters for 401.
  const out: Record<number, TSchema> = {
    200: success,
    400: said('The request or one of its fields could not be read'),
  };
  // The `onRequest` hook in session.ts returns early for open routes, so they get neither its 401
  // nor its 403. Reads list the CSRF text too, though the hook compares the token only for methods
  // other than GET and HEAD.
  if (access !== 'open') {
    out[401] = said('Not signed in, or the session ended (`code: session`)');
    out[403] = said(
      'The role may not do this (`code: role`), or the CSRF token is wrong (`code: csrf`)',
    );
  }
  // Must follow the access block: on a route that is not open it replaces the session text of 401
  // with the sign-in one.
  if (f.signin) out[401] = said('Wrong login, password or code (`code: signin`)');
  if (f.record) out[404] = said('No such record');
  if (f.conflict) out[409] = said('The record is not in a state that allows this');
  // One flag covers both kinds of body: the error handler in session.ts turns JSON body and
  // multipart upload errors alike into 413 or 415.
  if (f.body) {
    out[413] = said('The body or the upload is too large');
    out[415] = said('Unsupported content type');
  }
  // session.ts answers a thrown `Refusal` with this status and passes its message on as `msg`.
  if (f.refused) out[422] = said('Refused by a rule of the service; `msg` says which');
  if (f.limited) out[429] = said('Too many attempts; `retry-after` says when to try again');
  out[500] = said('Something went wrong on the server');
  if (f.hashing) out[503] = said('Too many password checks waiting; try again');
  return out;
}

/**
 * Each value is JSON inside a query string, such as `sort=["id","DESC"]`. Only the length is
 * checked here, so text that is not JSON still fits and the code that parses it has to cope.
 */
export const ListQuery = Type.Object(
  {
    sort: Type.Optional(
      Type.String({ maxLength: 100, description: 'JSON: ["field", "ASC"|"DESC"]' }),
    ),
    range: Type.Optional(
      Type.String({ maxLength: 100, description: 'JSON: [first, last] (from 0)' }),
    ),
    filter: Type.Optional(
      Type.String({ maxLength: 2000, description: 'JSON: an object of filters' }),
    ),
  },
  { additionalProperties: false },
);

/**
 * Text of up to 40 characters, not a number: `abc` fits, so a match here does not mean the id can
 * be used as an integer.
 */
export const IdParams = Type.Object({ id: Type.String({ maxLength: 40 }) });

export const Ok = Strict({ ok: Type.Literal(true) });

/**
 * Built from `ROLES`, so a role added there reaches the session, the staff records and the bodies
 * that set a role without a change here.
 */
const Role = Type.Union(ROLES.map((r) => Type.Literal(r)));
/**
 * Checks the shape, not the calendar: `2026-02-31` fits, `2026-2-3` does not.
 */
const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', description: 'YYYY-MM-DD' });
/**
 * Runs from `00:00` to `23:59` with two-digit hours: `9:30` and `24:00` do not fit.
 */
const Clock = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$', description: 'HH:mm' });
/**
 * The description is the only mention of the format; as a schema this accepts any string.
 */
const Iso = Type.String({ description: 'An instant (ISO 8601, UTC)' });

// Accounts and sessions.

export const Session = Strict({
  login: Type.String(),
  role: Role,
  csrf: Type.String({ description: 'Send as X-CSRF-Token with every change' }),
});

/**
 * The upper limits bound what is handed on to the password check. There are no lower ones: an
 * empty login fits, and so does a code typed as `123 456`.
 */
export const SignInBody = Strict({
  login: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 200 }),
  code: Type.String({ maxLength: 12, description: 'The 6-digit code of the authenticator app' }),
});

export const SetupParams = Type.Object({ token: Type.String({ maxLength: 100 }) });

/**
 * `otpauthUrl` and `secret` carry the same live secret. The `onSend` hook in session.ts marks the
 * reply `no-store` unless the route has set its own `cache-control`.
 */
export const Setup = Strict({
  login: Type.String(),
  role: Role,
  otpauthUrl: Type.String({ description: 'For the QR code an authenticator app scans' }),
  secret: Type.String({ description: 'The same secret, to type in by hand (Base32)' }),
});

/**
 * The 12-character minimum is description text; the schema itself sets only upper limits, so a
 * shorter password still fits it.
 */
export const SetupBody = Strict({
  password: Type.String({
    maxLength: 200,
    description: 'At least 12 characters, not easy to guess',
  }),
  code: Type.String({ maxLength: 12, description: 'A code the authenticator app shows' }),
});

export const StaffRecord = Strict({
  id: Type.Integer(),
  login: Type.String(),
  role: Role,
  disabled: Type.Boolean(),
  setUp: Type.Boolean({ description: 'The password and authenticator are set' }),
  createdAt: Iso,
});

/**
 * Takes no password: that arrives later, in `SetupBody`, together with a code from the
 * authenticator.
 */
export const NewStaffBody = Strict({ login: Type.String({ maxLength: 64 }), role: Role });

/**
 * Both fields are optional, so `{}` fits and asks for no change.
 */
export const StaffChange = Strict({
  role: Type.Optional(Role),
  disabled: Type.Optional(Type.Boolean()),
});

/**
 * Spreads the properties instead of intersecting two schemas: both would be closed, and each would
 * refuse the other's keys.
 */
export const SetupLink = Strict({
  ...StaffRecord.properties,
  setupUrl: Type.String({ description: 'The one-time set-up link (24 hours)' }),
});

// Queues.

export const Counts = Strict({
  deposits: Type.Integer({ description: 'Pending deposits' }),
  withdrawals: Type.Integer({ description: 'Pending withdrawals' }),
});

/**
 * Takes the states at each use because the sets differ: a deposit ends as `approved`, a withdrawal
 * as `paid`.
 */
const Status = <T extends string>(...values: T[]) => Type.Union(values.map((v) => Type.Literal(v)));

/**
 * `decidedAt` may be null, but `reason` may not: a deposit without one must still send a string.
 */
export const Deposit = Strict({
  id: Type.Integer(),
  userId: Type.Integer(),
  mobile: Type.String({ description: "The player's number" }),
  name: Type.String(),
  amount: Type.Integer(),
  method: Type.String({ description: 'GPay, PhonePe, PayTM' }),
  paidFrom: Type.String({ description: 'The number the player says they paid from' }),
  reference: Type.String(),
  status: Status('pending', 'approved', 'rejected'),
  reason: Type.String(),
  createdAt: Iso,
  decidedAt: Nullable(Iso),
  screenshot: Nullable(Type.String({ description: 'The address of the screenshot (staff only)' })),
  balance: Type.Integer({ description: "The player's balance now" }),
});

/**
 * `held` stands apart from `amount` so the two can be compared. Null and 0 differ: null means no
 * hold was found, 0 would be a hold of nothing.
 */
export const Withdrawal = Strict({
  id: Type.Integer(),
  userId: Type.Integer(),
  mobile: Type.String(),
  name: Type.String(),
  amount: Type.Integer(),
  held: Nullable(
    Type.Integer({
      description: 'What the ledger took from the wallet for this request; null: no hold found',
    }),
  ),
  method: Type.String({ description: 'The transfer mode' }),
  payee: Type.String({ description: 'The payee details as the player gave them (plain text)' }),
  reference: Type.String(),
  status: Status('pending', 'paid', 'rejected'),
  reason: Type.String(),
  createdAt: Iso,
  decidedAt: Nullable(Iso),
  balance: Type.Integer({ description: "The player's balance now" }),
});

/**
 * Refuses a missing or empty reason, but a single space is long enough to fit.
 */
export const ReasonBody = Strict({
  reason: Type.String({ minLength: 1, maxLength: 200, description: 'The player reads it' }),
});

export const NoBody = Type.Optional(Strict({}));

// Rounds.

export const Round = Strict({
  id: Type.String({ description: '<round id>:<game day>' }),
  roundId: Type.Integer(),
  day: Day,
  gameId: Type.Integer(),
  gameName: Type.String(),
  name: Type.String(),
  closeTime: Clock,
  resultTime: Clock,
  state: Status('open', 'closed', 'declared', 'void'),
  bets: Type.Integer({ description: 'Bets placed on the round that day' }),
  stakes: Type.Integer(),
  open: Type.Integer({ description: 'Bets not settled yet (falls while a settlement runs)' }),
  result: Nullable(Type.String({ description: 'The declared patti' })),
  single: Nullable(Type.String()),
});

/**
 * Joins the two parts that `Round` also gives separately: `12:2026-01-05` is round 12 on that day,
 * and the next day has another id. Only the length is checked here.
 */
export const RoundParams = Type.Object({
  id: Type.String({ maxLength: 40, description: '<round id>:<game day>' }),
});

/**
 * A string keeps leading zeros, which a number would lose. Shorter text and letters fit as well,
 * since only the length is limited.
 */
export const PattiBody = Strict({ patti: Type.String({ maxLength: 3 }) });

/**
 * Mixes units: `winners` and `settles` count bets, while `payout` is money.
 */
export const Preview = Strict({
  patti: Type.String(),
  single: Type.String(),
  winners: Type.Integer({ description: 'Bets the result makes winners' }),
  payout: Type.Integer({ description: 'What they will be paid, in rupees' }),
  settles: Type.Integer({ description: 'Bets the declaration settles' }),
});

export const Declared = Strict({
  day: Day,
  single: Type.String(),
  settled: Type.Integer(),
  paid: Type.Integer({ description: "What the round's winning bets were paid in all" }),
});

/**
 * `refunded` is a number of bets; the money is in `amount`.
 */
export const Voided = Strict({
  day: Day,
  refunded: Type.Integer({ description: 'Bets refunded' }),
  amount: Type.Integer(),
});

// Players.

export const Player = Strict({
  id: Type.Integer(),
  mobile: Type.String(),
  name: Type.String(),
  email: Type.String(),
  balance: Type.Integer(),
  blocked: Type.Boolean(),
  createdAt: Iso,
  sessions: Type.Integer({ description: 'Signed-in devices' }),
  limits: Limits,
});

/**
 * `amount` has no minimum, so a negative entry fits. `kind` is open text, so a new kind needs no
 * change here.
 */
export const LedgerRow = Strict({
  id: Type.Integer(),
  seq: Type.Integer(),
  amount: Type.Integer(),
  balance: Type.Integer(),
  title: Type.String(),
  kind: Type.String(),
  createdAt: Iso,
});

/**
 * `roundId` and `day` together lead to the `Round` row: 12 and `2026-01-05` give `12:2026-01-05`.
 * `win` cannot be null, so an open bet must send a number too.
 */
export const BetRow = Strict({
  id: Type.Integer(),
  reference: Type.String(),
  gameId: Type.Integer(),
  gameName: Type.String(),
  roundId: Type.Integer(),
  roundName: Type.String(),
  day: Day,
  type: Type.String({ description: 'single, jodi, single_patti, cp' }),
  digits: Type.String(),
  amount: Type.Integer(),
  status: Status('open', 'won', 'lost', 'refunded'),
  win: Type.Integer(),
  createdAt: Iso,
});

/**
 * Tells whether push is on, without the session's token or its push address.
 */
export const SessionRow = Strict({
  id: Type.Integer(),
  createdAt: Iso,
  lastUsedAt: Iso,
  expiresAt: Iso,
  push: Type.Boolean({ description: 'The device gets push messages' }),
});

/**
 * The amount is always positive, so its sign cannot say whether money is added or taken; that has
 * to come from elsewhere in the request. 0, -50 and 10.5 are all refused.
 */
export const MoneyBody = Strict({
  amount: Type.Integer({ minimum: 1, maximum: 10_000_000, description: 'Whole rupees' }),
  reason: Type.String({ minLength: 1, maxLength: 200, description: 'For the audit log' }),
});

export const Balance = Strict({ balance: Type.Integer() });

export const Ended = Strict({ ended: Type.Integer({ description: 'Sessions ended' }) });

// Games and content.

export const Game = Strict({
  id: Type.Integer(),
  name: Type.String(),
  image: Nullable(Type.String()),
  open: Type.Boolean({ description: 'Shown to players and taking bets' }),
  position: Type.Integer(),
  rounds: Type.Integer(),
});

/**
 * The picture and the position are not among the fields this can change.
 */
export const GameChange = Strict({
  name: Type.Optional(Type.String({ maxLength: 60 })),
  open: Type.Optional(Type.Boolean()),
});

export const Baji = Strict({
  id: Type.Integer(),
  gameId: Type.Integer(),
  gameName: Type.String(),
  name: Type.String(),
  closeTime: Clock,
  resultTime: Clock,
  position: Type.Integer(),
});

/**
 * The times are held to five characters, not to the `Clock` pattern the replies use, so `25:99`
 * fits here.
 */
export const BajiChange = Strict({
  name: Type.Optional(Type.String({ maxLength: 40 })),
  closeTime: Type.Optional(Type.String({ maxLength: 5 })),
  resultTime: Type.Optional(Type.String({ maxLength: 5 })),
});

/**
 * With a rate of 90, a winning stake of 10 rupees is paid 900. Being an integer, a rate cannot be
 * 9.5.
 */
export const Rate = Strict({
  id: Type.String({ description: 'The game type' }),
  label: Type.String(),
  rate: Type.Integer({ description: 'Paid per rupee staked on a win' }),
});

/**
 * The minimum of 1 means a game type cannot be set to pay nothing.
 */
export const RateChange = Strict({ rate: Type.Integer({ minimum: 1, maximum: 100_000 }) });

export const Banner = Strict({
  id: Type.Integer(),
  image: Type.String(),
  position: Type.Integer(),
});

/**
 * The maximum is fixed and does not follow the number of banners: with four of them, 1000 still
 * fits and means last.
 */
export const BannerChange = Strict({
  position: Type.Integer({
    minimum: 0,
    maximum: 1000,
    description: 'Its place in the order: 0 first, past the end last; the others move up',
  }),
});

/**
 * No minimum length, so an empty text fits.
 */
export const Notice = Strict({ text: Type.String({ maxLength: 500 }) });

/**
 * The one list of setting names: the meanings and both settings schemas below are derived from or
 * typed by it. `as const` keeps each name as a literal type, and the spelling is what travels in
 * the JSON.
 */
export const SETTING_KEYS = [
  'adminMobileNo',
  'adminUPI',
  'payment_link',
  'qr_code',
  'miniWithdraw',
  'mixWithdraw',
  'withdrawHours',
  'minDeposit',
  'maxDeposit',
  'minBet',
  'maxBet',
  'betStakes',
] as const;

/**
 * Typed by the key list, so a setting added there without a meaning here fails to compile.
 */
const SETTING_MEANINGS: Record<(typeof SETTING_KEYS)[number], string> = {
  adminMobileNo: 'The help line number players call or message (10 digits)',
  adminUPI: 'The UPI id players pay deposits to',
  payment_link: 'The payment page (an https address)',
  qr_code: 'The payment QR picture (an address)',
  miniWithdraw: 'The smallest withdrawal, in rupees',
  mixWithdraw: 'The largest withdrawal, in rupees',
  withdrawHours: 'When withdrawals are paid: "Mon-Sat 10:00-21:00, Sun 00:00-14:00"; "" always',
  minDeposit: 'The smallest deposit, in rupees',
  maxDeposit: 'The largest deposit, in rupees',
  minBet: 'The smallest stake of a row, in rupees',
  maxBet: 'The largest stake of a row, in rupees',
  betStakes: 'The one-tap stakes of the bet slip, comma-separated rupees',
};

/**
 * Every key is required and every value is text, amounts included: `"500"`, not 500.
 * `Object.fromEntries` loses the key names in its type; the cast restores them, and the compiler
 * does not check it.
 */
export const AppSettings = Strict(
  Object.fromEntries(
    SETTING_KEYS.map((k) => [k, Type.String({ description: SETTING_MEANINGS[k] })]),
  ) as unknown as Record<(typeof SETTING_KEYS)[number], TString>,
);

/**
 * A change may name just some settings. Leaving a key out differs from sending `""`, which also
 * fits. Values are limited only in length, so `minBet: "abc"` gets past this schema.
 */
export const SettingsChange = Strict(
  Object.fromEntries(
    SETTING_KEYS.map((k) => [k, Type.Optional(Type.String({ maxLength: 300 }))]),
  ) as unknown as Record<(typeof SETTING_KEYS)[number], TOptional<TString>>,
);

// The audit log and reports.

export const AuditRecord = Strict({
  id: Type.Integer(),
  at: Iso,
  actor: Type.String({ description: 'A staff login, or cli for the admin commands' }),
  action: Type.String(),
  record: Type.String(),
  before: Type.Unknown({ description: 'The record before (JSON), or null' }),
  after: Type.Unknown({ description: 'The record after (JSON), or null' }),
});

/**
 * Nothing here compares the two days, so a `from` later than `to` fits. `csv` is the one accepted
 * format; JSON is asked for by leaving `format` out, and `format=json` is refused.
 */
export const ReportQuery = Type.Object(
  {
    from: Type.Optional(Day),
    to: Type.Optional(Day),
    format: Type.Optional(Type.Literal('csv')),
  },
  { additionalProperties: false },
);

/**
 * Stakes of 1000, wins of 600 and refunds of 100 give a net of 300; larger wins make it negative.
 * Stakes still open are not subtracted, so net can fall as those bets settle. `open` is money
 * here, whereas in `Round` it counts bets.
 */
export const GameReportRow = Strict({
  day: Day,
  gameId: Type.Integer(),
  gameName: Type.String(),
  bets: Type.Integer(),
  stakes: Type.Integer(),
  wins: Type.Integer({ description: 'Paid to winning bets' }),
  refunds: Type.Integer({ description: 'Refunded by voided rounds' }),
  open: Type.Integer({ description: 'Stakes of bets not settled yet' }),
  net: Type.Integer({ description: 'stakes - wins - refunds' }),
});

/**
 * Days go by the decision, not the request: a deposit asked for on the 5th and approved on the 6th
 * belongs to the 6th.
 */
export const MoneyReportRow = Strict({
  day: Day,
  deposits: Type.Integer({ description: 'Deposits approved that day, in rupees' }),
  depositCount: Type.Integer(),
  withdrawals: Type.Integer({ description: 'Withdrawals paid that day, in rupees' }),
  withdrawalCount: Type.Integer(),
});

/** A reply that is JSON, or CSV with `format=csv`. */
export const JsonOrCsv = (rows: TSchema, description: string): TSchema =>
  ({
    description,
    content: {
      'application/json': { schema: rows },
      'text/csv': { schema: Type.String({ description: 'The same rows as CSV, with a header' }) },
    },
  }) as unknown as TSchema;

/** A picture reply. */
export const PictureReply = {
  description: 'The picture',
  content: Object.fromEntries(
    ['image/png', 'image/jpeg', 'image/webp'].map((t) => [
      t,
      { schema: Type.String({ format: 'binary' }) },
    ]),
  ),
} as unknown as TSchema;

/**
 * Lets other modules build on the same helpers, for example `Rows(Deposit)` for a list reply.
 */
export { Nullable, Rows, Strict };
