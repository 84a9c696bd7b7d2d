/*
 * Serves the player's notices over HTTP: a page with the unread count, the count alone, and
 * marking as read. The first two go through `read`, the last through `write`, and the player is
 * taken from `req.userId` in all three.
 */
import { Type } from '@sinclair/typebox';

import { read, write } from '../context';
import type { Routes } from '../http';
import { answer, envelope } from '../http';
import { Done, Notices, NoticesQuery, Ok, ReadBody, replies, UnreadCount } from '../schemas';
import { markRead, noticesOf, unreadCount } from './queries';

const session = { session: true } as const;

/** What the player is told in the app, behind the session check. */
export const noticeRoutes: Routes = async (app, { ctx, authentication }) => {
  await app.register(authentication);
  app.get(
    '/api/notices',
    {
      schema: {
        summary: "The player's notices, newest first, 20 a page, with the unread count",
        querystring: NoticesQuery,
        response: replies(Ok(Notices, { unread: Type.Integer() }), { ...session, query: true }),
      },
    },
    (req) =>
      answer(async () => {
        const before = req.query.before;
        // `before` stays undefined when absent, because that is how `noticesOf` picks the first
        // page; `Number(undefined)` would be NaN.
        const data = await read(
          ctx,
          noticesOf,
          ctx,
          req.userId,
          before === undefined ? undefined : Number(before),
        );
        // The count covers all the player's notices, not this page: with 30 unread, a page holds
        // 20 and `unread` says 30. It is a second read, made after the page's.
        return envelope({ msg: '', data, unread: await read(ctx, unreadCount, req.userId) });
      }),
  );
  app.get(
    '/api/notices/unread',
    {
      schema: {
        summary: "How many of the player's notices are unread",
        response: replies(Ok(UnreadCount), session),
      },
    },
    (req) => answer(async () => ({ count: await read(ctx, unreadCount, req.userId) })),
  );
  app.post(
    '/api/notices/read',
    {
      schema: {
        summary: 'Marks notices read up to one id; drops read ones past 90 days',
        body: ReadBody,
        response: replies(Done(), { session: true, body: true }),
      },
    },
    (req) =>
      answer(async () => {
        // With `up_to` 40, notice 41 stays unread.
        await write(ctx, markRead, ctx, req.userId, req.body.up_to);
        return envelope({ msg: '' });
      }),
  );
};
