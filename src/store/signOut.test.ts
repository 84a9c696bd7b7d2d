import * as client from '../api/client';
import { getProtected } from '../platform/protectedStorage';
import { noticesPerTest } from '../../test-support/render';
import { holdNext, newPlayer, sent, serverPerFile, staff } from '../../test-support/testServer';
import { doLogout, getUser } from './accountActions';
import { getAllMatch, getResultHistory, getTransactions } from './masterActions';
import { HOME_TAB, initialMasterState, masterActions } from './masterSlice';
import { persistUser } from './persistence';
import { makeStore } from './store';
import { initialUserState } from './userSlice';

const server = serverPerFile('2026-06-01T12:30:00+05:30');
const notices = noticesPerTest();

const serverUrl = (url: string) =>
  ((globalThis as { __SERVER_URL__?: string }).__SERVER_URL__ = url);

/** A signed-in player whose store has something in every section. */
async function busySession() {
  const p = await newPlayer(server, 500);
  const store = makeStore({ user: p.user });
  await Promise.all([
    store.dispatch(getAllMatch(undefined)),
    store.dispatch(getTransactions({ data: { page: 1 }, url: '?page=1' })),
    store.dispatch(getResultHistory({ data: { page: 1 }, url: '' })),
  ]);
  store.dispatch(masterActions.tab_state({ tab_state: { pageId: 'account', title: 'Account' } }));
  store.dispatch(masterActions.upload_screenshot_state({ upload_screenshot: true }));
  notices.texts.length = 0;
  return { ...p, store };
}

// Sign-out does not wait for the server; the tests wait for its answer, so none outlives them.
const told = jest.spyOn(client, 'sendSignOut');
afterEach(async () => {
  await Promise.all(told.mock.results.map((r) => r.value));
  told.mockClear();
});

describe('sign-out', () => {
  it('leaves every section at its initial state and tells the server with the old token', async () => {
    const { store, token } = await busySession();
    expect(store.getState().master.tab_state).not.toEqual(HOME_TAB);
    sent.length = 0;
    await store.dispatch(doLogout(undefined));
    expect(store.getState()).toEqual({ user: initialUserState, master: initialMasterState });
    const logout = sent.find((r) => r.url.endsWith('/api/logout'));
    expect(logout).toMatchObject({ method: 'POST', authorization: `Bearer ${token}` });
    // The server has ended the session: the old token opens nothing.
    await Promise.all(told.mock.results.map((r) => r.value));
    const after = await fetch(`${server.url}/api/user`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(after.status).toBe(401);
  });

  it('no reply of a request started before it writes anything afterwards', async () => {
    const { store, mobile_no } = await busySession();
    const stop = persistUser(store);
    const user = holdNext('/api/user');
    const history = holdNext('/api/transactions');
    await staff(server, 'credit', mobile_no, '25');
    const pending = [
      store.dispatch(getUser(undefined)),
      store.dispatch(getTransactions({ data: { page: 1 }, url: '?page=1', fresh: true })),
    ];
    await Promise.all([user.answered, history.answered]);
    await store.dispatch(doLogout(undefined));
    user.release();
    history.release();
    await Promise.all(pending);

    expect(store.getState()).toEqual({ user: initialUserState, master: initialMasterState });
    // Nothing to tell the player about requests that nobody waits for any more.
    expect(notices.texts).toEqual([]);
    // The stored session stays gone, so a reload opens Login.
    await new Promise((r) => setImmediate(r));
    expect(await getProtected('root')).toBeNull();
    stop();
  });

  it('completes with the server unreachable, without waiting for it', async () => {
    const { store } = await busySession();
    const saved = (globalThis as { __SERVER_URL__?: string }).__SERVER_URL__!;
    serverUrl('http://127.0.0.1:9');
    try {
      await store.dispatch(doLogout(undefined));
      expect(store.getState()).toEqual({ user: initialUserState, master: initialMasterState });
      expect(sent.some((r) => r.url === 'http://127.0.0.1:9/api/logout')).toBe(true);
    } finally {
      serverUrl(saved);
    }
    // A slow server does not hold it up either.
    const other = await busySession();
    const slow = holdNext('/api/logout');
    await other.store.dispatch(doLogout(undefined));
    expect(other.store.getState().user).toEqual(initialUserState);
    slow.release();
    expect(notices.texts).toEqual([]);
  });
});
