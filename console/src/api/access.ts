export type Role = 'viewer' | 'cashier' | 'results' | 'admin';
export const ROLES: Role[] = ['viewer', 'cashier', 'results', 'admin'];

const READ = new Set(['list', 'show', 'export']);

// Every role reads everything but the staff list; changes by role. The server judges each call
// anyway: this table only keeps buttons away from staff whose click would be refused.
const CHANGES: Record<Exclude<Role, 'admin'>, Record<string, string[]>> = {
  viewer: {},
  cashier: {
    deposits: ['approve', 'reject'],
    withdrawals: ['pay', 'reject'],
    players: ['credit', 'debit'],
  },
  results: { rounds: ['declare', 'void'] },
};

export function allowed(role: Role | undefined, resource: string, action: string): boolean {
  if (!role) return false;
  if (role === 'admin') return true;
  if (resource === 'staff') return false;
  if (READ.has(action)) return true;
  return CHANGES[role][resource]?.includes(action) ?? false;
}
