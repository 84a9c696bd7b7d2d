/*
 * Serves the audit log and two reports by day, games and money, as GET routes open to staff with
 * `read` access. Handlers turn the path or query into arguments, run one store step through `read`
 * and then shape the answer. The audit list leaves through `sendList`, while a report goes out
 * either as its rows or as CSV built from those same rows.
 */
import type { Ctx } from '../context';
import { read } from '../context';
import type { App } from '../http';
import { auditById, auditPage } from './audit';
import { idParam, listOf, sendList } from './lists';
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

/**
 * Both names lead to the `id` column, so sorting by `at` follows row ids and never compares times.
 */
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
    async (req, reply) => {
      const list = listOf(req.query, AUDIT_SORT, ['id', 'DESC'], 'id');
      const { rows, n } = await read(ctx, auditPage, list);
      return sendList(reply, 'audit', list, rows, n);
    },
  );

  // `notFound` throws and puts `No ` before its text, so a missing row is refused with 404 and `No
  // such audit row`.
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
    async (req) =>
      (await read(ctx, auditById, idParam(req.params.id, 'audit row'))) ??
      notFound('such audit row'),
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
    async (req, reply) => {
      // `period` settles the days before the store is read: a `to` on the 30th with no `from`
      // starts on the 1st, 30 days with both ends counted. A span over 366 days is refused with
      // 400.
      const { from, to } = period(ctx, req.query);
      // A day and game without bets has no row, since the query joins rounds to their bets.
      const rows = await read(ctx, gameReport, from, to);
      if (req.query.format !== 'csv') return rows;
      // The columns are named here rather than taken from the rows, so a report with no rows still
      // has its header line.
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
    async (req, reply) => {
      const { from, to } = period(ctx, req.query);
      // `ctx` is passed twice: `read` takes the first, and `moneyReport` needs the second for the
      // game's time zone, as decisions are stored as instants. `gameReport` does without it
      // because bets carry their day.
      const rows = await read(ctx, moneyReport, ctx, from, to);
      if (req.query.format !== 'csv') return rows;
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="money-${from}-${to}.csv"`)
        .send(csv(rows, ['day', 'deposits', 'depositCount', 'withdrawals', 'withdrawalCount']));
    },
  );
}
