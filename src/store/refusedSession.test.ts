import { getProtected } from '../platform/protectedStorage';
import { en } from '../foundation/catalogues/en';
import { noticesPerTest } from '../../test-support/render';
import { holdNext, newPlayer, sent, serverPerFile } from '../../test-support/testServer';
import { getUser } from './accountActions';
import { getAllMatch, getResultHistory, getTransactions } from './masterActions';
import { initialMasterState } from './masterSlice';
import { persistUser } from './persistence';
import { checkRequestUpdates } from './playerSafety';
import { makeStore } from './store';
import { initialUserState, login_state } from './userSlice';

const server = serverPerFile('2026-06-01T12:30:00+05:30');
const notices = noticesPerTest();

// The server ends a session as a sign-out on another device does.
const endOnServer = (token: string) =>
  fetch(`${server.url}/api/logout`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  });

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

describe('a token the server refuses', () => {
  it('ends the session on the device once, however many requests were out with it', async () => {
    const p = await newPlayer(server, 500);
    const store = makeStore();
    const stop = persistUser(store);
    store.dispatch(login_state(p.user));
    await settle();
    expect(await getProtected('root')).not.toBeNull();
    await endOnServer(p.token);
    sent.length = 0;

    await Promise.all([
      store.dispatch(getUser(undefined)),
      store.dispatch(getAllMatch(undefined)),
      store.dispatch(getTransactions({ data: { page: 1 }, url: '?page=1', fresh: true })),
      store.dispatch(getResultHistory({ data: { page: 1 }, url: '' })),
      store.dispatch(checkRequestUpdates(undefined)),
    ]);
    await settle();

    expect(notices.texts).toEqual([en.session_ended]);
    expect(store.getState()).toEqual({ user: initialUserState, master: initialMasterState });
    expect(await getProtected('root')).toBeNull();
    expect(sent.filter((r) => r.url.endsWith('/api/logout'))).toEqual([]);
    // Without a token there is no session to end: a refusal then is the server's words only.
    await store.dispatch(getUser(undefined));
    expect(sent.at(-1)?.authorization).toBe('Bearer');
    expect(notices.texts).toEqual([en.session_ended, 'Unauthenticated.']);
    stop();
  });

  it('ends nothing when the token refused is no longer the one the session holds', async () => {
    const before = await newPlayer(server);
    const now = await newPlayer(server, 70);
    const store = makeStore({ user: before.user });
    // The old session's request is on its way when another player signs in on the device.
    const late = holdNext('/api/user');
    const pending = store.dispatch(getUser(undefined));
    await late.answered;
    await endOnServer(before.token);
    store.dispatch(login_state(now.user));
    late.release();
    await pending;
    expect(store.getState().user).toEqual(now.user);
    expect(notices.texts).toEqual([]);
  });
});
