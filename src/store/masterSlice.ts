import type { PayloadAction } from '@reduxjs/toolkit';
import { createSlice } from '@reduxjs/toolkit';

import type {
  BalanceEntry,
  BannerRecord,
  BetRecord,
  CPNumber,
  GameRecord,
  RateRecord,
  ResultRecord,
  RoundRecord,
  TimingRecord,
  TransactionEntry,
} from '../api/records';

export type PageInfo = { pageId: string; title: string };

export const HOME_TAB: PageInfo = { pageId: 'home', title: 'Home' };

export type MasterState = {
  isLoading: boolean;
  tab_state: PageInfo;
  banners: BannerRecord[];
  allMatch: GameRecord[];
  result_history: ResultRecord[];
  result_history_page: number;
  my_bid: BetRecord[];
  my_bid_page: number;
  upload_screenshot: boolean;
  bazi: RoundRecord[];
  bazi_page: number;
  game_times: TimingRecord[];
  balance_history: BalanceEntry[];
  balance_history_page: number;
  transactions: TransactionEntry[];
  transactions_page: number;
  all_rates: RateRecord[];
  cp_numbers: CPNumber[];
};

export const initialMasterState: MasterState = {
  isLoading: false,
  tab_state: HOME_TAB,
  banners: [],
  allMatch: [],
  result_history: [],
  result_history_page: 1,
  my_bid: [],
  my_bid_page: 1,
  upload_screenshot: false,
  bazi: [],
  bazi_page: 1,
  game_times: [],
  balance_history: [],
  balance_history_page: 1,
  transactions: [],
  transactions_page: 1,
  all_rates: [],
  cp_numbers: [],
};

type Payload = { [K in keyof MasterState]?: MasterState[K] | null } | undefined;

const isRecord = (v: unknown): boolean => v !== null && typeof v === 'object' && !Array.isArray(v);
const isValue = (v: unknown): boolean => typeof v === 'string' || typeof v === 'number';

// The one place server lists enter the store: a list is kept only when it is a list, and only
// its records (for CP numbers, its texts and numbers), so screens never meet anything else.
const list = <T>(v: unknown, key: keyof MasterState): T[] =>
  Array.isArray(v) ? (v.filter(key === 'cp_numbers' ? isValue : isRecord) as T[]) : [];
const page = (v: unknown): number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 1 ? v : 1;
const busy = (p: Payload): boolean => p?.isLoading === true;

// Each operation sets every field it names; what the payload leaves out takes its default.
function listOperation<K extends keyof MasterState>(listKey: K) {
  return (state: MasterState, action: PayloadAction<Payload>) => {
    state.isLoading = busy(action.payload);
    (state[listKey] as unknown[]) = list(action.payload?.[listKey], listKey);
  };
}

function pagedOperation<K extends keyof MasterState, P extends keyof MasterState>(
  listKey: K,
  pageKey: P,
) {
  return (state: MasterState, action: PayloadAction<Payload>) => {
    listOperation(listKey)(state, action);
    (state[pageKey] as number) = page(action.payload?.[pageKey]);
  };
}

const busyOperation = (state: MasterState, action: PayloadAction<Payload>) => {
  state.isLoading = busy(action.payload);
};

const masterSlice = createSlice({
  name: 'master',
  initialState: initialMasterState,
  reducers: {
    common_state: busyOperation,
    pay_state: busyOperation,
    banners_state: listOperation('banners'),
    allMatch_state: listOperation('allMatch'),
    result_history_state: pagedOperation('result_history', 'result_history_page'),
    my_bid_state: pagedOperation('my_bid', 'my_bid_page'),
    bazi_state: pagedOperation('bazi', 'bazi_page'),
    game_times_state: listOperation('game_times'),
    balance_history_state: pagedOperation('balance_history', 'balance_history_page'),
    transactions_state: pagedOperation('transactions', 'transactions_page'),
    all_rates_state: listOperation('all_rates'),
    cp_numbers_state: listOperation('cp_numbers'),
    tab_state: (state, action: PayloadAction<Payload>) => {
      const t = action.payload?.tab_state;
      state.tab_state =
        t && typeof t.pageId === 'string' ? { pageId: t.pageId, title: String(t.title) } : HOME_TAB;
    },
    upload_screenshot_state: (state, action: PayloadAction<Payload>) => {
      state.upload_screenshot = action.payload?.upload_screenshot === true;
    },
  },
});

export const masterActions = masterSlice.actions;
export const masterReducer = masterSlice.reducer;
