import { getProtected, removeProtected, setProtected } from '../platform/protectedStorage';
import type { AppStore } from './store';
import { ROOT_KEY } from './storage';
import type { UserState } from './userSlice';
import { initialUserState, login_state } from './userSlice';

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

/** Writes the user section back after every change of it, in order, in the background. */
export function persistUser(store: AppStore): () => void {
  let last = store.getState().user;
  let queue: Promise<void> = Promise.resolve();
  let pending: UserState | null = null;
  let written: string | null = null;

  const flush = async () => {
    const user = pending;
    pending = null;
    if (!user) return;
    const form = isInitial(user) ? null : toStoredForm(user);
    // A change of the busy flag alone leaves the stored form as it was.
    if (form === written) return;
    try {
      if (form === null) await removeProtected(ROOT_KEY);
      else await setProtected(ROOT_KEY, form);
      written = form;
    } catch (e) {
      console.log('stored session could not be written:', String(e));
    }
  };

  return store.subscribe(() => {
    const user = store.getState().user;
    if (user === last) return;
    last = user;
    // Only the newest section needs writing; a write already queued picks it up.
    const queued = pending !== null;
    pending = user;
    if (!queued) queue = queue.then(flush);
  });
}
