import type { Ctx } from '../context';
import { sql } from '../context';
import type { App } from '../http';
import { auditRow } from './audit';
import { idParam, idsFilter, listOf, sendList, textFilter, where } from './lists';
import { notFound } from './problem';
import { csv, gameReport, moneyReport, period } from './reports';
import {
  AuditRecord,
  GameReportRow,
  IdParams,
  JsonOrCsv,
  ListQuery,
  MoneyReportRow,
  ReportQuery,
  Rows,
  staffReplies,
} from './schemas';

const AUDIT_SORT = { id: 'id', at: 'id' };

export function recordRoutes(app: App, ctx: Ctx): void {
  // The audit log can be read, never written through the API.
  app.get(
    '/audit',
    {
      config: { access: 'read' },
      schema: {
        tags: ['staff'],
        summary:
          'The audit log, newest first (filter: actor, action, record; record also matches its day-less form, e.g. round:5)',
        querystring: ListQuery,
        response: staffReplies(Rows(AuditRecord), 'read'),
      },
    },
    (req, reply) => {
      const list = listOf(req.query, AUDIT_SORT, ['id', 'DESC'], 'id');
      const actor = textFilter(list.filter, 'actor');
      const action = textFilter(list.filter, 'action');
      const record = textFilter(list.filter, 'record');
      const ids = idsFilter(list.filter);
      const w = where([
        [actor ? 'actor = ?' : '', actor],
        [action ? 'action = ?' : '', action],
        [record ? "record = ? OR record LIKE ? || ':%'" : '', record, record?.replace(/[%_]/g, '')],
        [ids ? `id IN (${ids.map(() => '?').join(', ')})` : '', ...(ids ?? [])],
      ]);
      const rows = ctx.db
        .prepare(
          `SELECT id, at, actor, action, record, before, after FROM audit ${w.text} ${list.orderBy} LIMIT ? OFFSET ?`,
        )
        .all(...w.args, list.limit, list.offset) as Parameters<typeof auditRow>[0][];
      const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM audit ${w.text}`).get(...w.args) as {
        n: number;
      };
      return sendList(reply, 'audit', list, rows.map(auditRow), n);
    },
  );

  app.get(
    '/audit/:id',
    {
      config: { access: 'read' },
      schema: {
        tags: ['staff'],
        summary: 'One row of the audit log',
        params: IdParams,
        response: staffReplies(AuditRecord, 'read', { record: true }),
      },
    },
    (req) => {
      const r = sql(
        ctx,
        'SELECT id, at, actor, action, record, before, after FROM audit WHERE id = ?',
      ).get(idParam(req.params.id, 'audit row')) as Parameters<typeof auditRow>[0] | undefined;
      return auditRow(r ?? notFound('such audit row'));
    },
  );

  app.get(
    '/reports/games',
    {
      config: { access: 'read' },
      schema: {
        tags: ['staff'],
        summary:
          'Per game day and game: stakes, wins paid, refunds, net (from, to: days; the last 30 by default; format=csv)',
        querystring: ReportQuery,
        response: staffReplies(
          JsonOrCsv(Rows(GameReportRow), 'The rows, oldest day first'),
          'read',
        ),
      },
    },
    (req, reply) => {
      const { from, to } = period(ctx, req.query);
      const rows = gameReport(ctx, from, to);
      if (req.query.format !== 'csv') return rows;
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="games-${from}-${to}.csv"`)
        .send(
          csv(rows, [
            'day',
            'gameId',
            'gameName',
            'bets',
            'stakes',
            'wins',
            'refunds',
            'open',
            'net',
          ]),
        );
    },
  );

  app.get(
    '/reports/money',
    {
      config: { access: 'read' },
      schema: {
        tags: ['staff'],
        summary:
          'Per game day: deposits approved and withdrawals paid (from, to: days; the last 30 by default; format=csv)',
        querystring: ReportQuery,
        response: staffReplies(
          JsonOrCsv(Rows(MoneyReportRow), 'The rows, oldest day first'),
          'read',
        ),
      },
    },
    (req, reply) => {
      const { from, to } = period(ctx, req.query);
      const rows = moneyReport(ctx, from, to);
      if (req.query.format !== 'csv') return rows;
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="money-${from}-${to}.csv"`)
        .send(csv(rows, ['day', 'deposits', 'depositCount', 'withdrawals', 'withdrawalCount']));
    },
  );
}
