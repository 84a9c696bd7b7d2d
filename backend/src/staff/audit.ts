// The audit log: who changed what, when, and the record before and after. A row is written in
// the transaction of its change, so it stands exactly when the change does; the table's
// triggers refuse any update or delete.
import type { Ctx } from '../context';
import { nowIso, sql } from '../context';

/** A staff member's login, or `cli` for the admin commands. */
export type Actor = string;

export const CLI: Actor = 'cli';

export type Entry = {
  actor: Actor;
  /** What was done: `deposit.approve`, `round.declare`, `settings.update`, ... */
  action: string;
  /** The record it was done to: `deposit:12`, `round:5:2026-06-01`, `settings`, ... */
  record: string;
  before?: unknown;
  after?: unknown;
};

const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));

/** Writes one row; only inside the transaction of the change it tells of. */
export function writeAudit(ctx: Ctx, e: Entry): void {
  if (!ctx.db.inTransaction) throw new Error('an audit row is written with its change');
  sql(
    ctx,
    'INSERT INTO audit (at, actor, action, record, before, after) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(nowIso(ctx), e.actor, e.action, e.record, json(e.before), json(e.after));
}

/**
 * Runs `change` in one immediate transaction with its audit row: `change` answers what the row
 * says (and its result). A refusal or a failure rolls both back.
 */
export function audited<T>(
  ctx: Ctx,
  actor: Actor,
  action: string,
  change: () => { record: string; before?: unknown; after?: unknown; result: T },
): T {
  return ctx.db
    .transaction(() => {
      const out = change();
      writeAudit(ctx, { actor, action, record: out.record, before: out.before, after: out.after });
      return out.result;
    })
    .immediate();
}

export type AuditRow = {
  id: number;
  at: string;
  actor: string;
  action: string;
  record: string;
  before: unknown;
  after: unknown;
};

type Stored = Omit<AuditRow, 'before' | 'after'> & { before: string | null; after: string | null };

export const auditRow = (r: Stored): AuditRow => ({
  ...r,
  before: r.before === null ? null : JSON.parse(r.before),
  after: r.after === null ? null : JSON.parse(r.after),
});

/** The newest rows of the log. */
export const latestAudit = (ctx: Ctx, n: number): AuditRow[] =>
  (
    sql(
      ctx,
      'SELECT id, at, actor, action, record, before, after FROM audit ORDER BY id DESC LIMIT ?',
    ).all(n) as Stored[]
  ).map(auditRow);
