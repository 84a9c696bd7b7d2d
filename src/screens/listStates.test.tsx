import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ComponentType } from 'react';

import { OfflineBanner } from '../components/OfflineBanner';
import type { RouteName } from '../store/routes';
import { networkIdle, newPlayer, sent, serverPerFile } from '../../test-support/testServer';
import { noticesPerTest, renderRoutes } from '../../test-support/render';
import { GameResult } from './games/GameResult';
import { GamesList } from './games/GamesList';
import { PlayHistory } from './games/PlayHistory';
import { BalanceHistory } from './wallet/BalanceHistory';
import { TransactionHistory } from './wallet/TransactionHistory';

const server = serverPerFile('2026-06-01T12:30:00+05:30');
noticesPerTest();

const urlOf = () => (globalThis as { __SERVER_URL__?: string }).__SERVER_URL__!;
const pointAt = (url: string) =>
  void ((globalThis as { __SERVER_URL__?: string }).__SERVER_URL__ = url);

/** An address where nothing listens any more: every request is refused, as with no connection. */
async function deadAddress(): Promise<string> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

// A game with no bets or results: the demo games have ids 1 to 4.
const NO_GAME = { itemData: { id: 99, name: 'Nowhere' } };

// What the screen shows once loaded: its empty text, or (Games List, whose games all have
// rounds) the rows it draws.
type Loaded = string | { testID: string };

const CASES: [string, RouteName, ComponentType<any>, Loaded, object | undefined][] = [
  ['Play History', 'PlayHistory', PlayHistory, 'No bets yet', NO_GAME],
  ['Game Result', 'GameResult', GameResult, 'No results yet', NO_GAME],
  ['Games List', 'GamesList', GamesList, { testID: 'round-row' }, { itemData: { id: 1 } }],
  ['Balance History', 'BalanceHistory', BalanceHistory, 'No transactions yet', undefined],
  [
    'Transaction History',
    'TransactionHistory',
    TransactionHistory,
    'No transactions yet',
    undefined,
  ],
];

const loadedShown = (loaded: Loaded): boolean =>
  typeof loaded === 'string'
    ? screen.queryByText(loaded) !== null
    : screen.queryAllByTestId(loaded.testID).length > 0;

describe.each(CASES)('%s', (_name, route, Screen, loaded, params) => {
  let user: Awaited<ReturnType<typeof newPlayer>>['user'];
  beforeEach(async () => {
    ({ user } = await newPlayer(server));
    sent.length = 0;
  });

  if (typeof loaded === 'string')
    it(`says "${loaded}" when the server has none, and only then`, async () => {
      renderRoutes({ [route]: Screen }, route, { params, preloadedState: { user } });
      expect(screen.queryByText(loaded)).toBeNull();
      await act(() => networkIdle());
      expect(screen.getByText(loaded)).toBeTruthy();
      expect(screen.queryByText('Try again')).toBeNull();
    });

  it('after a failed load says so, asks nothing again by itself, and loads on "Try again"', async () => {
    const live = urlOf();
    pointAt(await deadAddress());
    try {
      renderRoutes({ [route]: Screen }, route, { params, preloadedState: { user } });
      await act(() => networkIdle());
      expect(screen.getByText('Could not load this list.')).toBeTruthy();
      expect(loadedShown(loaded)).toBe(false);
      const asked = sent.length;
      expect(asked).toBe(1);
      await act(() => networkIdle());
      expect(sent).toHaveLength(asked);

      pointAt(live);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
      await act(() => networkIdle());
      expect(sent).toHaveLength(asked + 1);
      expect(loadedShown(loaded)).toBe(true);
      expect(screen.queryByText('Could not load this list.')).toBeNull();
    } finally {
      pointAt(live);
    }
  });
});

describe('the offline band', () => {
  const report = (isConnected: boolean | null) => {
    const calls = (NetInfo.addEventListener as jest.Mock).mock.calls;
    act(() => calls[calls.length - 1][0]({ isConnected }));
  };

  it.each([
    [false, true],
    [true, false],
    // No report yet (a web browser that cannot tell): not called offline.
    [null, false],
  ])('connected %p: band shown %p', (isConnected, shown) => {
    render(<OfflineBanner />);
    expect(screen.queryByText('No internet connection')).toBeNull();
    report(isConnected);
    expect(Boolean(screen.queryByText('No internet connection'))).toBe(shown);
  });
});
