/*
 * Checks how the user section of the store is kept in protected storage: restoreUser loads it into
 * a new store, while persistUser watches a store and writes or removes the value as its session
 * changes. Writes finish in the background, so the tests let the event loop turn before they look.
 * SecureStore is mocked with a map that outlives a single test and is therefore cleared before
 * each.
 */
import * as SecureStore from 'expo-secure-store';

import { getProtected, setProtected } from '../platform/protectedStorage';
import { persistUser, restoreUser, toStoredForm } from './persistence';
import { makeStore } from './store';
import { login_state, logout_user } from './userSlice';

const secure = (SecureStore as unknown as { __values: Map<string, string> }).__values;
// One turn of the event loop: the write that a store change starts has reached the storage.
const flush = () => new Promise((r) => setImmediate(r));

async function stored(): Promise<string | null> {
  await flush();
  return getProtected('root');
}

beforeEach(() => secure.clear());

describe('stored session', () => {
  it('survives a restart, without the busy flag', async () => {
    const first = makeStore();
    const stop = persistUser(first);
    // The repeated text is 7 × 400 = 2,800 characters long, more than one entry of 2,048 can hold,
    // so the value has to be split and joined again.
    const admin = { adminMobileNo: '9000000000', slider_text: 'नमस्ते '.repeat(400) };
    first.dispatch(
      login_state({ isLoading: true, user_token: 'tok', user_data: { name: 'Ā' }, admin }),
    );
    await flush();
    // Ends the first store's subscription only after its write has landed, leaving the value for
    // the next store to read.
    stop();

    // Long values are split into parts below SecureStore's 2 KB warning.
    for (const v of secure.values()) expect(v.length).toBeLessThanOrEqual(2048);

    const next = makeStore();
    await restoreUser(next);
    expect(next.getState().user).toEqual({
      isLoading: false,
      user_token: 'tok',
      user_data: { name: 'Ā' },
      admin,
    });
  });

  it.each([
    ['not JSON', '{oops'],
    ['wrong shape', JSON.stringify({ v: 1, user: { user_token: 5 } })],
    ['unknown version', JSON.stringify({ v: 9, user: { user_token: 't' } })],
    ['a list', '[]'],
  ])('an unreadable value (%s) starts signed out and is overwritten', async (_n, text) => {
    // Written through the storage layer itself, so it is the content that restoreUser has to
    // reject, not the way it was stored.
    await setProtected('root', text);
    const s = makeStore();
    await restoreUser(s);
    expect(s.getState().user.user_token).toBe('');
    expect(s.getState().user.user_data).toBeNull();

    persistUser(s);
    s.dispatch(login_state({ user_token: 'fresh' }));
    expect(await stored()).toBe(toStoredForm(s.getState().user));
  });

  it('a failing storage does not stop the start', async () => {
    // Only the next read fails; the error must end inside restoreUser and leave the store signed
    // out.
    (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keystore locked'));
    const s = makeStore();
    await expect(restoreUser(s)).resolves.toBeUndefined();
    expect(s.getState().user.user_data).toBeNull();
  });

  it('sign-out leaves nothing of the session in storage', async () => {
    const s = makeStore();
    persistUser(s);
    s.dispatch(login_state({ user_token: 'tok', user_data: { name: 'A' } }));
    // Shows that something was written, so the null after sign-out means a removal.
    expect(await stored()).not.toBeNull();
    s.dispatch(logout_user());
    expect(await stored()).toBeNull();
    // Looks at the raw map, where a leftover part of a split value would still show.
    expect(secure.size).toBe(0);
  });

  it('writes only while the stored session is still the one it holds', async () => {
    const s = makeStore();
    persistUser(s);
    s.dispatch(login_state({ user_token: 'mine', user_data: { name: 'A' } }));
    expect(await stored()).not.toBeNull();
    // Another instance of the app (a browser tab) signs in as someone else meanwhile.
    const theirs = toStoredForm({
      isLoading: false,
      user_token: 'theirs',
      user_data: { name: 'B' },
      admin: null,
    });
    await setProtected('root', theirs);
    const settled = async () => {
      // No write is expected, so a single turn could pass merely because a late one had not landed
      // yet; five turns give it time to show.
      for (let i = 0; i < 5; i++) await flush();
      return getProtected('root');
    };
    // A late reply of the old session here, then its sign-out: neither touches theirs.
    s.dispatch(login_state({ user_token: 'mine', user_data: { name: 'A, refreshed' } }));
    expect(await settled()).toBe(theirs);
    s.dispatch(logout_user());
    // A sign-out that removed the value without comparing sessions would sign the other instance
    // out too.
    expect(await settled()).toBe(theirs);
  });

  it('the master section is never stored', async () => {
    const s = makeStore();
    persistUser(s);
    s.dispatch({
      type: 'master/tab_state',
      payload: { tab_state: { pageId: 'account', title: 'Account' } },
    });
    // The tab did change in the store, so the null shows that a change outside the user section
    // writes nothing.
    expect(await stored()).toBeNull();
  });
});
