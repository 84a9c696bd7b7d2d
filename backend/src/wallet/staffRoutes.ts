/*
 * Puts the deposit and withdrawal queues on HTTP for staff. Lookups run the step functions of
 * `./staff` through `read`, and a record that isn't there becomes a not-found answer here.
 * Decisions are passed on with the staff login as the actor, and the functions they call do the
 * write and its audit themselves. Each route declares an access level: `read` for looking, `money`
 * for deciding.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Ctx } from '../context';
import { read } from '../context';
import type { App } from '../http';
import { idParam, listOf, sendList } from '../staff/lists';
import { invalid, notFound } from '../staff/problem';
import {
  decideDepositAs,
  decideWithdrawalAs,
  DEPOSIT_SORT,
  depositById,
  depositList,
  pendingCounts,
  screenshotOf,
  WITHDRAWAL_SORT,
  withdrawalById,
  withdrawalList,
} from './staff';
import {
  Counts,
  Deposit,
  IdParams,
  ListQuery,
  NoBody,
  PictureReply,
  ReasonBody,
  Rows,
  staffReplies,
  Withdrawal,
} from '../staff/schemas';

/**
 * Has an entry for each extension the screenshot route's pattern lets through. A new picture
 * format has to be added in both places, or it is either not found or sent without a type.
 */
const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
};

/**
 * Reply options shared by the four routes that decide a request.
 */
const decision = { record: true, conflict: true, refused: true, body: true } as const;

/** The reason of a rejection, which the player reads: some words, not only spaces. */
const reasonOf = (text: string) =>
  text.trim() || invalid('A rejection needs a reason the player reads');

/**
 * The paths below carry no prefix, but the screenshot link built in `./staff` starts with
 * `/staff/api`. The app passed in has to be mounted there for that link to reach its route.
 */
export function queueRoutes(app: App, ctx: Ctx): void {
  app.get(
    '/counts',
    {
      config: { access: 'read' },
      schema: {
        tags: ['staff'],
        summary: 'Pending deposits and withdrawals',
        response: staffReplies(Counts, 'read'),
      },
    },
    () => read(ctx, pendingCounts, ctx),
  );

  app.get(
    '/deposits',
    {
      config: { access: 'read' },
      schema: {
        tags: ['staff'],
        summary: 'Deposit requests (filter: status, q: number or reference, userId, id)',
        querystring: ListQuery,
        response: staffReplies(Rows(Deposit), 'read'),
      },
    },
    async (req, reply) => {
      // `list` is used twice: the query takes its filter, order and page from it, and `sendList`
      // needs it again next to the total.
      const list = listOf(req.query, DEPOSIT_SORT, ['id', 'DESC'], 'd.id');
      const { rows, total } = await read(ctx, depositList, ctx, list);
      return sendList(reply, 'deposits', list, rows, total);
    },
  );

  app.get(
    '/deposits/:id',
    {
      config: { access: 'read' },
      schema: {
        tags: ['staff'],
        summary: 'A deposit request',
        params: IdParams,
        response: staffReplies(Deposit, 'read', { record: true }),
      },
    },
    async (req) =>
      (await read(ctx, depositById, ctx, idParam(req.params.id, 'deposit'))) ??
      notFound('such deposit'),
  );

  app.get(
    '/deposits/:id/screenshot',
    {
      config: { access: 'read' },
      schema: {
        tags: ['staff'],
        summary: "The deposit's payment screenshot (staff only, never cached)",
        params: IdParams,
        response: { ...staffReplies(PictureReply, 'read', { record: true }) },
      },
    },
    async (req, reply) => {
      const image = await read(ctx, screenshotOf, ctx, idParam(req.params.id, 'deposit'));
      // Only `/uploads/` followed by 36 hex digits or hyphens and a known extension is accepted,
      // and the group keeps just the file name. A value such as `/uploads/../x.png` doesn't match,
      // so the joined path can't leave the upload directory.
      const name = image && /^\/uploads\/([0-9a-f-]{36}\.(?:png|jpg|webp))$/.exec(image)?.[1];
      const file = name && path.join(ctx.config.uploadDir, name);
      // One answer covers four cases: no such deposit, no picture, a path of another form, and a
      // file gone from disk. The check comes before the stream is opened, because a read stream
      // reports a missing file only later, as an error event.
      if (!file || !fs.existsSync(file)) return notFound('screenshot for that deposit');
      return reply
        .type(TYPES[path.extname(file)])
        .header('cache-control', 'private, no-store')
        .send(fs.createReadStream(file));
    },
  );

  // No reason is passed with an approval. The reply is the deposit as read after the decision,
  // with its new status.
  app.post(
    '/deposits/:id/approve',
    {
      config: { access: 'money' },
      schema: {
        tags: ['staff'],
        summary: "Approves a pending deposit: the player's wallet is credited",
        params: IdParams,
        body: NoBody,
        response: staffReplies(Deposit, 'money', decision),
      },
    },
    (req) => decideDepositAs(ctx, req.staff.login, idParam(req.params.id, 'deposit'), true),
  );

  // The id and the reason are worked out before `decideDepositAs` is called, so a reason of only
  // spaces is refused before any write begins. Spaces around a real reason are trimmed off.
  app.post(
    '/deposits/:id/reject',
    {
      config: { access: 'money' },
      schema: {
        tags: ['staff'],
        summary: 'Rejects a pending deposit with the reason the player reads',
        params: IdParams,
        body: ReasonBody,
        response: staffReplies(Deposit, 'money', decision),
      },
    },
    (req) =>
      decideDepositAs(
        ctx,
        req.staff.login,
        idParam(req.params.id, 'deposit'),
        false,
        reasonOf(req.body.reason),
      ),
  );

  app.get(
    '/withdrawals',
    {
      config: { access: 'read' },
      schema: {
        tags: ['staff'],
        summary: 'Withdrawal requests (filter: status, q: number or reference, userId, id)',
        querystring: ListQuery,
        response: staffReplies(Rows(Withdrawal), 'read'),
      },
    },
    async (req, reply) => {
      // `status` takes `paid` here, not `approved`. A numeric `q` looks at the player's own number
      // only, as a withdrawal has no number paid from.
      const list = listOf(req.query, WITHDRAWAL_SORT, ['id', 'DESC'], 'w.id');
      const { rows, total } = await read(ctx, withdrawalList, ctx, list);
      return sendList(reply, 'withdrawals', list, rows, total);
    },
  );

  // `held` in the reply can be null, when no ledger row matches the withdrawal's hold.
  app.get(
    '/withdrawals/:id',
    {
      config: { access: 'read' },
      schema: {
        tags: ['staff'],
        summary: 'A withdrawal request, with the amount the ledger holds for it',
        params: IdParams,
        response: staffReplies(Withdrawal, 'read', { record: true }),
      },
    },
    async (req) =>
      (await read(ctx, withdrawalById, ctx, idParam(req.params.id, 'withdrawal'))) ??
      notFound('such withdrawal'),
  );

  // `true` means pay and is audited as `withdrawal.pay`. A request that is no longer pending gets
  // a conflict instead.
  app.post(
    '/withdrawals/:id/pay',
    {
      config: { access: 'money' },
      schema: {
        tags: ['staff'],
        summary: 'Marks a pending withdrawal paid (the held amount stays taken)',
        params: IdParams,
        body: NoBody,
        response: staffReplies(Withdrawal, 'money', decision),
      },
    },
    (req) => decideWithdrawalAs(ctx, req.staff.login, idParam(req.params.id, 'withdrawal'), true),
  );

  // `false` turns the same call into a rejection, audited as `withdrawal.reject`, and the reason
  // goes through the same check as for deposits.
  app.post(
    '/withdrawals/:id/reject',
    {
      config: { access: 'money' },
      schema: {
        tags: ['staff'],
        summary: 'Rejects a pending withdrawal with a reason; the held amount is refunded',
        params: IdParams,
        body: ReasonBody,
        response: staffReplies(Withdrawal, 'money', decision),
      },
    },
    (req) =>
      decideWithdrawalAs(
        ctx,
        req.staff.login,
        idParam(req.params.id, 'withdrawal'),
        false,
        reasonOf(req.body.reason),
      ),
  );
}
