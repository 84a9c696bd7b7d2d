export type Role = 'viewer' | 'cashier' | 'results' | 'admin';
export const ROLES: Role[] = ['viewer', 'cashier', 'results', 'admin'];

const READ = new Set(['list', 'show', 'export']);

// Every role reads everything; changes by role, as the server's role table has them. The server
// judges each call anyway: this table only keeps buttons away from staff whose click it would
// refuse.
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
  if (READ.has(action)) return true;
  return CHANGES[role][resource]?.includes(action) ?? false;
}
