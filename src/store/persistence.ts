import { endSession } from '../api/session';
import { hasValue } from '../foundation/hasValue';
import {
  getProtected,
  onProtectedChange,
  peekProtected,
  removeProtected,
  setProtected,
} from '../platform/protectedStorage';
import { startOver } from './navigationService';
import type { AppStore } from './store';
import { clearStorage, ROOT_KEY } from './storage';
import type { UserState } from './userSlice';
import { initialUserState, login_state, logout_user } from './userSlice';

const VERSION = 1;

const isRecordOrNull = (v: unknown): boolean =>
  v === null || (typeof v === 'object' && !Array.isArray(v));

// Non-ASCII characters are escaped so the stored text has one byte per character.
const ascii = (json: string): string =>
  json.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/** The stored form of the user section; the busy flag is never kept. */
export function toStoredForm(user: UserState): string {
  const { user_data, user_token, admin } = user;
  return ascii(JSON.stringify({ v: VERSION, user: { user_data, user_token, admin } }));
}

/** Reads a stored form back; anything unreadable gives null. */
export function fromStoredForm(text: string | null): UserState | null {
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as { v?: unknown; user?: Record<string, unknown> };
    const u = parsed?.user;
    if (parsed?.v !== VERSION || !u || typeof u !== 'object') return null;
    if (typeof u.user_token !== 'string') return null;
    if (!isRecordOrNull(u.user_data ?? null) || !isRecordOrNull(u.admin ?? null)) return null;
    return {
      isLoading: false,
      user_token: u.user_token,
      user_data: (u.user_data ?? null) as UserState['user_data'],
      admin: (u.admin ?? null) as UserState['admin'],
    };
  } catch {
    return null;
  }
}

const isInitial = (u: UserState): boolean =>
  u.user_data === null && u.admin === null && u.user_token === initialUserState.user_token;

/** A session with its token is stored, as far as can be told synchronously (false on phones). */
export const sessionStoredNow = (): boolean =>
  hasValue(fromStoredForm(peekProtected(ROOT_KEY))?.user_token);

/** Puts the stored session into the store; a missing or unreadable value starts signed out. */
export async function restoreUser(store: AppStore): Promise<void> {
  let text: string | null = null;
  try {
    text = await getProtected(ROOT_KEY);
  } catch (e) {
    console.log('stored session could not be read:', String(e));
    return;
  }
  const user = fromStoredForm(text);
  if (user) store.dispatch(login_state(user));
  else if (text) console.log('stored session unreadable; starting signed out');
}

const tokenIn = (text: string | null): string => fromStoredForm(text)?.user_token ?? '';

/**
 * Removes what the app stored for the player whose session `token` was, unless another tab
 * has stored a session of its own meanwhile: that one is not this tab's to end.
 */
export async function forgetSession(token: string): Promise<void> {
  let text: string | null = null;
  try {
    text = await getProtected(ROOT_KEY);
  } catch (e) {
    console.log('stored session could not be read:', String(e));
  }
  const stored = tokenIn(text);
  if (stored && stored !== token) return;
  await clearStorage();
}

/**
 * Writes the user section back after every change of it, in order, in the background, and
 * follows the stored session when another instance of the app (a browser tab) changes it.
 * A tab writes only while the stored session is still the one it holds: once another tab has
 * signed in, out or as someone else, a late reply here never writes the old session back.
 */
export function persistUser(store: AppStore): () => void {
  let last = store.getState().user;
  let queue: Promise<void> = Promise.resolve();
  let pending: UserState | null = null;
  let written: string | null = null;
  // The token of the stored session as this instance last wrote or read it; it starts after
  // the restore, so the store holds what is stored.
  let held = last.user_token;
  let following = false;

  const flush = async () => {
    const user = pending;
    pending = null;
    if (!user) return;
    const form = isInitial(user) ? null : toStoredForm(user);
    // A change of the busy flag alone leaves the stored form as it was.
    if (form === written) return;
    try {
      const stored = tokenIn(await getProtected(ROOT_KEY));
      if (stored !== held && stored !== user.user_token) return;
      // This tab followed another one meanwhile: the section read before is no longer its own.
      if (user.user_token !== store.getState().user.user_token) return;
      if (form === null) await removeProtected(ROOT_KEY);
      else await setProtected(ROOT_KEY, form);
      written = form;
      held = user.user_token;
    } catch (e) {
      console.log('stored session could not be written:', String(e));
    }
  };

  const follow = (text: string | null) => {
    const next = fromStoredForm(text);
    const token = next?.user_token ?? '';
    held = token;
    written = text;
    pending = null;
    const mine = store.getState().user;
    following = true;
    if (token === mine.user_token) {
      // The same session, refreshed there: take its record, keep this tab's busy flag.
      if (next) store.dispatch(login_state({ ...next, isLoading: mine.isLoading }));
    } else {
      // Another session or none: nothing of the one this tab held may land any more.
      endSession();
      store.dispatch(logout_user());
      if (next) store.dispatch(login_state(next));
      startOver(next ? 'Dashboard' : 'Login');
    }
    following = false;
  };

  const unsubscribe = store.subscribe(() => {
    const user = store.getState().user;
    if (user === last) return;
    last = user;
    // What another tab stored is already there.
    if (following) return;
    // Only the newest section needs writing; a write already queued picks it up.
    const queued = pending !== null;
    pending = user;
    if (!queued) queue = queue.then(flush);
  });
  const unwatch = onProtectedChange(ROOT_KEY, follow);
  return () => {
    unsubscribe();
    unwatch();
  };
}
