import { backToDashboard } from './navigationService';
import type { RootState } from './store';
import { t } from '../foundation/i18n';
import { MyToast } from '../foundation/MyToast';
import { replyText } from '../foundation/serverText';
import { appendFile } from '../platform/fileParts';
import { writeKept } from '../platform/keptCopy';
import { performGetRequest, performPostRequest, performPostRequest_FormData } from '../api/client';
import { API } from '../api/endpoints';
import type { MoneyKind } from '../api/moneyRequest';
import { noReply, sendMoneyRequest } from '../api/moneyRequest';
import { KEPT_BANNERS, listOf, masterActions as m } from './masterSlice';
import type {
  ChartPage,
  Envelope,
  PagePayload,
  PayPayload,
  PlacedSlip,
  PlayGamePayload,
  RatesReply,
  WithdrawPayload,
} from '../api/records';
import type { Receipt } from './masterSlice';
import { createSessionThunk, envelopeOf, reportFailure, succeeded } from './thunk';

type ListKey = 'banners' | 'allMatch' | 'cp_numbers' | 'game_times' | 'all_rates';
export type KeyedKind = 'result_history' | 'my_bid' | 'bazi' | 'balance_history' | 'transactions';

/** A list request: the page asked for, the address suffix, and whether the list starts empty. */
export type ListPayload = PagePayload & { fresh?: boolean };

const OPERATION = {
  banners: m.banners_state,
  allMatch: m.allMatch_state,
  cp_numbers: m.cp_numbers_state,
  game_times: m.game_times_state,
  all_rates: m.all_rates_state,
} as const;

// The slice keeps only lists, and only their records: what arrives is handed over as it came.
const listFrom = (data: unknown): unknown[] => (Array.isArray(data) ? data : []);

const pageOf = (payload?: PagePayload): number => {
  const p = payload?.data?.page;
  return typeof p === 'number' && Number.isInteger(p) && p >= 1 ? p : 1;
};

const suffix = (payload?: PagePayload): string =>
  typeof payload?.url === 'string' ? payload.url : '';

/**
 * What a list shows names it: its kind and its address without the page number
 * ("result_history/4", "my_bid/4/Single", "transactions").
 */
export function listKey(kind: KeyedKind, payload?: PagePayload): string {
  return kind + suffix(payload).replace(/[?&]page=[^&]*/, '');
}

// Ids of list requests, rising for the life of the app: a reply writes only while its
// request is the newest of its key (a sign-out forgets every key, so none is then).
let lastRequest = 0;
const nextRequest = (): number => (lastRequest += 1);

/** How a fetched page joins the list already shown. */
export function mergePage<T>(old: T[], fresh: T[], page: number): T[] {
  if (!old.length) return fresh;
  if (page > 1) return fresh.length ? [...old, ...fresh] : old;
  return fresh;
}

type Dispatch = Parameters<Parameters<typeof createSessionThunk>[1]>[1]['dispatch'];

function plainList(
  name: string,
  key: ListKey,
  address: (p?: PagePayload) => string,
  {
    alongside,
    keepShown = false,
  }: {
    /** What else the reply carries, given the body on success and nothing otherwise. */
    alongside?: (dispatch: Dispatch, body?: Envelope) => void;
    /** The list on show stays until the reply (a failure still empties it). */
    keepShown?: boolean;
  } = {},
) {
  const operation = OPERATION[key];
  return createSessionThunk<PagePayload | undefined>(
    `master/${name}`,
    async (payload, { dispatch, getState, signal }) => {
      const id = nextRequest();
      // The list is emptied at once, so a failed refresh shows nothing stale.
      dispatch(m.request_state({ key, id }));
      dispatch(operation({ isLoading: true, ...(keepShown && { [key]: getState().master[key] }) }));
      // A reply for a screen that is gone (it aborted the request) must not reach the next one.
      const newest = () => !signal.aborted && getState().master.newest[key] === id;
      try {
        const reply = await performGetRequest(address(payload));
        if (!newest()) return;
        const body = envelopeOf(reply);
        if (succeeded(body)) dispatch(operation({ isLoading: false, [key]: listFrom(body.data) }));
        else dispatch(operation());
        alongside?.(dispatch, succeeded(body) ? body : undefined);
      } catch (e) {
        if (!newest()) return;
        reportFailure(e);
        dispatch(operation());
        alongside?.(dispatch);
      }
    },
  );
}

/**
 * A list under the key of what it shows. A reply lands only when its request is still the
 * newest for that key, so a slow page of another game, another type or an earlier visit
 * never shows.
 */
function keyedList(name: string, kind: KeyedKind, base: () => string) {
  return createSessionThunk<ListPayload | undefined>(
    `master/${name}`,
    async (payload, { dispatch, getState }) => {
      const key = listKey(kind, payload);
      const id = nextRequest();
      const page = pageOf(payload);
      // The list stays on screen while the next page loads, unless this visit starts afresh.
      dispatch(m.request_state({ key, id, fresh: payload?.fresh === true }));
      const newest = () => (getState() as RootState).master.newest[key] === id;
      try {
        const body = envelopeOf(await performGetRequest(base() + suffix(payload)));
        if (!newest()) return;
        if (succeeded(body)) {
          const fresh = listFrom(body.data);
          const old = listOf(getState().master, key).items;
          const items = mergePage(old, fresh, page);
          const done = page > 1 && fresh.length === 0;
          dispatch(m.list_state({ key, items, page, done }));
        } else dispatch(m.list_failed({ key }));
      } catch (e) {
        if (!newest()) return;
        reportFailure(e);
        dispatch(m.list_failed({ key }));
      }
    },
  );
}

// The banners a reply brings are kept for the next start, which draws them (and asks for their
// pictures) at once; they stay on show while a refresh is on its way.
export const getBanners = plainList('getBanners', 'banners', () => API.banners, {
  keepShown: true,
  alongside: (_dispatch, body) => body && writeKept(KEPT_BANNERS, listFrom(body.data)),
});
export const getAllMatch = plainList('getAllMatch', 'allMatch', () => API.allMatch);
export const getCPNumbers = plainList(
  'getCPNumbers',
  'cp_numbers',
  (p) => API.getCPNumbers + suffix(p),
);
export const gameTimes = plainList('gameTimes', 'game_times', () => API.gameTimes);
export const allRates = plainList('allRates', 'all_rates', () => API.all_rates, {
  // A failed fetch keeps the rules already known: the slip checks rows by them.
  alongside: (dispatch, body) => {
    const rules = (body as RatesReply | undefined)?.rules;
    if (rules) dispatch(m.bet_rules_state(rules));
  },
});

export const getResultHistory = keyedList(
  'getResultHistory',
  'result_history',
  () => API.result_history,
);
export const getBazi = keyedList('getBazi', 'bazi', () => API.getbazi);
export const balanceHistory = keyedList(
  'balanceHistory',
  'balance_history',
  () => API.balanceHistory,
);
export const getTransactions = keyedList('getTransactions', 'transactions', () => API.transactions);
export const getMyBid = keyedList('getMyBid', 'my_bid', () => API.my_bid);

/** A money request and the slip (screen visit) it was pressed on, which owns its key. */
export type OnSlip<P> = P & { slip?: string };

const rupees = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);

/**
 * Each game's latest result of the day. It runs in the background (dashboard focus, the 30 s
 * refresh): the busy flag stays as it is, and a failure keeps what is shown until the next try.
 */
export const getLatestResults = createSessionThunk<undefined>(
  'master/getLatestResults',
  async (_payload, { dispatch }) => {
    try {
      const body = envelopeOf(await performGetRequest(API.latestResults));
      if (succeeded(body)) dispatch(m.latest_results_state({ latest_results: body.data }));
    } catch (e) {
      console.log('latest results not fetched:', e instanceof Error ? e.message : 'unknown');
    }
  },
);

export const chartKey = (gameId: string) => `chart/${gameId}`;
export const chartColumnsKey = (gameId: string) => `chart_bazi/${gameId}`;

/**
 * A page of a game's result chart: without `before` the newest days (replacing what is shown),
 * with it the days before that one, added below. The rounds of the reply are the columns.
 */
export const getChart = createSessionThunk<{ gameId: string; before?: string; fresh?: boolean }>(
  'master/getChart',
  async ({ gameId, before, fresh }, { dispatch, getState }) => {
    const key = chartKey(gameId);
    const id = nextRequest();
    dispatch(m.request_state({ key, id, fresh: fresh === true }));
    const newest = () => getState().master.newest[key] === id;
    try {
      const query = before ? `?before=${encodeURIComponent(before)}` : '';
      const body = envelopeOf(
        await performGetRequest(`${API.chart}/${encodeURIComponent(gameId)}${query}`),
      );
      if (!newest()) return;
      const data = (body.data ?? {}) as ChartPage;
      if (!succeeded(body) || typeof data !== 'object')
        return void dispatch(m.list_failed({ key }));
      const old = listOf(getState().master, key);
      const days = listFrom(data.days);
      const items = before ? [...old.items, ...days] : days;
      dispatch(m.list_state({ key: chartColumnsKey(gameId), items: listFrom(data.bazi), page: 1 }));
      dispatch(m.list_state({ key, items, page: before ? old.page + 1 : 1, done: !data.before }));
    } catch (e) {
      if (!newest()) return;
      reportFailure(e);
      dispatch(m.list_failed({ key }));
    }
  },
);

/** A money request's failure: a lost reply (its outcome unknown) is told as such, anything else as usual. */
function reportMoneyFailure(e: unknown): void {
  if (noReply(e)) MyToast(t('money_no_reply'));
  else reportFailure(e);
}

export const onPay = createSessionThunk<OnSlip<PayPayload>>(
  'master/onPay',
  async ({ slip, ...payload }, { dispatch }) => {
    dispatch(m.pay_state({ isLoading: true }));
    try {
      const form = new FormData();
      form.append('amount', payload.amount);
      form.append('mobile_no', payload.mobile_no);
      form.append('type', payload.type);
      await appendFile(form, 'image', payload.image);
      const what = `recharge ${JSON.stringify(payload)}`;
      const ask = { kind: 'deposit' as const, amount: rupees(payload.amount), what };
      const body = envelopeOf(
        await sendMoneyRequest(slip, ask, (headers) =>
          performPostRequest_FormData(API.recharge, form, headers),
        ),
      );
      MyToast(replyText(body));
      const ok = succeeded(body);
      if (ok) dispatch(m.request_receipt_state(receiptIn(body)));
      if (ok) backToDashboard();
      dispatch(m.pay_state());
      if (ok) dispatch(m.upload_screenshot_state({ upload_screenshot: true }));
    } catch (e) {
      reportMoneyFailure(e);
      dispatch(m.pay_state());
    }
  },
);

const receiptIn = (body: unknown): unknown => (body as { receipt?: unknown }).receipt;

/** What the receipt names that the wire does not carry: the game's, the Baji's and the type's names. */
export type SlipTicket = Pick<Receipt, 'game' | 'baji' | 'type'>;

/** A money request with the slip that owns its key and, for a bet, its ticket. */
export type OnTicket<P> = OnSlip<P> & { ticket?: SlipTicket };

const receiptOf = (ticket: SlipTicket, rows: number, body: Envelope): Receipt | null => {
  const placed = (body.data ?? {}) as PlacedSlip;
  if (typeof placed.reference !== 'string' || !placed.reference) return null;
  return {
    ...ticket,
    reference: placed.reference,
    rows,
    total: typeof placed.total === 'number' ? placed.total : 0,
    placed_at: typeof placed.placed_at === 'string' ? placed.placed_at : '',
  };
};

function postThenDashboard<P>(
  name: string,
  address: () => string,
  kind: MoneyKind,
  amountOf: (p: P) => number,
  /** Runs on an accepted request, before the dashboard is shown. */
  accepted?: (dispatch: Dispatch, payload: P, body: Envelope, ticket?: SlipTicket) => void,
) {
  return createSessionThunk<OnTicket<P>>(`master/${name}`, async (sent, { dispatch }) => {
    // Neither the slip nor the ticket goes on the wire.
    const { slip, ticket, ...rest } = sent;
    const payload = rest as P;
    dispatch(m.common_state({ isLoading: true }));
    try {
      const url = address();
      const ask = { kind, amount: amountOf(payload), what: `${name} ${JSON.stringify(payload)}` };
      const reply = await sendMoneyRequest(slip, ask, (headers) =>
        performPostRequest(url, payload, headers),
      );
      const body = envelopeOf(reply);
      MyToast(replyText(body));
      dispatch(m.common_state());
      // Deposits and withdrawals come back with a receipt; a bet's reply has a reference instead.
      if (succeeded(body) && receiptIn(body)) dispatch(m.request_receipt_state(receiptIn(body)));
      if (succeeded(body)) accepted?.(dispatch, payload, body, ticket);
      if (succeeded(body)) backToDashboard();
    } catch (e) {
      reportMoneyFailure(e);
      dispatch(m.common_state());
    }
  });
}

export const addWithdrawAccount = postThenDashboard<WithdrawPayload>(
  'addWithdrawAccount',
  () => API.withdraw,
  'withdrawal',
  (p) => rupees(p.amount),
);
/** Sends the slip; with a ticket, an accepted slip leaves its receipt for the dashboard. */
export const playGame = postThenDashboard<PlayGamePayload>(
  'playGame',
  () => API.playGame,
  'bet',
  (p) =>
    (Array.isArray(p.bet_detail) ? p.bet_detail : []).reduce((n, r) => n + rupees(r.amount), 0),
  (dispatch, payload, body, ticket) =>
    dispatch(m.receipt_state(ticket ? receiptOf(ticket, payload.bet_detail.length, body) : null)),
);
