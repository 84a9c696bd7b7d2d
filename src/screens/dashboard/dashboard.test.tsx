import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, Linking } from 'react-native';

import type { Server } from '../../../test-support/testServer';
import {
  networkIdle,
  newPlayer,
  sent,
  startServer,
  withRealNetwork,
} from '../../../test-support/testServer';
import { navigate } from '../../store/navigationService';
import { login_state } from '../../store/userSlice';
import { renderRoutes } from '../../../test-support/render';
import { Dashboard } from './Dashboard';

withRealNetwork();

let server: Server;
let token = '';
beforeAll(async () => {
  server = await startServer('2026-06-01T12:30:00+05:30');
  token = (await newPlayer(server)).token;
});
afterAll(() => server.close());

const paths = () => sent.map((r) => new URL(r.url).pathname + new URL(r.url).search);

async function renderDashboard() {
  sent.length = 0;
  const view = renderRoutes({ Dashboard }, 'Dashboard', {
    preloadedState: { user: { isLoading: false, user_data: null, user_token: token, admin: null } },
  });
  // The focus fetches have landed and their pages are drawn.
  await act(() => networkIdle());
  return view;
}

// The five lists, and the deposit and withdrawal changes the player has not been told of.
const ON_FOCUS = [
  '/api/user',
  '/api/banners',
  '/api/allMatch',
  '/api/showHistory',
  '/api/chartDetail',
  '/api/request-updates',
];

describe('Dashboard', () => {
  it('each focus starts exactly its fetches; switching tabs fetches nothing', async () => {
    await renderDashboard();
    await waitFor(() => expect(screen.getAllByText('Kolkata Fatafat').length).toBeGreaterThan(0));
    expect(paths().sort()).toEqual([...ON_FOCUS].sort());

    sent.length = 0;
    fireEvent.press(screen.getByLabelText('My Bid'));
    expect(screen.getByText('Playing History')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Result'));
    expect(screen.getByText("Today's Game Result")).toBeTruthy();
    await act(() => networkIdle());
    expect(sent).toHaveLength(0);

    // Back from a screen opened over it: a new focus, five more.
    act(() => navigate('Deposit'));
    await act(async () => navigate('Dashboard'));
    await waitFor(() => expect(paths().sort()).toEqual([...ON_FOCUS].sort()));
    expect(screen.getByText("Today's Game Result")).toBeTruthy();
  });

  it.each([
    ['a number', { adminMobileNo: '9000000000' }, 'tel:9000000000'],
    ['no settings', null, 'tel:'],
  ])('HelpLine dials with %s and keeps the tab', async (_n, admin, link) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { store } = await renderDashboard();
    await act(() => networkIdle());
    act(() => void store.dispatch(login_state({ user_token: token, admin: admin as never })));
    fireEvent.press(screen.getByLabelText('HelpLine'));
    expect(open).toHaveBeenCalledWith(link);
    expect(store.getState().master.tab_state.pageId).toBe('home');
    open.mockRestore();
  });
});

describe('Home', () => {
  it('hides the action row while a master fetch runs', async () => {
    const { store } = await renderDashboard();
    await waitFor(() => expect(store.getState().master.isLoading).toBe(false));
    expect(screen.getByText('Add Balance')).toBeTruthy();
    act(() => void store.dispatch({ type: 'master/common_state', payload: { isLoading: true } }));
    expect(screen.queryByText('Add Balance')).toBeNull();
    expect(screen.queryByText("Today's Game")).toBeNull();
  });

  it.each([
    ['"0"', '0', true],
    ['0', 0, false],
    ['"1"', '1', false],
    ['absent', undefined, false],
  ])('a game with status %s shows Play: %p', async (_n, status, play) => {
    const { store } = await renderDashboard();
    await waitFor(() => expect(store.getState().master.isLoading).toBe(false));
    act(
      () =>
        void store.dispatch({
          type: 'master/allMatch_state',
          payload: { allMatch: [{ id: 9, name: 'Solo', status }] },
        }),
    );
    expect(screen.queryAllByRole('button', { name: 'Play' })).toHaveLength(play ? 1 : 0);
  });

  it('Play opens the games list with the record as sent', async () => {
    const { store } = await renderDashboard();
    await waitFor(() => expect(store.getState().master.isLoading).toBe(false));
    const game = { id: 9, name: 'Solo', status: '0', extra: 'kept' };
    act(
      () => void store.dispatch({ type: 'master/allMatch_state', payload: { allMatch: [game] } }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    expect(screen.getByText(`GamesList screen ${JSON.stringify({ itemData: game })}`)).toBeTruthy();
  });

  it('coming back to the app refreshes only while Home is showing', async () => {
    const listeners: ((s: string) => void)[] = [];
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_e, fn) => {
      listeners.push(fn as (s: string) => void);
      return { remove: () => listeners.splice(listeners.indexOf(fn as (s: string) => void), 1) };
    });
    const { store } = await renderDashboard();
    await waitFor(() => expect(store.getState().master.isLoading).toBe(false));
    sent.length = 0;
    act(() => listeners.forEach((l) => l('background')));
    act(() => listeners.forEach((l) => l('active')));
    await waitFor(() => expect(paths().sort()).toEqual(['/api/allMatch', '/api/banners']));

    fireEvent.press(screen.getByLabelText('Account'));
    sent.length = 0;
    act(() => listeners.forEach((l) => l('background')));
    act(() => listeners.forEach((l) => l('active')));
    await act(() => networkIdle());
    expect(sent).toHaveLength(0);
    spy.mockRestore();
  });
});
