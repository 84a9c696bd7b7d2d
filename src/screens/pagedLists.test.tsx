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

describe('PlayHistory: the server sends a type whole', () => {
  it('one request on show; the end of the list asks for nothing', async () => {
    const p = await newPlayer(server);
    sent.length = 0;
    const { store } = renderRoutes({ PlayHistory }, 'PlayHistory', {
      preloadedState: { user: p.user },
      params: { itemData: { id: 4 } },
    });
    await waitFor(() => expect(listOf(store.getState().master, 'my_bid/4/Single').page).toBe(1));
    const list = screen.getByTestId('bets-list');
    await act(async () => {
      list.props.onScrollBeginDrag();
      list.props.onEndReached();
    });
    await act(() => networkIdle());
    expect(sent.map((r) => new URL(r.url).pathname)).toEqual(['/api/showHistory/4/Single']);
  });
});
