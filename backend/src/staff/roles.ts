// Who may do what in the staff console. Every /staff/api route names its access; the server
// does not start with one that does not (staff/session.ts).

export const ROLES = ['viewer', 'cashier', 'results', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (text: unknown): text is Role => ROLES.includes(text as Role);

/**
 * - `open`: no session (signing in, setting an account up)
 * - `self`: any signed-in staff member, about their own session
 * - `read`: reading anything
 * - `money`: deciding deposits and withdrawals, crediting and debiting players
 * - `results`: declaring and voiding rounds
 * - `manage`: staff accounts, games, rounds' times, rates, banners, the notice, the settings,
 *   blocking players and ending their sessions
 */
export type Access = 'open' | 'self' | 'read' | 'money' | 'results' | 'manage';

export const MAY: Record<Role, readonly Access[]> = {
  viewer: ['self', 'read'],
  cashier: ['self', 'read', 'money'],
  results: ['self', 'read', 'results'],
  admin: ['self', 'read', 'money', 'results', 'manage'],
};

export const may = (role: Role, access: Access): boolean =>
  access === 'open' || MAY[role].includes(access);
