import type { AuthProvider } from 'react-admin';

import type { Role } from './access';
import { allowed } from './access';
import { call, setCsrf, statusOf } from './http';

export type StaffSession = {
  login: string;
  role: Role;
  csrf: string;
  /** The game's time zone, when the server says it. */
  tz?: string;
};

let session: StaffSession | null = null;

const remember = (s: StaffSession | null) => {
  session = s;
  setCsrf(s?.csrf ?? '');
};

/** The signed-in staff member, read once per page load (a reload asks the server again). */
async function current(): Promise<StaffSession> {
  if (session) return session;
  const { json } = await call<StaffSession>('session');
  remember(json);
  return json;
}

/** The zone staff read times in: the game's (the service's default when the server is silent). */
export const gameZone = (): string => session?.tz ?? 'Asia/Kolkata';

export const authProvider: AuthProvider = {
  async login({ login, password, code }: { login: string; password: string; code: string }) {
    const { json } = await call<StaffSession>('session', {
      method: 'POST',
      body: JSON.stringify({ login, password, code }),
    });
    remember(json);
  },
  async logout() {
    if (session) await call('session', { method: 'DELETE' }).catch(() => undefined);
    remember(null);
  },
  async checkAuth() {
    await current();
  },
  async checkError(error: unknown) {
    // Signed out or expired: back to the sign-in page. A refused role stays where it is.
    if (statusOf(error) === 401) {
      remember(null);
      throw error;
    }
  },
  async getIdentity() {
    const s = await current();
    return { id: s.login, fullName: `${s.login} (${s.role})`, role: s.role };
  },
  async getPermissions() {
    return (await current()).role;
  },
  async canAccess({ resource, action }) {
    const s = await current().catch(() => null);
    return allowed(s?.role, resource, action);
  },
};
