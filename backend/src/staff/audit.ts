// The audit log: who changed what, when, and the record before and after. A row is written in
// the transaction of its change, so it stands exactly when the change does; the table's
// triggers refuse any update or delete.
import type { Ctx } from '../context';
import { nowIso, write } from '../context';
import type { Step } from '../store';
import { all, get, run } from '../store';
import type { List } from './lists';
import { idsFilter, textFilter, where } from './lists';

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

/** What a change answers: what its audit row says, and its result. */
export type Change<T> = { record: string; before?: unknown; after?: unknown; result: T };

const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));

/** Writes one row; only inside the write (the transaction) of the change it tells of. */
export function* writeAudit(ctx: Ctx, e: Entry): Step<void> {
  // On PostgreSQL a step runs in a transaction only under write(); SQLite can tell.
  if (!ctx.pool && !ctx.db.inTransaction)
    throw new Error('an audit row is written with its change');
  yield* run(
    'INSERT INTO audit (at, actor, action, record, before, after) VALUES (?, ?, ?, ?, ?, ?)',
    nowIso(ctx),
    e.actor,
    e.action,
    e.record,
    json(e.before),
    json(e.after),
  );
}

const isStep = (v: unknown): v is Step<unknown> =>
  typeof v === 'object' && v !== null && typeof (v as Step<unknown>).next === 'function';

/**
 * `change` and then its audit row, as a step of the caller's write: `change` answers what the
 * row says (and its result). A refusal or a failure rolls both back with the write. A change
 * that is not yet a step has done its work when it returns (SQLite only).
 */
export function* audited<T>(
  ctx: Ctx,
  actor: Actor,
  action: string,
  change: () => Step<Change<T>> | Change<T>,
): Step<T> {
  const made = change();
  const out = isStep(made) ? yield* made : made;
  yield* writeAudit(ctx, {
    actor,
    action,
    record: out.record,
    before: out.before,
    after: out.after,
  });
  return out.result;
}

/** audited() in a write of its own (IMMEDIATE on SQLite, SERIALIZABLE on PostgreSQL). */
export async function auditedWrite<T>(
  ctx: Ctx,
  actor: Actor,
  action: string,
  change: () => Step<Change<T>>,
): Promise<T> {
  return write(ctx, audited<T>, ctx, actor, action, change);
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

export type StoredAudit = Omit<AuditRow, 'before' | 'after'> & {
  before: string | null;
  after: string | null;
};

export const auditRow = (r: StoredAudit): AuditRow => ({
  ...r,
  before: r.before === null ? null : JSON.parse(r.before),
  after: r.after === null ? null : JSON.parse(r.after),
});

export const AUDIT_COLUMNS = 'id, at, actor, action, record, before, after';

/** The newest rows of the log. */
export function* latestAudit(n: number): Step<AuditRow[]> {
  const rows = yield* all<StoredAudit>(
    `SELECT ${AUDIT_COLUMNS} FROM audit ORDER BY id DESC LIMIT ?`,
    n,
  );
  return rows.map(auditRow);
}

/** One row of the log. */
export function* auditById(id: number): Step<AuditRow | undefined> {
  const r = yield* get<StoredAudit>(`SELECT ${AUDIT_COLUMNS} FROM audit WHERE id = ?`, id);
  return r && auditRow(r);
}

/**
 * A page of the log (filter: actor, action, record; a day-less record also matches its days,
 * e.g. round:5 for round:5:2026-06-01), and how many rows match.
 */
export function* auditPage(list: List): Step<{ rows: AuditRow[]; n: number }> {
  const actor = textFilter(list.filter, 'actor');
  const action = textFilter(list.filter, 'action');
  const record = textFilter(list.filter, 'record');
  const ids = idsFilter(list.filter);
  // substr() rather than LIKE, which ignores case in SQLite alone.
  const w = where([
    [actor ? 'actor = ?' : '', actor],
    [action ? 'action = ?' : '', action],
    [
      record ? 'record = ? OR substr(record, 1, ?) = ?' : '',
      record,
      record && [...record].length + 1,
      `${record}:`,
    ],
    [ids ? `id IN (${ids.map(() => '?').join(', ')})` : '', ...(ids ?? [])],
  ]);
  const rows = yield* all<StoredAudit>(
    `SELECT ${AUDIT_COLUMNS} FROM audit ${w.text} ${list.orderBy} LIMIT ? OFFSET ?`,
    ...w.args,
    list.limit,
    list.offset,
  );
  const { n } = (yield* get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM audit ${w.text}`,
    ...w.args,
  ))!;
  return { rows: rows.map(auditRow), n };
}
