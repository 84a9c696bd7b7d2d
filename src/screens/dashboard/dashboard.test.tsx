/*
 * Renders the whole Dashboard against a running test server and judges it largely by the requests
 * collected in sent. One server and one player serve nearly all the tests, and renderDashboard
 * empties the list, draws the screen and waits for the first fetches to land. Where a case needs
 * particular games, the test dispatches them into the store over what the server gave. App-state
 * changes, poll ticks and connection reports are also set off by hand, so no test waits out a real
 * 30 seconds.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Alert, AppState, Linking } from 'react-native';

import type { Server } from '../../../test-support/testServer';
import {
  holdNext,
  networkIdle,
  newPlayer,
  savePayee,
  sent,
  staff,
  startServer,
  withRealNetwork,
} from '../../../test-support/testServer';
import { navigate } from '../../store/navigationService';
import { login_state } from '../../store/userSlice';
import { captureNotices, renderRoutes } from '../../../test-support/render';
import { Dashboard } from './Dashboard';

withRealNetwork();

/**
 * Filled once for the file. Credits made by one test stay on the account for the next, which is
 * why the balance tests compare with a value read beforehand and not with a fixed amount.
 */
let server: Server;
let token = '';
let mobile = '';
beforeAll(async () => {
  server = await startServer('2026-06-01T12:30:00+05:30');
  ({ token, mobile_no: mobile } = await newPlayer(server));
});
afterAll(() => server.close());

/**
 * The query string is kept, so a request that gains a parameter no longer equals the bare path
 * expected of it.
 */
const paths = () => sent.map((r) => new URL(r.url).pathname + new URL(r.url).search);

/**
 * user_data starts as null with only the token set, so the balance and the name on screen can come
 * from nowhere but the server.
 */
async function renderDashboard() {
  sent.length = 0;
  const view = renderRoutes({ Dashboard }, 'Dashboard', {
    preloadedState: { user: { isLoading: false, user_data: null, user_token: token, admin: null } },
  });
  // The focus fetches have landed and their pages are drawn.
  await act(() => networkIdle());
  return view;
}

/** App-state changes the test sends itself; the platform's own listener comes back after. */
function appStateEvents() {
  // Has to be called before rendering, as it catches listeners when they subscribe. The former
  // implementation is kept so that restore can put it back.
  const listeners: ((s: string) => void)[] = [];
  const mock = AppState.addEventListener as jest.Mock;
  const real = mock.getMockImplementation();
  mock.mockImplementation((_e: string, fn: (s: string) => void) => {
    listeners.push(fn);
    return { remove: () => listeners.splice(listeners.indexOf(fn), 1) };
  });
  return { listeners, restore: () => mock.mockImplementation(real) };
}

// The five lists, the games' latest results and the count of notices not yet opened.
const ON_FOCUS = [
  '/api/user',
  '/api/banners',
  '/api/allMatch',
  '/api/showHistory',
  '/api/chartDetail',
  '/api/latest-results',
  '/api/notices/unread',
];

// What follows the server while the dashboard is on screen (a return to the app, every 30 s).
const FOLLOWED = ['/api/latest-results', '/api/notices/unread', '/api/user'];

describe('Dashboard', () => {
  it('each focus starts exactly its fetches; switching tabs fetches nothing', async () => {
    await renderDashboard();
    await waitFor(() => expect(screen.getAllByText('Kolkata Fatafat').length).toBeGreaterThan(0));
    // The fetches run side by side and may be recorded in any order, so both sides are sorted.
    // ON_FOCUS is copied first because sort works in place and the list is shared.
    expect(paths().sort()).toEqual([...ON_FOCUS].sort());

    sent.length = 0;
    fireEvent.press(screen.getByLabelText('My Bid'));
    expect(screen.getByText('Playing History')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Result'));
    expect(screen.getByText("Today's Game Result")).toBeTruthy();
    await act(() => networkIdle());
    // Checked only once the network is idle, so a fetch started by either tab press would have
    // been recorded by now.
    expect(sent).toHaveLength(0);

    // Back from a screen opened over it: a new focus, five more.
    act(() => navigate('Deposit'));
    await act(async () => navigate('Dashboard'));
    // sent was emptied before the tab presses and nothing was added since, so this full list
    // belongs to the new focus alone. The Result tab is still the one showing afterwards.
    await waitFor(() => expect(paths().sort()).toEqual([...ON_FOCUS].sort()));
    await act(() => networkIdle());
    expect(screen.getByText("Today's Game Result")).toBeTruthy();
  });

  it('its tab bar is a list of tabs, the one on show selected; HelpLine is a button', async () => {
    await renderDashboard();
    // A function, so each call reads the tabs as they are now; a stored list would still say Home
    // after the press.
    const selected = () =>
      screen
        .getAllByRole('tab')
        .filter((t) => t.props.accessibilityState?.selected)
        .map((t) => t.props.accessibilityLabel);
    // A grouping view is no element of its own to the query by role: found by its props.
    expect(screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' })).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'My Bid',
      'Result',
      'Account',
      'Home',
    ]);
    expect(selected()).toEqual(['Home']);
    fireEvent.press(screen.getByRole('tab', { name: 'Result' }));
    expect(selected()).toEqual(['Result']);
    expect(screen.getByRole('button', { name: 'HelpLine' })).toBeTruthy();
  });

  it.each([
    ['a number', { adminMobileNo: '9000000000' }, 'tel:9000000000'],
    ['no settings', null, 'tel:'],
  ])('HelpLine dials with %s and keeps the tab', async (_n, admin, link) => {
    // Stubbed so that nothing is really opened; the link it was given is what the test reads.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { store } = await renderDashboard();
    await act(() => networkIdle());
    // Replaces whatever admin settings the server sent. With null there is no number, and the link
    // is the bare 'tel:'.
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
    // Sent as a raw action to hold isLoading at true; a real fetch would clear it again before the
    // checks could run.
    act(() => void store.dispatch({ type: 'master/common_state', payload: { isLoading: true } }));
    expect(screen.queryByText('Add Balance')).toBeNull();
    expect(screen.queryByText("Today's Game")).toBeNull();
  });

  // Only the string '0' means open. The number 0 does not count, so a loose comparison or a
  // conversion to a number would break the second case.
  it.each([
    ['"0"', '0', true],
    ['0', 0, false],
    ['"1"', '1', false],
    ['absent', undefined, false],
  ])('a game with status %s shows Play: %p', async (_n, status, play) => {
    const { store } = await renderDashboard();
    // The games are dispatched after the master fetches finish; earlier, the server's own list
    // could arrive later and replace them.
    await waitFor(() => expect(store.getState().master.isLoading).toBe(false));
    act(
      () =>
        void store.dispatch({
          type: 'master/allMatch_state',
          payload: { allMatch: [{ id: 9, name: 'Solo', status }] },
        }),
    );
    // The queryAll form returns an empty list where getAll would throw, so one line covers both
    // the one button and the none.
    expect(screen.queryAllByRole('button', { name: 'Play' })).toHaveLength(play ? 1 : 0);
  });

  it('a closed game says "Closed" and when it opens, with nothing to press; an open one names its game', async () => {
    const { store } = await renderDashboard();
    await waitFor(() => expect(store.getState().master.isLoading).toBe(false));
    // Dawn is open, Dusk is closed with an opening time, and Noon is closed without one. That
    // makes two Closed labels but a single Opens line, where 3:00 PM is shown as 03:00 PM.
    const allMatch = [
      { id: 8, name: 'Dawn', status: '0' },
      { id: 9, name: 'Dusk', status: '1', next_open_time: '3:00 PM' },
      { id: 10, name: 'Noon', status: '1' },
    ];
    act(() => void store.dispatch({ type: 'master/allMatch_state', payload: { allMatch } }));
    // The pattern asks for a space after Play, so it picks out labels that go on to name a game.
    const plays = screen
      .getAllByRole('button')
      .filter((b) => /^Play /.test(b.props.accessibilityLabel ?? ''));
    expect(plays.map((b) => b.props.accessibilityLabel)).toEqual(['Play Dawn']);
    expect(screen.getAllByText('Closed')).toHaveLength(2);
    expect(screen.getByText('Opens 03:00 PM')).toBeTruthy();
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
    const { listeners, restore } = appStateEvents();
    const { store } = await renderDashboard();
    await waitFor(() => expect(store.getState().master.isLoading).toBe(false));
    sent.length = 0;
    act(() => listeners.forEach((l) => l('background')));
    act(() => listeners.forEach((l) => l('active')));
    // The expected list is already in sorted order, the two Home paths coming before the followed
    // ones, so only the recorded side needs sorting.
    await waitFor(() =>
      expect(paths().sort()).toEqual(['/api/allMatch', '/api/banners', ...FOLLOWED]),
    );

    // On another tab only the balance, the latest results and the notice count follow it.
    await act(() => networkIdle());
    fireEvent.press(screen.getByLabelText('Account'));
    sent.length = 0;
    act(() => listeners.forEach((l) => l('background')));
    act(() => listeners.forEach((l) => l('active')));
    await waitFor(() => expect(paths().sort()).toEqual(FOLLOWED));
    // waitFor is satisfied the moment the list matches. Letting the network settle and comparing
    // again catches a Home fetch that arrives late.
    await act(() => networkIdle());
    expect(paths().sort()).toEqual(FOLLOWED);
    restore();
  });
});

describe('the balance follows the server', () => {
  // Adds money through the staff side, so the app learns of it only by asking the server.
  const credit = (amount: number) => staff(server, 'credit', mobile, String(amount));

  it('every 30 s while the dashboard is on screen and the app in the foreground', async () => {
    const { listeners, restore } = appStateEvents();
    // The spies still call through, so real intervals are made. They serve to find the poll's
    // callback and to see its id cleared.
    const every = jest.spyOn(global, 'setInterval');
    const cleared = jest.spyOn(global, 'clearInterval');
    // Other code may set intervals too; the 30 000 ms delay picks out the poll. It reads the calls
    // afresh each time, so a restarted poll shows up as a second entry.
    const polls = () => every.mock.calls.filter((c) => c[1] === 30_000);
    await renderDashboard();
    await waitFor(() => expect(screen.getByTestId('header-balance')).toHaveTextContent(/₹/));
    expect(polls()).toHaveLength(1);

    const before = screen.getByTestId('header-balance').props.children as string;
    await credit(250);
    sent.length = 0;
    // Runs the poll's callback directly, as a tick would, with the credit of 250 waiting on the
    // server.
    await act(async () => (polls()[0][0] as () => void)());
    await waitFor(() => expect(screen.getByTestId('header-balance')).not.toHaveTextContent(before));
    await act(() => networkIdle());
    expect(paths().sort()).toEqual(FOLLOWED);

    // In the background the poll stops; the return starts it again.
    const id = every.mock.results[every.mock.calls.indexOf(polls()[0])].value;
    // Results are stored at the same index as their calls, so id is the handle of the first poll
    // and the check is about that very interval.
    act(() => listeners.forEach((l) => l('background')));
    expect(cleared).toHaveBeenCalledWith(id);
    act(() => listeners.forEach((l) => l('active')));
    // The count is of intervals ever created, not of those running: the first, now cleared, and
    // the one started by the return.
    expect(polls()).toHaveLength(2);

    // Left for another screen: no poll runs.
    const second = every.mock.results[every.mock.calls.indexOf(polls()[1])].value;
    act(() => navigate('Deposit'));
    expect(cleared).toHaveBeenCalledWith(second);
    restore();
    [every, cleared].forEach((s) => s.mockRestore());
  });

  it('a tap on the balance asks for it again, with a spinner meanwhile', async () => {
    await renderDashboard();
    await waitFor(() => expect(screen.getByTestId('header-balance')).toHaveTextContent(/₹/));
    // All seven focus fetches must have gone out before sent is emptied; a late one would
    // otherwise be counted as the tap's.
    await waitFor(() => expect(sent.length).toBe(ON_FOCUS.length));
    const before = screen.getByTestId('header-balance').props.children as string;
    await credit(40);
    sent.length = 0;
    fireEvent.press(screen.getByLabelText(/^Refresh balance /));
    // Read straight after the press, before the reply can land, as the spinner goes away once the
    // request is over.
    expect(screen.getByTestId('balance-spinner')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('header-balance')).not.toHaveTextContent(before));
    await waitFor(() => expect(screen.queryByTestId('balance-spinner')).toBeNull());
    // A tap asks for the user record alone, unlike a poll, which also fetches the latest results
    // and the notice count.
    expect(paths()).toEqual(['/api/user']);
  });
});

describe('moving content can be stopped', () => {
  const notice = () => screen.getByTestId('notice-line');

  it('one control stops the banners and the notice line, which then stands whole', async () => {
    await renderDashboard();
    // The fixed height of 30 is the mark of the moving line. Paused, it loses that height, and the
    // welcome text is then found exactly once.
    expect(notice()).toHaveStyle({ height: 30 });
    fireEvent.press(screen.getByLabelText('Pause the banners and the notice line'));
    expect(screen.getByLabelText('Move the banners and the notice line again')).toBeTruthy();
    expect(notice()).not.toHaveStyle({ height: 30 });
    expect(
      screen.getAllByText(/Welcome to Tarvolo bet/, { includeHiddenElements: true }),
    ).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Move the banners and the notice line again'));
    expect(notice()).toHaveStyle({ height: 30 });
  });

  it('the system asking for reduced motion stops them with no control to press', async () => {
    const reduce = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    await renderDashboard();
    // The system's answer comes through a promise, so the first drawing may still have the moving
    // height.
    await waitFor(() => expect(notice()).not.toHaveStyle({ height: 30 }));
    expect(screen.queryByTestId('motion-toggle')).toBeNull();
    reduce.mockRestore();
  });
});

describe('notices on focus', () => {
  // The second argument of Alert.alert is its message.
  const alerts = () => (Alert.alert as jest.Mock).mock.calls.map((c) => c[1] as string);

  it('a request update waits in the notices, never as an alert; a focus while the count is on its way asks nothing more', async () => {
    // A player of its own with a balance of 1000, so the withdrawal of 600 and its rejection touch
    // no other test and exactly one notice is unread.
    const p = await newPlayer(server, 1000);
    await savePayee(server, p.token, 'asha@okbank');
    await fetch(`${server.url}/api/withdraw`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${p.token}` },
      body: JSON.stringify({ amount: '600', transfer_mode: 'Upi Id' }),
    });
    // The staff list holds other players' withdrawals as well; the mobile number finds this one,
    // whose id the rejection needs.
    const w = (await staff(server, 'withdrawals')).rows!.find((r) => r.player === p.mobile_no)!;
    await staff(server, 'reject-withdrawal', String(w.id), '--reason', 'UPI id not found');
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    try {
      sent.length = 0;
      // Set before rendering, since the very first focus sends the request whose reply is to be
      // held back.
      const held = holdNext('/api/notices/unread');
      renderRoutes({ Dashboard }, 'Dashboard', { preloadedState: { user: p.user } });
      await act(async () => {
        await held.answered;
        await networkIdle(1);
      });
      // Away and back while the first check's reply is still on its way: a second focus.
      act(() => navigate('Deposit'));
      await act(async () => {
        navigate('Dashboard');
        await networkIdle(1);
      });
      // Two user fetches prove that the second focus really took place. The single unread check
      // below is therefore one that was skipped, not a focus that never happened.
      expect(paths().filter((x) => x === '/api/user')).toHaveLength(2);
      held.release();
      await act(() => networkIdle());
      const checks = () => paths().filter((x) => x.startsWith('/api/notices'));
      expect(checks()).toEqual(['/api/notices/unread']);
      expect(screen.getByTestId('notices-unread')).toHaveTextContent('1');
      expect(paths().filter((x) => x.startsWith('/api/request-updates'))).toEqual([]);

      act(() => navigate('Deposit'));
      await act(async () => navigate('Dashboard'));
      await act(() => networkIdle());
      // With the first reply delivered nothing is on its way, so this focus does ask for the count
      // again.
      expect(checks()).toEqual(['/api/notices/unread', '/api/notices/unread']);
      expect(alerts()).toEqual([]);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('offline on the dashboard', () => {
  afterEach(() => jest.useRealTimers());
  // Speaks to the listener registered last, so the dashboard has to be rendered before a report is
  // made.
  const report = (isConnected: boolean) => {
    const calls = (NetInfo.addEventListener as jest.Mock).mock.calls;
    act(() => calls[calls.length - 1][0]({ isConnected }));
  };

  it('the balance refresh pauses and "Server not responding!" is said once; back online it asks at once and every 30 s', async () => {
    const notices = captureNotices();
    const live = (globalThis as { __SERVER_URL__?: string }).__SERVER_URL__;
    // Faked before rendering so that the poll runs on this clock, while the network keeps the
    // timers it needs to finish its requests.
    jest.useFakeTimers({
      doNotFake: ['setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'hrtime'],
    });
    try {
      await renderDashboard();
      report(false);
      sent.length = 0;
      // 95 seconds would cover three polls, at 30, 60 and 90. None may go out while the connection
      // is reported as gone.
      await act(async () => void jest.advanceTimersByTime(95_000));
      await act(() => networkIdle());
      expect(sent).toHaveLength(0);

      // The player asks, twice, with no way through: told once, the band says the rest.
      (globalThis as { __SERVER_URL__?: string }).__SERVER_URL__ = 'http://127.0.0.1:9';
      for (let i = 0; i < 2; i++) {
        fireEvent.press(screen.getByLabelText(/^Refresh balance /));
        await act(() => networkIdle());
      }
      // Both presses are recorded although no reply came, so a tap does try while offline; only
      // the message is held to one.
      expect(sent).toHaveLength(2);
      expect(notices.texts).toEqual(['Server not responding!']);

      // The working address has to be back before the report, because coming online sends requests
      // at once.
      (globalThis as { __SERVER_URL__?: string }).__SERVER_URL__ = live;
      sent.length = 0;
      report(true);
      await act(() => networkIdle());
      expect(paths().sort()).toEqual(FOLLOWED);
      // 31 seconds pass one 30-second mark, so one more round joins the immediate one: three paths
      // twice, six requests.
      await act(async () => void jest.advanceTimersByTime(31_000));
      await act(() => networkIdle());
      expect(paths().sort()).toEqual([...FOLLOWED, ...FOLLOWED].sort());
    } finally {
      // Repeated here for a test that fails between the two switches, which would otherwise leave
      // later requests going to the dead address.
      (globalThis as { __SERVER_URL__?: string }).__SERVER_URL__ = live;
      notices.restore();
    }
  });
});
