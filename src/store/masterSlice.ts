import type { PayloadAction } from '@reduxjs/toolkit';
import { createSlice } from '@reduxjs/toolkit';

import type {
  BannerRecord,
  BetRules,
  CPNumber,
  GameRecord,
  LatestResult,
  RateRecord,
  TimingRecord,
} from '../api/records';
import { readKept } from '../platform/keptCopy';
import { logout_user } from './userSlice';

export type PageInfo = { pageId: string; title: string };

export const HOME_TAB: PageInfo = { pageId: 'home', title: 'Home' };

/**
 * A list that depends on what it shows (a game, a game type, a page): its records, the last
 * page that arrived (0 while none has) and whether a later page came back empty.
 */
export type KeyedList = { items: unknown[]; page: number; done: boolean };

export const EMPTY_LIST: KeyedList = { items: [], page: 0, done: false };

/** How a list's last load went; absent until it is first asked for. */
export type ListStatus = 'loading' | 'failed' | 'done';

/** The proof of an accepted slip, shown on the dashboard until the player dismisses it. */
export type Receipt = {
  reference: string;
  game: string;
  baji: string;
  /** The game type's label ("Single", "Patti", "Jodi", "CP"). */
  type: string;
  rows: number;
  total: number;
  /** On the game's clock, as the server sent it. */
  placed_at: string;
};

export type MasterState = {
  isLoading: boolean;
  tab_state: PageInfo;
  banners: BannerRecord[];
  allMatch: GameRecord[];
  upload_screenshot: boolean;
  game_times: TimingRecord[];
  all_rates: RateRecord[];
  cp_numbers: CPNumber[];
  /** The server's rules for bet rows, sent with the rates; null until they arrive. */
  bet_rules: BetRules | null;
  receipt: Receipt | null;
  /** Results, bids, rounds and the money histories, each under the key of what it shows. */
  lists: Record<string, KeyedList>;
  /** The newest request of each list; only its reply may write the list. */
  newest: Record<string, number>;
  /** Each list's last load, by its key (the plain lists by their name). */
  list_status: Record<string, ListStatus>;
  /** Each game's latest result of the game day, for the game cards. */
  latest_results: LatestResult[];
  /** Notices the player has not opened yet. */
  unread_notices: number;
  /** The proof of the last deposit or withdrawal request taken, until the player dismisses it. */
  request_receipt: RequestReceipt | null;
};

export const initialMasterState: MasterState = {
  isLoading: false,
  tab_state: HOME_TAB,
  banners: [],
  allMatch: [],
  upload_screenshot: false,
  game_times: [],
  all_rates: [],
  cp_numbers: [],
  bet_rules: null,
  receipt: null,
  lists: {},
  newest: {},
  list_status: {},
  latest_results: [],
  unread_notices: 0,
  request_receipt: null,
};

type PlainKey = 'banners' | 'allMatch' | 'game_times' | 'all_rates' | 'cp_numbers';
type Payload = { [K in PlainKey | 'isLoading']?: MasterState[K] | null } & {
  tab_state?: PageInfo | null;
  upload_screenshot?: boolean | null;
};

/** What a player can quote to support about a deposit or withdrawal request. */
export type RequestReceipt = {
  reference: string;
  kind: 'deposit' | 'withdrawal';
  amount: number | string;
  method: string;
  /** On the game's clock, as the server sent it. */
  created_at: string;
  status: string;
};

function receiptOf(v: unknown): RequestReceipt | null {
  const r = (v ?? {}) as Record<string, unknown>;
  if (typeof r.reference !== 'string' || !r.reference) return null;
  if (r.kind !== 'deposit' && r.kind !== 'withdrawal') return null;
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  return {
    reference: r.reference,
    kind: r.kind,
    amount: typeof r.amount === 'number' || typeof r.amount === 'string' ? r.amount : '',
    method: text(r.method),
    created_at: text(r.created_at),
    status: text(r.status),
  };
}

const isRecord = (v: unknown): boolean => v !== null && typeof v === 'object' && !Array.isArray(v);
const isValue = (v: unknown): boolean => typeof v === 'string' || typeof v === 'number';

// The one place server lists enter the store: a list is kept only when it is a list, and only
// its records (for CP numbers, its texts and numbers), so screens never meet anything else.
const list = <T>(v: unknown, key: PlainKey | 'lists'): T[] =>
  Array.isArray(v) ? (v.filter(key === 'cp_numbers' ? isValue : isRecord) as T[]) : [];
const page = (v: unknown): number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0;
const busy = (p: Payload | undefined): boolean => p?.isLoading === true;

// Each operation sets every field it names; what the payload leaves out takes its default.
function listOperation<K extends PlainKey>(listKey: K) {
  return (state: MasterState, action: PayloadAction<Payload | undefined>) => {
    state.isLoading = busy(action.payload);
    (state[listKey] as unknown[]) = list(action.payload?.[listKey], listKey);
    // The failure paths (a refusal, no reply) call the operation with nothing at all.
    state.list_status[listKey] =
      action.payload === undefined ? 'failed' : busy(action.payload) ? 'loading' : 'done';
  };
}

const busyOperation = (state: MasterState, action: PayloadAction<Payload | undefined>) => {
  state.isLoading = busy(action.payload);
};

export type RequestStart = { key: string; id: number; fresh?: boolean };
export type ListReply = { key: string; items?: unknown; page?: number; done?: boolean };

const masterSlice = createSlice({
  name: 'master',
  initialState: initialMasterState,
  reducers: {
    common_state: busyOperation,
    pay_state: busyOperation,
    banners_state: listOperation('banners'),
    allMatch_state: listOperation('allMatch'),
    game_times_state: listOperation('game_times'),
    all_rates_state: listOperation('all_rates'),
    cp_numbers_state: listOperation('cp_numbers'),
    /** A list request starts: it becomes the newest of its key; a fresh one empties the list. */
    request_state: (state, action: PayloadAction<RequestStart>) => {
      const { key, id, fresh } = action.payload;
      state.isLoading = true;
      state.newest[key] = id;
      state.list_status[key] = 'loading';
      if (fresh) state.lists[key] = EMPTY_LIST;
    },
    /** A page arrived for a key (the action has checked it is the newest request's). */
    list_state: (state, action: PayloadAction<ListReply>) => {
      const { key, items, done } = action.payload;
      state.isLoading = false;
      state.lists[key] = {
        items: list(items, 'lists'),
        page: page(action.payload.page),
        done: done === true,
      };
      state.list_status[key] = 'done';
    },
    /** A refused or failed request: its list is empty and nothing counts as loaded. */
    list_failed: (state, action: PayloadAction<{ key: string }>) => {
      state.isLoading = false;
      state.lists[action.payload.key] = EMPTY_LIST;
      state.list_status[action.payload.key] = 'failed';
    },
    tab_state: (state, action: PayloadAction<Payload | undefined>) => {
      const t = action.payload?.tab_state;
      state.tab_state =
        t && typeof t.pageId === 'string' ? { pageId: t.pageId, title: String(t.title) } : HOME_TAB;
    },
    /** A refresh of the latest results; the busy flag is left alone, as it runs in the background. */
    latest_results_state: (state, action: PayloadAction<{ latest_results?: unknown }>) => {
      state.latest_results = list(action.payload.latest_results, 'lists');
    },
    unread_state: (state, action: PayloadAction<{ count?: unknown }>) => {
      const n = action.payload.count;
      state.unread_notices = typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
    },
    /** A receipt is kept only whole: a reply without a reference shows none. */
    request_receipt_state: (state, action: PayloadAction<unknown>) => {
      state.request_receipt = receiptOf(action.payload);
    },
    bet_rules_state: (state, action: PayloadAction<BetRules | null | undefined>) => {
      state.bet_rules = isRecord(action.payload) ? action.payload! : null;
    },
    receipt_state: (state, action: PayloadAction<Receipt | null | undefined>) => {
      state.receipt = action.payload ?? null;
    },
    upload_screenshot_state: (state, action: PayloadAction<Payload | undefined>) => {
      state.upload_screenshot = action.payload?.upload_screenshot === true;
    },
  },
  // Nothing of one player's session is left for the next: the tab and the pop-up flag too.
  extraReducers: (builder) => builder.addCase(logout_user, () => initialMasterState),
});

/** Where the last banners reply is kept (src/platform/keptCopy). */
export const KEPT_BANNERS = 'banners';

/** The master section a start begins with: the banners the last visit kept, checked as a reply's. */
export const startingMasterState = (): MasterState => ({
  ...initialMasterState,
  banners: list(readKept(KEPT_BANNERS), 'banners'),
});

export const masterActions = masterSlice.actions;
export const masterReducer = masterSlice.reducer;

/** The list under a key, or the empty one when nothing was loaded for it. */
export const listOf = (master: MasterState, key: string): KeyedList =>
  master.lists[key] ?? EMPTY_LIST;
