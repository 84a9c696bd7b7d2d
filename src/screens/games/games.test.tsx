import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { initialMasterState, listOf, masterActions } from '../../store/masterSlice';
import {
  networkIdle,
  newPlayer,
  roundOf,
  sent,
  serverPerFile,
} from '../../../test-support/testServer';
import { navigate } from '../../store/navigationService';
import { noticesPerTest, renderRoutes } from '../../../test-support/render';
import { GameResult } from './GameResult';
import { GamesList } from './GamesList';
import { GamesType } from './GamesType';
import { PlayGame } from './PlayGame';
import { PlayHistory } from './PlayHistory';

const server = serverPerFile('2026-06-01T12:30:00+05:30');
const notices = noticesPerTest();
beforeEach(() => void (sent.length = 0));

async function session(balance = 0) {
  const { user } = await newPlayer(server, balance);
  return { user: { ...user, user_data: null, admin: null } };
}

const round13 = () => roundOf(server, 'Round the Clock', '12:58');

const play = (label: string, id: string) => ({
  itemData: {
    game_id: 4,
    item: { id: round13().id, close_time: '12:58 PM' },
    is_last_game: false,
    games_type: { label, id, icon: 'x' },
  },
});

const addBet = async (digit: string, amount: string) => {
  fireEvent.changeText(screen.getByPlaceholderText('Digit'), digit);
  fireEvent.changeText(screen.getByPlaceholderText('Amount'), amount);
  await act(async () => fireEvent.press(screen.getByText('Add Bet')));
};

const rowsShown = () => screen.queryAllByTestId('bet-row').length;

describe('GamesList and GamesType', () => {
  it.each([
    ['the last round, even with closed rounds before it', 'Kolkata Fatafat', 7, true],
    ['an earlier round', 'Kolkata Fatafat', 2, false],
  ])('%s', async (_n, game, index, last) => {
    const preloadedState = await session();
    renderRoutes({ GamesList, GamesType }, 'GamesList', {
      preloadedState,
      params: { itemData: { id: 1, name: game } },
    });
    await waitFor(() =>
      expect(
        screen.getAllByRole('button', { name: /^Play Kolkata Fatafat Baji \d+$/ }),
      ).toHaveLength(6),
    );
    // Closed rounds carry a plain "Closed": nothing there to press.
    expect(screen.getAllByText('Closed')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: /Closed/ })).toBeNull();
    fireEvent.press(within(screen.getAllByTestId('round-row')[index]).getByRole('button'));
    expect(screen.getAllByText('Games Type').length).toBeGreaterThan(0);
    const types = ['Single', 'Patti', 'Jodi', 'CP'].filter((t) => screen.queryByText(t));
    expect(types).toEqual(last ? ['Single', 'Patti', 'CP'] : ['Single', 'Patti', 'Jodi', 'CP']);
  });

  it("asks on every focus, for the game on show: back with another game shows that game's rounds", async () => {
    const preloadedState = await session();
    renderRoutes({ GamesList }, 'GamesList', {
      preloadedState,
      params: { itemData: { id: 4, name: 'Round the Clock' } },
    });
    const rounds = () => screen.queryAllByTestId('round-row');
    // Round the Clock has 24 rounds, Kolkata Fatafat 8.
    await waitFor(() => expect(rounds()).toHaveLength(24));
    act(() => navigate('GamesType'));
    // The games list is still on the stack: the navigation goes back to it with new parameters.
    await act(async () => navigate('GamesList', { itemData: { id: 1, name: 'Kolkata Fatafat' } }));
    expect(rounds()).toHaveLength(0);
    await waitFor(() => expect(rounds()).toHaveLength(8));
    act(() => navigate('GamesType'));
    await act(async () => navigate('GamesList', { itemData: { id: 1, name: 'Kolkata Fatafat' } }));
    await act(() => networkIdle());
    expect(sent.map((r) => new URL(r.url).pathname)).toEqual([
      '/api/getbazi/4',
      '/api/getbazi/1',
      '/api/getbazi/1',
    ]);
    expect(rounds()).toHaveLength(8);
  });

  it('a single round is the last one; a closed round does nothing', async () => {
    const preloadedState = await session();
    renderRoutes({ GamesType }, 'GamesType', {
      preloadedState,
      params: { itemData: { game_id: 9, item: {}, is_last_game: true } },
    });
    expect(screen.queryByText('Jodi')).toBeNull();
    fireEvent.press(screen.getByText('CP'));
    expect(screen.getByText(/^PlayGame screen/)).toHaveTextContent(
      /"games_type":\{"label":"CP","id":"cp"/,
    );
  });
});

describe('PlayGame', () => {
  it('equal rows stay distinct; deleting one leaves the other; the summary shows the stake', async () => {
    renderRoutes({ PlayGame }, 'PlayGame', {
      preloadedState: await session(),
      params: play('Single', 'single'),
    });
    await addBet('7', '10');
    await addBet('7', '10');
    await addBet('3', '5');
    expect(rowsShown()).toBe(3);
    expect(screen.getByTestId('stake-summary')).toHaveTextContent('3 bets · ₹25');
    fireEvent.press(screen.getAllByLabelText('Delete bet on 7, ₹10')[0]);
    expect(rowsShown()).toBe(2);
    expect(screen.getAllByLabelText('Delete bet on 7, ₹10')).toHaveLength(1);
    expect(screen.getByPlaceholderText('Digit').props.value).toBe('');
  });

  it('CP: each number replaces the list with its expansion, every row with its own amount', async () => {
    renderRoutes({ PlayGame }, 'PlayGame', {
      preloadedState: await session(),
      params: play('CP', 'cp'),
    });
    await addBet('1234', '10');
    await waitFor(() => expect(rowsShown()).toBe(4));
    await addBet('12345', '20');
    await waitFor(() => expect(rowsShown()).toBe(10));
    const amounts = screen
      .getAllByTestId('bet-row')
      .map((r) => within(r).getAllByRole('cell')[1].props.children);
    expect(amounts).toEqual(Array(10).fill('₹20'));
    // The server refuses this one: the list is left empty, and list actions show no message.
    await addBet('1111', '30');
    await act(() => networkIdle());
    expect(rowsShown()).toBe(0);
    expect(notices.texts).toEqual([]);
  });

  it('sends exactly the payload, the empty list too, and lands on the dashboard', async () => {
    renderRoutes({ PlayGame }, 'PlayGame', {
      preloadedState: await session(100),
      params: play('Single', 'single'),
    });
    const plays = () => sent.filter((r) => r.url.endsWith('/api/playGame'));
    await act(async () => fireEvent.press(screen.getByText('Play Now')));
    await waitFor(() => expect(notices.texts).toEqual(['Please add at least one bet']));
    expect(JSON.parse(await plays()[0].body)).toEqual({
      game_id: 4,
      game_type: 'open_game',
      bazi_id: round13().id,
      game: 'single',
      bet_detail: [],
    });
    await addBet('5', '10');
    await act(async () => fireEvent.press(screen.getByText('Play Now')));
    await waitFor(() => expect(screen.getByText(/^Dashboard screen/)).toBeTruthy());
    expect(Object.keys(JSON.parse(await plays()[1].body))).toEqual([
      'game_id',
      'game_type',
      'bazi_id',
      'game',
      'bet_detail',
    ]);
    expect(JSON.parse(await plays()[1].body).bet_detail).toEqual([{ digit: '5', amount: '10' }]);
  });

  it('leaving and coming back gives an empty screen, also when a CP reply comes late', async () => {
    const preloadedState = await session();
    const first = renderRoutes({ PlayGame }, 'PlayGame', {
      preloadedState,
      params: play('CP', 'cp'),
    });
    fireEvent.changeText(screen.getByPlaceholderText('Digit'), '1234');
    fireEvent.changeText(screen.getByPlaceholderText('Amount'), '10');
    fireEvent.press(screen.getByText('Add Bet'));
    // Leave before the reply can land, then let it arrive.
    first.unmount();
    await act(() => networkIdle());
    expect(
      sent.map((r) => new URL(r.url).pathname).filter((p) => p.startsWith('/api/getCPNumbers')),
    ).toEqual(['/api/getCPNumbers/1234']);
    expect(first.store.getState().master).toMatchObject({ cp_numbers: [], isLoading: false });

    renderRoutes({ PlayGame }, 'PlayGame', {
      preloadedState: { ...preloadedState, master: first.store.getState().master },
      params: play('CP', 'cp'),
    });
    expect(rowsShown()).toBe(0);
    expect(screen.getByPlaceholderText('Digit').props.value).toBe('');
  });
});

describe('histories', () => {
  it('PlayHistory: a tap fetches page 1 of its type, also on the selected one', async () => {
    const preloadedState = await session();
    renderRoutes({ PlayHistory }, 'PlayHistory', {
      preloadedState,
      params: { itemData: { id: 4 } },
    });
    fireEvent.press(screen.getByLabelText('Single'));
    fireEvent.press(screen.getByLabelText('Jodi'));
    await waitFor(() => expect(sent).toHaveLength(3));
    expect(sent.map((r) => new URL(r.url).pathname)).toEqual([
      '/api/showHistory/4/Single',
      '/api/showHistory/4/Single',
      '/api/showHistory/4/Jodi',
    ]);
  });

  it("GameResult: never another game's results; the view switch fetches nothing; an empty later page keeps the groups and ends the list", async () => {
    const preloadedState = await session();
    const results = [
      { created_at: '2026-05-31', first_no: '578', last_no: '0' },
      { created_at: '2026-05-31', first_no: '129', last_no: '2', middle_no: '02' },
    ];
    // The dashboard's all-games list is in the store: it is not this game's.
    const { store } = renderRoutes({ GameResult }, 'GameResult', {
      preloadedState: {
        ...preloadedState,
        master: {
          ...initialMasterState,
          lists: { result_history: { items: results, page: 1, done: false } },
        },
      },
      params: { itemData: { id: 4 } },
    });
    expect(screen.queryAllByTestId('result-tile')).toHaveLength(0);
    await waitFor(() => expect(store.getState().master.isLoading).toBe(false));
    // Its end fires at once on the short list: page 2 of this game, which brings nothing back.
    await act(async () => screen.getByTestId('results-list').props.onEndReached());
    await waitFor(() =>
      expect(listOf(store.getState().master, 'result_history/4').done).toBe(true),
    );
    expect(screen.queryAllByTestId('result-tile')).toHaveLength(0);
    expect(sent.map((r) => new URL(r.url).pathname + new URL(r.url).search)).toEqual([
      '/api/chartDetail/4?page=1',
      '/api/chartDetail/4?page=2',
    ]);

    act(
      () =>
        void store.dispatch(
          masterActions.list_state({ key: 'result_history/4', items: results, page: 1 }),
        ),
    );
    fireEvent.press(screen.getByLabelText('Jodi'));
    expect(screen.getByText('02')).toBeTruthy();
    expect(screen.getAllByText('-')).toHaveLength(1);
    expect(sent).toHaveLength(2);
  });
});
