import { replace } from './navigationService';
import type { RootState } from './store';
import { t } from '../foundation/i18n';
import { MyToast } from '../foundation/MyToast';
import { appendFile } from '../platform/fileParts';
import { performGetRequest, performPostRequest, performPostRequest_FormData } from '../api/client';
import { API } from '../api/endpoints';
import { noReply, sendMoneyRequest } from '../api/moneyRequest';
import { masterActions as m } from './masterSlice';
import type { PagePayload, PayPayload, PlayGamePayload, WithdrawPayload } from '../api/records';
import { createAppAsyncThunk, envelopeOf, reportFailure, succeeded } from './thunk';

type ListKey = 'banners' | 'allMatch' | 'cp_numbers' | 'game_times' | 'all_rates';
type PagedKey = 'result_history' | 'bazi' | 'balance_history' | 'transactions';

const OPERATION = {
  banners: m.banners_state,
  allMatch: m.allMatch_state,
  cp_numbers: m.cp_numbers_state,
  game_times: m.game_times_state,
  all_rates: m.all_rates_state,
  result_history: m.result_history_state,
  bazi: m.bazi_state,
  balance_history: m.balance_history_state,
  transactions: m.transactions_state,
} as const;

const PAGE_FIELD = {
  result_history: 'result_history_page',
  bazi: 'bazi_page',
  balance_history: 'balance_history_page',
  transactions: 'transactions_page',
} as const;

// The slice keeps only lists, and only their records: what arrives is handed over as it came.
const listFrom = (data: unknown): unknown[] => (Array.isArray(data) ? data : []);

const pageOf = (payload?: PagePayload): number => {
  const p = payload?.data?.page;
  return typeof p === 'number' && Number.isInteger(p) && p >= 1 ? p : 1;
};

const suffix = (payload?: PagePayload): string =>
  typeof payload?.url === 'string' ? payload.url : '';

/** How a fetched page joins the list already shown. */
export function mergePage<T>(old: T[], fresh: T[], page: number): T[] {
  if (!old.length) return fresh;
  if (page > 1) return fresh.length ? [...old, ...fresh] : old;
  return fresh;
}

function plainList(name: string, key: ListKey, address: (p?: PagePayload) => string) {
  const operation = OPERATION[key];
  return createAppAsyncThunk(
    `master/${name}`,
    async (payload: PagePayload | undefined, { dispatch, signal }) => {
      // The list is emptied at once, so a failed refresh shows nothing stale.
      dispatch(operation({ isLoading: true }));
      try {
        const reply = await performGetRequest(address(payload));
        // A reply for a screen that is gone (it aborted the request) must not reach the next one.
        if (signal.aborted) return;
        const body = envelopeOf(reply);
        if (succeeded(body)) dispatch(operation({ isLoading: false, [key]: listFrom(body.data) }));
        else dispatch(operation());
      } catch (e) {
        if (signal.aborted) return;
        reportFailure(e);
        dispatch(operation());
      }
    },
  );
}

function pagedList(name: string, key: PagedKey, base: () => string) {
  const operation = OPERATION[key];
  const pageKey = PAGE_FIELD[key];
  return createAppAsyncThunk(
    `master/${name}`,
    async (payload: PagePayload | undefined, { dispatch, getState }) => {
      const state = (getState() as RootState).master;
      const old = state[key] as unknown[];
      // The old list stays on screen while the next page loads.
      dispatch(operation({ isLoading: true, [key]: old, [pageKey]: state[pageKey] }));
      try {
        const body = envelopeOf(await performGetRequest(base() + suffix(payload)));
        if (succeeded(body)) {
          const page = pageOf(payload);
          const merged = mergePage(old, listFrom(body.data), page);
          dispatch(operation({ isLoading: false, [key]: merged, [pageKey]: page }));
        } else dispatch(operation());
      } catch (e) {
        reportFailure(e);
        dispatch(operation());
      }
    },
  );
}

export const getBanners = plainList('getBanners', 'banners', () => API.banners);
export const getAllMatch = plainList('getAllMatch', 'allMatch', () => API.allMatch);
export const getCPNumbers = plainList(
  'getCPNumbers',
  'cp_numbers',
  (p) => API.getCPNumbers + suffix(p),
);
export const gameTimes = plainList('gameTimes', 'game_times', () => API.gameTimes);
export const allRates = plainList('allRates', 'all_rates', () => API.all_rates);

export const getResultHistory = pagedList(
  'getResultHistory',
  'result_history',
  () => API.result_history,
);
export const getBazi = pagedList('getBazi', 'bazi', () => API.getbazi);
export const balanceHistory = pagedList(
  'balanceHistory',
  'balance_history',
  () => API.balanceHistory,
);
export const getTransactions = pagedList('getTransactions', 'transactions', () => API.transactions);

/** Bid history replaces its list whatever the page. */
export const getMyBid = createAppAsyncThunk(
  'master/getMyBid',
  async (payload: PagePayload | undefined, { dispatch, getState }) => {
    const { my_bid, my_bid_page } = getState().master;
    dispatch(m.my_bid_state({ isLoading: true, my_bid, my_bid_page }));
    try {
      const body = envelopeOf(await performGetRequest(API.my_bid + suffix(payload)));
      if (succeeded(body)) {
        dispatch(
          m.my_bid_state({
            isLoading: false,
            my_bid: listFrom(body.data) as never,
            my_bid_page: pageOf(payload),
          }),
        );
      } else dispatch(m.my_bid_state());
    } catch (e) {
      reportFailure(e);
      dispatch(m.my_bid_state());
    }
  },
);

/** A money request's failure: a lost reply (its outcome unknown) is told as such, anything else as usual. */
function reportMoneyFailure(e: unknown): void {
  if (noReply(e)) MyToast(t('money_no_reply'));
  else reportFailure(e);
}

export const onPay = createAppAsyncThunk(
  'master/onPay',
  async (payload: PayPayload, { dispatch }) => {
    dispatch(m.pay_state({ isLoading: true }));
    try {
      const form = new FormData();
      form.append('amount', payload.amount);
      form.append('mobile_no', payload.mobile_no);
      form.append('type', payload.type);
      await appendFile(form, 'image', payload.image);
      const what = `recharge ${JSON.stringify(payload)}`;
      const body = envelopeOf(
        await sendMoneyRequest(what, (headers) =>
          performPostRequest_FormData(API.recharge, form, headers),
        ),
      );
      MyToast(body.msg);
      const ok = succeeded(body);
      if (ok) replace('Dashboard');
      dispatch(m.pay_state());
      if (ok) dispatch(m.upload_screenshot_state({ upload_screenshot: true }));
    } catch (e) {
      reportMoneyFailure(e);
      dispatch(m.pay_state());
    }
  },
);

function postThenDashboard<P>(name: string, address: () => string) {
  return createAppAsyncThunk(`master/${name}`, async (payload: P, { dispatch }) => {
    dispatch(m.common_state({ isLoading: true }));
    try {
      const url = address();
      const reply = await sendMoneyRequest(`${name} ${JSON.stringify(payload)}`, (headers) =>
        performPostRequest(url, payload, headers),
      );
      const body = envelopeOf(reply);
      MyToast(body.msg);
      dispatch(m.common_state());
      if (succeeded(body)) replace('Dashboard');
    } catch (e) {
      reportMoneyFailure(e);
      dispatch(m.common_state());
    }
  });
}

export const addWithdrawAccount = postThenDashboard<WithdrawPayload>(
  'addWithdrawAccount',
  () => API.withdraw,
);
export const playGame = postThenDashboard<PlayGamePayload>('playGame', () => API.playGame);
