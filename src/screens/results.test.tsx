import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { declareResult } from '../../backend/src/settlement/queries';
import type { Server } from '../../test-support/testServer';
import {
  networkIdle,
  newPlayer,
  roundOf,
  sent,
  staff,
  startServer,
  withRealNetwork,
} from '../../test-support/testServer';
import { renderRoutes } from '../../test-support/render';
import { i18n } from '../foundation/i18n';
import { Dashboard } from './dashboard/Dashboard';
import { Notices } from './dashboard/Notices';
import { GameResult } from './games/GameResult';
import { ResultChart } from './games/ResultChart';

withRealNetwork();

// Mid-afternoon: "Mumbai Day" (game 2) has closed its 12:00 and 15:00 rounds.
let server: Server;
beforeAll(async () => (server = await startServer('2026-06-01T15:20:00+05:30')));
afterAll(() => server.close());

const paths = () => sent.map((r) => new URL(r.url).pathname + new URL(r.url).search);
const signedIn = (p: Awaited<ReturnType<typeof newPlayer>>) => ({
  preloadedState: { user: p.user },
});

const cardOf = (name: string) =>
  screen.getAllByTestId('game-card').find((c) => within(c).queryByText(name) !== null)!;

describe("a game's latest result", () => {
  it('shows on its card, or "No result yet today", and follows a declaration with the 30 s refresh', async () => {
    const p = await newPlayer(server);
    const every = jest.spyOn(global, 'setInterval');
    const tick = () => every.mock.calls.filter((c) => c[1] === 30_000).at(-1)![0] as () => void;
    await staff(server, 'declare-result', String(roundOf(server, 'Mumbai Day', '12:00').id), '123');
    renderRoutes({ Dashboard }, 'Dashboard', signedIn(p));
    await act(() => networkIdle());

    const mumbai = () => within(cardOf('Mumbai Day')).getByTestId('latest-result');
    expect(mumbai()).toHaveProp(
      'accessibilityLabel',
      'Latest result of Mumbai Day: Baji 1 at 03:20 PM, 123 and 6',
    );
    expect(within(mumbai()).getByText('123 - 6')).toBeTruthy();
    expect(within(mumbai()).getByText('Latest: Baji 1 · 03:20 PM')).toBeTruthy();
    expect(within(cardOf('Night Star')).getByText('No result yet today')).toBeTruthy();

    // A later round is declared while the dashboard is on screen: the next refresh shows it.
    server.setNow('2026-06-01T15:31:00+05:30');
    await staff(server, 'declare-result', String(roundOf(server, 'Mumbai Day', '15:00').id), '569');
    sent.length = 0;
    await act(async () => tick()());
    await act(() => networkIdle());
    expect(paths()).toContain('/api/latest-results');
    expect(within(mumbai()).getByText('569 - 0')).toBeTruthy();
    expect(within(mumbai()).getByText('Latest: Baji 2 · 03:31 PM')).toBeTruthy();

    // The Result tab's rows show it too, and lead to the chart.
    fireEvent.press(screen.getByLabelText('Result'));
    expect(screen.getAllByText('569 - 0').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByRole('button', { name: 'Result chart of Mumbai Day' }));
    expect(screen.getByText(/^ResultChart screen .*"name":"Mumbai Day"/)).toBeTruthy();
    every.mockRestore();
    server.setNow('2026-06-01T15:20:00+05:30');
  });
});

describe('Game Result tiles', () => {
  it.each([
    ['en', '01-06-2026', 'Baji 1'],
    ['hi', '01-06-2026', 'Baji 1'],
  ])('in %s name the Baji and time, under a day written %s', async (language, day, bazi) => {
    const p = await newPlayer(server);
    await i18n.changeLanguage(language);
    try {
      renderRoutes({ GameResult }, 'GameResult', {
        ...signedIn(p),
        params: { itemData: { id: 2, name: 'Mumbai Day' } },
      });
      await act(() => networkIdle());
      expect(screen.getAllByText(day).length).toBeGreaterThan(0);
      const tiles = screen.getAllByTestId('result-tile');
      expect(within(tiles[0]).getByText(bazi)).toBeTruthy();
      expect(within(tiles[0]).getByText('03:20 PM')).toBeTruthy();
      expect(within(tiles[0]).getByText('123')).toBeTruthy();
    } finally {
      await act(() => i18n.changeLanguage('en'));
    }
  });
});

describe('the result chart', () => {
  it('draws a row per day, newest first, a column per Baji with gaps, and pages back', async () => {
    const p = await newPlayer(server);
    const ctx = server.backend.ctx;
    const nightStar = [
      roundOf(server, 'Night Star', '21:00').id,
      roundOf(server, 'Night Star', '22:30').id,
    ];
    // 31 days of "Night Star": the second round only on even days; the first page holds 30.
    for (let i = 1; i <= 31; i++) {
      const day = new Date(Date.UTC(2026, 4, 31) - (i - 1) * 86_400_000).toISOString().slice(0, 10);
      await declareResult(ctx, nightStar[0], '127', day);
      if (i % 2 === 0) await declareResult(ctx, nightStar[1], '190', day);
    }
    renderRoutes({ ResultChart }, 'ResultChart', {
      ...signedIn(p),
      params: { itemData: { id: 3, name: 'Night Star' } },
    });
    await act(() => networkIdle());

    expect(screen.getByText('Night Star')).toBeTruthy();
    expect(screen.getByText('Baji 1')).toBeTruthy();
    expect(screen.getByText('Baji 2')).toBeTruthy();
    const dates = () => screen.getAllByTestId('chart-date').map((d) => d.props.children);
    expect(dates()).toHaveLength(30);
    expect(dates().slice(0, 2)).toEqual(['31-05-2026', '30-05-2026']);
    const rows = screen.getAllByTestId('chart-row');
    expect(screen.getByLabelText('31-05-2026, Baji 1: 127 and 0')).toBeTruthy();
    expect(screen.getByLabelText('31-05-2026, Baji 2: no result')).toBeTruthy();
    expect(screen.getByLabelText('30-05-2026, Baji 2: 190 and 0')).toBeTruthy();
    expect(within(rows[0]).getByText('-')).toBeTruthy();

    sent.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Earlier days' }));
    await act(() => networkIdle());
    expect(paths()).toEqual(['/api/chart/3?before=2026-05-02']);
    expect(dates()).toHaveLength(31);
    expect(dates().at(-1)).toBe('01-05-2026');
    expect(screen.queryByRole('button', { name: 'Earlier days' })).toBeNull();
  });
});

describe('notices', () => {
  it('the header counts unread ones; opening the list shows the win with its amount and marks them read', async () => {
    const p = await newPlayer(server, 100);
    // A Single on 7 in "Round the Clock"'s 15:58 round wins ₹90; a deposit is rejected.
    const round = roundOf(server, 'Round the Clock', '15:58');
    const bet = await fetch(`${server.url}/api/playGame`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${p.token}` },
      body: JSON.stringify({
        game_id: 4,
        game_type: 'open_game',
        bazi_id: round.id,
        game: 'single',
        bet_detail: [{ digit: '7', amount: '10' }],
      }),
    });
    expect((await bet.json()).status).toBe(true);
    server.setNow('2026-06-01T16:00:00+05:30');
    await staff(server, 'declare-result', String(round.id), '133');
    server.setNow('2026-06-01T15:20:00+05:30');

    const view = renderRoutes({ Dashboard, Notices }, 'Dashboard', signedIn(p));
    await act(() => networkIdle());
    expect(screen.getByTestId('notices-unread')).toHaveTextContent('1');
    fireEvent.press(screen.getByRole('button', { name: 'Notices, 1 unread' }));
    await act(() => networkIdle());
    expect(screen.getByText('Round the Clock Baji 16: your Single bet on 7 won ₹90')).toBeTruthy();
    expect(screen.getByText(/^01-06-2026 \d\d:\d\d [AP]M · New$/)).toBeTruthy();
    expect(view.store.getState().master.unread_notices).toBe(0);
    expect(paths()).toContain('/api/notices/read');
  });
});
