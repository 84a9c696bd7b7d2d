// What the API takes and answers, as JSON Schema (TypeBox): Fastify checks requests with these,
// the API document is made from them, and the tests check every reply against that document.
import type { TSchema } from '@sinclair/typebox';
import { Type } from '@sinclair/typebox';

/** Texts typed by the player. */
export const Text = Type.String({ maxLength: 200 });

/** Ids and amounts come as JSON integers or texts (the app sends what its fields hold). */
export const IdOrText = Type.Unsafe<string | number>({
  type: ['string', 'integer'],
  maxLength: 20,
});

export const NumberOrTextOrNull = (maxLength: number) =>
  Type.Unsafe<string | number | null>({ type: ['string', 'integer', 'null'], maxLength });

/** A body of texts, every one required, nothing else allowed. */
export const TextFields = <K extends string>(fields: readonly K[]) =>
  Type.Object(Object.fromEntries(fields.map((f) => [f, Text])) as Record<K, typeof Text>, {
    additionalProperties: false,
  });

// Texts by code (codes.ts): optional everywhere, so a reply keeps its shape for an older app.

const Scalar = Type.Union([Type.String(), Type.Number()]);
const InnerCoded = Type.Object(
  { code: Type.String(), params: Type.Optional(Type.Record(Type.String(), Scalar)) },
  { additionalProperties: false, description: 'A text of the server inside another, by its code' },
);

/** The values of a coded text: numbers, texts as typed, or texts of the server by code. */
export const Params = Type.Record(
  Type.String(),
  Type.Union([Scalar, InnerCoded, Type.Array(InnerCoded)]),
  { description: 'Rupees as numbers, times as "YYYY-MM-DD HH:mm" on the game clock' },
);

/** `code` and `params` beside a text the player reads (`msg`, `message`). */
const CodedFields = {
  code: Type.Optional(Type.String({ description: 'What the text says, for the app to word it' })),
  params: Type.Optional(Params),
};

/** `<field>_code` and `<field>_params` beside a record's text that the server built. */
const codedField = (field: string) => ({
  [`${field}_code`]: Type.Optional(Type.String()),
  [`${field}_params`]: Type.Optional(Params),
});

// Envelopes.

/** A success: `data` when the reply carries one. */
export const Ok = <T extends TSchema>(data: T, extra: Record<string, TSchema> = {}) =>
  Type.Object(
    { status: Type.Literal(true), msg: Type.String(), ...CodedFields, data, ...extra },
    { additionalProperties: false },
  );

/** A success with only a message for the player. */
export const Done = (extra: Record<string, TSchema> = {}) =>
  Type.Object(
    { status: Type.Literal(true), msg: Type.String(), ...CodedFields, ...extra },
    { additionalProperties: false },
  );

/** A refusal the player reads, answered 200. */
export const Refusal = Type.Object(
  { status: Type.Literal(false), msg: Type.String(), ...CodedFields },
  { additionalProperties: false, description: 'A refusal the player should read' },
);

export const Message = Type.Object(
  { message: Type.String(), ...CodedFields },
  { additionalProperties: false, description: 'A failure, in words' },
);

export const Invalid = Type.Object(
  {
    message: Type.String(),
    ...CodedFields,
    validation: Type.Array(Type.String()),
    validation_codes: Type.Optional(
      Type.Array(InnerCoded, { description: 'The coded texts of `validation`, item for item' }),
    ),
  },
  { additionalProperties: false, description: 'Fields that failed their checks' },
);

export const Unexpected = Type.Object(
  {
    message: Type.String(),
    ...CodedFields,
    id: Type.String({ description: 'The request id the log line carries' }),
  },
  { additionalProperties: false, description: 'Something went wrong on the server' },
);

type Failures = {
  /** A signed-in player's route: 401 without a live session. */
  session?: boolean;
  /** The route checks a body or a form: 413, 415, 417. */
  body?: boolean;
  /** The route checks its query: 417. */
  query?: boolean;
  /** Attempts are limited: 429. */
  limited?: boolean;
  /** Checks a password: 503 when the hashing queue is full. */
  hashing?: boolean;
  /** Takes an Idempotency-Key: 422 for a key reused with another body. */
  idempotent?: boolean;
};

/** The replies of a route: 200 (the success or a refusal) and the failures it can answer. */
const said = (schema: TSchema, description: string): TSchema => ({ ...schema, description });

export function replies(success: TSchema, f: Failures = {}): Record<number, TSchema> {
  const out: Record<number, TSchema> = {
    200: Type.Union([success, Refusal], {
      description: 'The success (`status: true`), or a refusal the player reads (`status: false`)',
    }),
    400: said(Message, 'The address or the request could not be read'),
  };
  if (f.session) out[401] = said(Message, 'No live session for the bearer token');
  out[408] = said(Message, 'The request took too long to arrive');
  if (f.body) {
    out[413] = said(Message, 'The body or the upload is too large');
    out[415] = said(Message, 'Unsupported content type');
    out[417] = Invalid;
  } else if (f.query) out[417] = Invalid;
  if (f.idempotent) out[422] = said(Message, 'The Idempotency-Key was used with another request');
  if (f.limited)
    out[429] = said(Message, 'Too many attempts; `retry-after` says when to try again');
  out[500] = Unexpected;
  if (f.hashing) out[503] = said(Message, 'Too many password checks waiting; try again');
  return out;
}

export const IdempotencyKey = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      description:
        'Optional: 8 to 100 letters, digits, - and _; a repeat with the same key gets the first reply',
    }),
  ),
});

/** `?page=` from 1; anything else reads as the first page. */
export const Paged = Type.Object({ page: Type.Optional(Type.String()) });

const Rows = <T extends TSchema>(row: T, options: { description?: string } = {}) =>
  Type.Array(row, options);
const Strict = <P extends Record<string, TSchema>>(props: P) =>
  Type.Object(props, { additionalProperties: false });

// Replies' data.

export const UserRecord = Strict({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  mobile_no: Type.String(),
  image: Type.String(),
  amount: Type.Integer(),
  bank_name: Type.String(),
  account_no: Type.String(),
  ifsc_code: Type.String(),
  upi_id: Type.String(),
  pay_tm: Type.String(),
});

export const UserReply = Ok(Type.Array(Type.Union([UserRecord, Type.Null()])), {
  adminMobileNo: Type.String(),
  slider_text: Type.String(),
  adminUPI: Type.String(),
  payment_link: Type.String(),
  qr_code: Type.String(),
  miniWithdraw: Type.String(),
  mixWithdraw: Type.String(),
  withdraw_eligibility: Type.Union(
    [
      Strict({
        eligible: Type.Literal(true),
        code: Type.Literal('eligible'),
        minimum: Type.Number(),
      }),
      Strict({
        eligible: Type.Literal(false),
        code: Type.Literal('below_minimum'),
        minimum: Type.Number(),
      }),
      Strict({
        eligible: Type.Literal(false),
        code: Type.Literal('closed'),
        minimum: Type.Number(),
        opens_day: Type.Integer({ minimum: 0, maximum: 6, description: '0 is Sunday' }),
        opens_at: Type.String({ description: 'HH:mm in the game zone' }),
      }),
    ],
    { description: 'Whether a withdrawal asked for now can be paid, and if not, why' },
  ),
});

export const Banners = Rows(Strict({ image: Type.String() }));

export const Games = Rows(
  Strict({
    id: Type.Integer(),
    name: Type.String(),
    image: Type.String(),
    status: Type.Union([Type.Literal('0'), Type.Literal('1')], {
      description: '"0": open for play',
    }),
  }),
);

export const Rounds = Rows(
  Strict({
    id: Type.Integer(),
    name: Type.String(),
    ...codedField('name'),
    play: Type.Boolean(),
    close_time: Type.String(),
    result_time: Type.String(),
  }),
);

export const CpNumbers = Rows(Type.String());

export const GameTimes = Rows(
  Strict({
    gameName: Type.String(),
    name: Type.String(),
    ...codedField('name'),
    open_time: Type.String(),
    result_time: Type.String(),
  }),
);

export const Rates = Rows(
  Strict({
    name: Type.String(),
    rates: Rows(
      Strict({
        game: Type.String(),
        ...codedField('game'),
        game_rate: Type.String(),
        game_type: Type.String(),
      }),
    ),
  }),
);

/** What the app checks a slip's rows by before it sends them (the rates reply's `rules`). */
export const BetRules = Strict({
  min_bet: Type.Number(),
  max_bet: Type.Number(),
  stakes: Rows(Type.Integer(), { description: 'One-tap amounts, in rupees' }),
  types: Rows(
    Strict({
      game: Type.String({ description: 'single, jodi, single_patti, ...' }),
      rate: Type.Number(),
      length: Type.Integer({ description: 'How many digits a row of the type takes' }),
      digits: Type.Optional(
        Rows(Type.String(), { description: 'The only digits the type takes (the pattis)' }),
      ),
    }),
  ),
});

/** An accepted bet slip. */
export const Placed = Strict({
  total: Type.Integer(),
  balance: Type.Integer(),
  reference: Type.String({ description: 'B-…, kept on each bet of the slip' }),
  placed_at: Type.String({ description: 'YYYY-MM-DD HH:mm:ss on the game clock' }),
});

export const Bids = Rows(
  Strict({
    created_at: Type.String(),
    name: Type.String(),
    ...codedField('name'),
    digits: Type.String(),
    total_amount: Type.Integer(),
    result_status: Type.Integer(),
    win_amount: Type.Optional(
      Type.Integer({ description: 'What the bet paid once settled (0 on a loss)' }),
    ),
    reference: Type.String({ description: 'The slip the bet came in with; "" before references' }),
    game: Type.String(),
    game_name: Type.String(),
  }),
);

/** When a result was declared, on the game's clock. */
const DeclaredAt = Type.String({
  description: 'When it was declared ("YYYY-MM-DD HH:mm:ss" on the game\'s clock); "" if unknown',
});

export const Chart = Rows(
  Strict({
    created_at: Type.String(),
    name: Type.String(),
    ...codedField('name'),
    declared_at: DeclaredAt,
    first_no: Type.String(),
    middle_no: Type.Optional(Type.String()),
    last_no: Type.String(),
  }),
);

export const LatestResults = Rows(
  Strict({
    game_id: Type.Integer(),
    bazi_id: Type.Integer(),
    name: Type.String({ description: "The round's name" }),
    ...codedField('name'),
    created_at: Type.String({ description: 'The game day' }),
    declared_at: DeclaredAt,
    first_no: Type.String(),
    last_no: Type.String(),
  }),
);

/** `?before=` a game day, for the chart's next page. */
export const ChartQuery = Type.Object(
  {
    before: Type.Optional(
      Type.String({ maxLength: 10, description: 'The day the last page ended at (YYYY-MM-DD)' }),
    ),
  },
  { additionalProperties: false },
);

export const ResultChart = Strict({
  bazi: Rows(Strict({ id: Type.Integer(), name: Type.String(), ...codedField('name') }), {
    description: "The game's rounds, the chart's columns",
  }),
  days: Rows(
    Strict({
      day: Type.String(),
      results: Rows(
        Strict({ bazi_id: Type.Integer(), first_no: Type.String(), last_no: Type.String() }),
      ),
    }),
  ),
  before: Type.Union([Type.String(), Type.Null()], {
    description: 'Asks for the next page; null at the oldest',
  }),
});

/** `?before=` a notice id, for the next page. */
export const NoticesQuery = Type.Object(
  {
    before: Type.Optional(
      Type.String({
        pattern: '^[1-9][0-9]{0,14}$',
        description: 'The id the last page ended at',
      }),
    ),
  },
  { additionalProperties: false },
);

export const Notices = Rows(
  Strict({
    id: Type.Integer(),
    kind: Type.Union([Type.Literal('deposit'), Type.Literal('withdrawal'), Type.Literal('bet')]),
    status: Type.String(),
    amount: Type.Integer({ description: 'The money of the request, or the win (0 for a loss)' }),
    stake: Type.Optional(Type.Integer({ description: "A bet's stake" })),
    reason: Type.String(),
    game: Type.String(),
    bazi: Type.String(),
    game_type: Type.String(),
    digits: Type.String(),
    text: Type.String(),
    ...CodedFields,
    created_at: Type.String(),
    read: Type.Boolean(),
  }),
);

export const UnreadCount = Strict({ count: Type.Integer() });

export const BalanceRows = Rows(
  Strict({
    created_at: Type.String(),
    title: Type.String(),
    ...codedField('title'),
    amount: Type.Integer(),
    balance: Type.Integer(),
  }),
);

export const TransactionRows = Rows(
  Strict({
    id: Type.Integer(),
    kind: Type.Union([Type.Literal('deposit'), Type.Literal('withdrawal')]),
    created_at: Type.String(),
    title: Type.String(),
    ...codedField('title'),
    amount: Type.Integer(),
    balance: Type.Union([Type.Integer(), Type.Literal('')], {
      description: 'The balance after it; "" for a deposit not credited',
    }),
    status: Type.String(),
    reason: Type.String(),
    reference: Type.String({ description: 'What the player quotes to support; "" on older rows' }),
  }),
);

const NextLimit = Type.Union([
  Strict({ value: Type.Union([Type.Integer(), Type.Null()]), from: Type.String() }),
  Type.Null(),
]);

export const Limits = Strict({
  daily_deposit: Type.Union([Type.Integer(), Type.Null()]),
  daily_deposit_next: NextLimit,
  daily_loss: Type.Union([Type.Integer(), Type.Null()]),
  daily_loss_next: NextLimit,
  paused_until: Type.Union([Type.String(), Type.Null()]),
  deposited_today: Type.Integer(),
  lost_today: Type.Integer(),
});

export const RequestUpdates = Rows(
  Strict({
    ref: Type.String(),
    kind: Type.Union([Type.Literal('deposit'), Type.Literal('withdrawal')]),
    id: Type.Integer(),
    amount: Type.Integer(),
    status: Type.String(),
    reason: Type.String(),
    text: Type.String(),
    ...CodedFields,
  }),
);

/** A money request's fate: done, with the reply it got then (a refusal too), or unknown. */
export const RequestOutcome = Type.Union([
  Strict({
    state: Type.Literal('done'),
    reply: Type.Object(
      { status: Type.Boolean(), msg: Type.String() },
      { additionalProperties: true, description: 'The reply the request got' },
    ),
  }),
  Strict({ state: Type.Literal('unknown') }),
]);

// Bodies.

export const PlayBody = Type.Object(
  {
    game_id: IdOrText,
    game_type: Type.Literal('open_game'),
    bazi_id: IdOrText,
    game: Type.String({ maxLength: 20 }),
    bet_detail: Type.Array(
      Type.Object({ digit: IdOrText, amount: IdOrText }, { additionalProperties: false }),
      { maxItems: 1000 },
    ),
  },
  { additionalProperties: false },
);

export const WithdrawBody = Type.Object(
  {
    amount: Type.String({ maxLength: 20 }),
    transfer_mode: Type.String({ maxLength: 40 }),
  },
  { additionalProperties: false },
);

export const LimitsBody = Type.Object(
  {
    daily_deposit: Type.Optional(NumberOrTextOrNull(12)),
    daily_loss: Type.Optional(NumberOrTextOrNull(12)),
    pause_days: Type.Optional(NumberOrTextOrNull(3)),
  },
  { additionalProperties: false },
);

export const SeenBody = Type.Object(
  { refs: Type.Array(Type.String({ maxLength: 20 }), { maxItems: 200 }) },
  { additionalProperties: false },
);

export const ReadBody = Type.Object(
  {
    up_to: Type.Integer({
      minimum: 0,
      maximum: 1e15,
      description: 'The newest notice shown; later ones stay unread',
    }),
  },
  { additionalProperties: false },
);

/** A multipart form, for the document only: the route reads its parts itself. */
export const Form = (fields: Record<string, TSchema>) =>
  Type.Partial(Type.Object(fields, { additionalProperties: false }));

export const Picture = Type.String({ format: 'binary', description: 'A picture, at most 5 MB' });

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route's multipart form, for the API document (the route reads the parts itself). */
    form?: Readonly<Record<string, unknown>>;
  }
}

/** What a player is shown, and can quote, once a deposit or withdrawal request is taken. */
export const RequestReceipt = Strict({
  reference: Type.String({ description: 'D-… for a deposit, W-… for a withdrawal' }),
  kind: Type.Union([Type.Literal('deposit'), Type.Literal('withdrawal')]),
  amount: Type.Integer(),
  method: Type.String(),
  created_at: Type.String({ description: 'YYYY-MM-DD HH:mm:ss on the game clock' }),
  status: Type.Literal('pending'),
});
