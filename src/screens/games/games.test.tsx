import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { initialMasterState } from '../../store/masterSlice';
import {
  networkIdle,
  newPlayer,
  roundOf,
  sent,
  serverPerFile,
} from '../../../test-support/testServer';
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
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Play' })).toHaveLength(6));
    expect(screen.getAllByText('Close')).toHaveLength(2);
    fireEvent.press(screen.getAllByRole('button', { name: /Play|Close/ })[index]);
    expect(screen.getAllByText('Games Type').length).toBeGreaterThan(0);
    const types = ['Single', 'Patti', 'Jodi', 'CP'].filter((t) => screen.queryByText(t));
    expect(types).toEqual(last ? ['Single', 'Patti', 'CP'] : ['Single', 'Patti', 'Jodi', 'CP']);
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
    fireEvent.press(screen.getAllByLabelText('Delete 7')[0]);
    expect(rowsShown()).toBe(2);
    expect(screen.getAllByLabelText('Delete 7')).toHaveLength(1);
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
    expect(screen.queryAllByText('10')).toHaveLength(0);
    expect(screen.getAllByText('20')).toHaveLength(10);
    // The server refuses this one: the list is left empty, and list actions show no message.
    await addBet('1111', '30');
    await waitFor(() => expect(rowsShown()).toBe(0));
  });

  it('sends exactly the payload, the empty list too, and lands on the dashboard', async () => {
    renderRoutes({ PlayGame }, 'PlayGame', {
      preloadedState: await session(100),
      params: play('Single', 'single'),
    });
    await act(async () => fireEvent.press(screen.getByText('Play Now')));
    await waitFor(() => expect(notices.texts).toEqual(['Please add at least one bet']));
    expect(JSON.parse(await sent[0].body)).toEqual({
      game_id: 4,
      game_type: 'open_game',
      bazi_id: round13().id,
      game: 'single',
      bet_detail: [],
    });
    await addBet('5', '10');
    await act(async () => fireEvent.press(screen.getByText('Play Now')));
    await waitFor(() => expect(screen.getByText(/^Dashboard screen/)).toBeTruthy());
    expect(Object.keys(JSON.parse(await sent[1].body))).toEqual([
      'game_id',
      'game_type',
      'bazi_id',
      'game',
      'bet_detail',
    ]);
    expect(JSON.parse(await sent[1].body).bet_detail).toEqual([{ digit: '5', amount: '10' }]);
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
    expect(sent.map((r) => new URL(r.url).pathname)).toEqual(['/api/getCPNumbers/1234']);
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

  it('GameResult: switching the view fetches nothing; an empty later page keeps the groups, a refused one empties them', async () => {
    const preloadedState = await session();
    const results = [
      { created_at: '2026-05-31', first_no: '578', last_no: '0' },
      { created_at: '2026-05-31', first_no: '129', last_no: '2', middle_no: '02' },
    ];
    const { store } = renderRoutes({ GameResult }, 'GameResult', {
      preloadedState: {
        ...preloadedState,
        master: { ...initialMasterState, result_history: results },
      },
      params: { itemData: { id: 4 } },
    });
    expect(screen.getAllByTestId('result-tile')).toHaveLength(2);
    await waitFor(() => expect(sent).toHaveLength(1));
    // Page 1 of a game with no results yet replaces what the dashboard had.
    await waitFor(() => expect(store.getState().master.result_history).toEqual([]));

    act(
      () =>
        void store.dispatch({
          type: 'master/result_history_state',
          payload: { result_history: results },
        }),
    );
    fireEvent.press(screen.getByLabelText('Jodi'));
    expect(screen.getByText('02')).toBeTruthy();
    expect(screen.getAllByText('-')).toHaveLength(1);
    expect(sent).toHaveLength(1);

    await act(async () => screen.getByTestId('results-list').props.onEndReached());
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(new URL(sent[1].url).search).toBe('?page=2');
    await waitFor(() => expect(store.getState().master.result_history_page).toBe(2));
    expect(screen.getAllByTestId('result-tile')).toHaveLength(2);

    store.dispatch({ type: 'user/login_state', payload: { user_token: 'dead' } });
    await act(async () => screen.getByTestId('results-list').props.onMomentumScrollBegin());
    await act(async () => screen.getByTestId('results-list').props.onEndReached());
    await act(() => networkIdle());
    expect(store.getState().master.result_history).toEqual([]);
    expect(screen.queryAllByTestId('result-tile')).toHaveLength(0);
  });
});
