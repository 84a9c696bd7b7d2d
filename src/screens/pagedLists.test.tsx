import type { ComponentType } from 'react';
import { act, screen, waitFor } from '@testing-library/react-native';

import { listOf } from '../store/masterSlice';
import type { RouteName } from '../store/routes';
import type { AppStore } from '../store/store';
import { noticesPerTest, renderRoutes } from '../../test-support/render';
import type { Server } from '../../test-support/testServer';
import {
  holdNext,
  networkIdle,
  newPlayer,
  roundOf,
  savePayee,
  sent,
  serverPerFile,
  staff,
} from '../../test-support/testServer';
import { GameResult } from './games/GameResult';
import { PlayHistory } from './games/PlayHistory';
import { BalanceHistory } from './wallet/BalanceHistory';
import { TransactionHistory } from './wallet/TransactionHistory';

const server = serverPerFile('2026-06-01T12:30:00+05:30');
noticesPerTest();

type Player = Awaited<ReturnType<typeof newPlayer>>;
let declared = false;

/** 21 to 25 rows of each list: two pages, the second short. */
const FILL: Record<string, (s: Server, p: Player) => Promise<void>> = {
  // Results are the game's, the same for every player: declared once, for the day before.
  results: async (s) => {
    if (declared) return;
    declared = true;
    const rounds = (await staff(s, 'rounds')).rows!.filter((r) => r.game === 'Round the Clock');
    for (const r of rounds)
      await staff(s, 'declare-result', String(r.id), '123', '--day', '2026-05-31');
  },
  ledger: async (s, p) => {
    for (let i = 1; i <= 25; i++) await staff(s, 'credit', p.mobile_no, String(i));
  },
  withdrawals: async (s, p) => {
    await staff(s, 'credit', p.mobile_no, '20000');
    await savePayee(s, p.token, 'asha@okbank');
    for (let i = 0; i < 21; i++) {
      const res = await fetch(`${s.url}/api/withdraw`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${p.token}` },
        body: JSON.stringify({ amount: '500', transfer_mode: 'Upi Id' }),
      });
      if (((await res.json()) as { status?: unknown }).status !== true) throw new Error('refused');
    }
  },
};

// Screen, route, the list's test id, its key in the store, its rows, how many.
const SCREENS: [
  string,
  ComponentType<any>,
  RouteName,
  string,
  string,
  keyof typeof FILL,
  number,
][] = [
  ['GameResult', GameResult, 'GameResult', 'results-list', 'result_history/4', 'results', 24],
  [
    'BalanceHistory',
    BalanceHistory,
    'BalanceHistory',
    'money-list',
    'balance_history',
    'ledger',
    25,
  ],
  [
    'TransactionHistory',
    TransactionHistory,
    'TransactionHistory',
    'money-list',
    'transactions',
    'withdrawals',
    21,
  ],
];

const pages = () => sent.map((r) => new URL(r.url).searchParams.get('page'));

async function open(
  Screen: ComponentType<any>,
  route: RouteName,
  testID: string,
  fill: keyof typeof FILL,
) {
  const p = await newPlayer(server);
  await FILL[fill](server, p);
  sent.length = 0;
  const view = renderRoutes({ [route]: Screen }, route, {
    preloadedState: { user: p.user },
    params: { itemData: { id: 4 } },
  });
  return { ...view, list: () => screen.getByTestId(testID) };
}

describe.each(SCREENS)(
  '%s pages through the one paging hook',
  (_n, Screen, route, testID, key, fill, total) => {
    const items = (store: AppStore) => listOf(store.getState().master, key);

    it('page 1 on show; one request per page; a page that arrives re-arms the end; an empty page ends the list', async () => {
      const first = holdNext('page=1');
      const { store, list } = await open(Screen, route, testID, fill);
      await first.answered;
      // Nothing has arrived yet: the end asks for nothing.
      await act(async () => list().props.onEndReached());
      first.release();
      await waitFor(() => expect(items(store).items).toHaveLength(20));

      const second = holdNext('page=2');
      await act(async () => {
        list().props.onEndReached();
        list().props.onEndReached();
      });
      await second.answered;
      // A drag re-arms the end, yet a page already asked for is not asked again.
      await act(async () => list().props.onScrollBeginDrag());
      await act(async () => list().props.onEndReached());
      second.release();
      await waitFor(() => expect(items(store).items).toHaveLength(total));

      // Page 2 arrived: the end is armed without a drag (a browser has no fling).
      await act(async () => list().props.onEndReached());
      await waitFor(() => expect(items(store)).toMatchObject({ page: 3, done: true }));
      await act(async () => list().props.onScrollBeginDrag());
      await act(async () => list().props.onEndReached());
      await act(() => networkIdle());
      expect(pages()).toEqual(['1', '2', '3']);
      expect(items(store).items).toHaveLength(total);
    });

    it('pages that do not fill the screen ask for the next until it is filled or the list ends', async () => {
      const { store, list } = await open(Screen, route, testID, fill);
      await waitFor(() => expect(items(store).items).toHaveLength(20));
      const layout = (height: number) =>
        act(async () => list().props.onLayout({ nativeEvent: { layout: { height } } }));
      const content = (height: number) =>
        act(async () => list().props.onContentSizeChange(360, height));
      // Page 1 overflows a phone: the player scrolls for more.
      await layout(500);
      await content(1200);
      await act(() => networkIdle());
      expect(pages()).toEqual(['1']);

      // On a tall screen it does not: page 2 comes unasked, then page 3, which ends the list,
      // also when page 2 added no height (more tiles of a day already shown).
      await layout(2000);
      await waitFor(() => expect(items(store).items).toHaveLength(total));
      await waitFor(() => expect(items(store)).toMatchObject({ page: 3, done: true }));
      await content(1300);
      await layout(2100);
      await act(() => networkIdle());
      expect(pages()).toEqual(['1', '2', '3']);
    });

    it('a refused later page empties the list', async () => {
      const { store, list } = await open(Screen, route, testID, fill);
      await waitFor(() => expect(items(store).items).toHaveLength(20));
      act(() => void store.dispatch({ type: 'user/login_state', payload: { user_token: 'dead' } }));
      await act(async () => list().props.onEndReached());
      await act(() => networkIdle());
      expect(pages()).toEqual(['1', '2']);
      expect(items(store).items).toEqual([]);
    });
  },
);

describe('PlayHistory pages through every bet', () => {
  it('100 bets a page; the end asks for the next; an empty page ends the list', async () => {
    const p = await newPlayer(server, 130);
    // One play of 130 rows: more than a page.
    const bet_detail = Array.from({ length: 130 }, (_r, i) => ({
      digit: String(i % 10),
      amount: '1',
    }));
    const res = await fetch(`${server.url}/api/playGame`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${p.token}` },
      body: JSON.stringify({
        game_id: 4,
        game_type: 'open_game',
        bazi_id: roundOf(server, 'Round the Clock', '12:58').id,
        game: 'single',
        bet_detail,
      }),
    });
    expect(((await res.json()) as { status?: unknown }).status).toBe(true);
    sent.length = 0;
    const { store } = renderRoutes({ PlayHistory }, 'PlayHistory', {
      preloadedState: { user: p.user },
      params: { itemData: { id: 4 } },
    });
    const bets = () => listOf(store.getState().master, 'my_bid/4/Single');
    await waitFor(() => expect(bets().items).toHaveLength(100));
    const list = () => screen.getByTestId('bets-list');
    await act(async () => list().props.onEndReached());
    await waitFor(() => expect(bets().items).toHaveLength(130));
    await act(async () => list().props.onEndReached());
    await waitFor(() => expect(bets()).toMatchObject({ page: 3, done: true }));
    await act(async () => {
      list().props.onScrollBeginDrag();
      list().props.onEndReached();
    });
    await act(() => networkIdle());
    expect(sent.map((r) => new URL(r.url).pathname + new URL(r.url).search)).toEqual([
      '/api/showHistory/4/Single?page=1',
      '/api/showHistory/4/Single?page=2',
      '/api/showHistory/4/Single?page=3',
    ]);
    // The oldest bet, the first row played, is last.
    expect(bets().items.at(-1)).toMatchObject({ digits: '0' });
  });
});
