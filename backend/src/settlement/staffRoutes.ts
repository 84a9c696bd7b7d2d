/*
 * Gives staff the rounds of a game day over HTTP: finding them, trying out a result, declaring it
 * and voiding a round. Each handler only unpacks the request and passes it on; the list also
 * checks its filters and cuts its page here. Lookups and the preview run under read(), while
 * declaring and voiding are called directly with the staff member's login.
 */
import type { Ctx } from '../context';
import { read } from '../context';
import type { App } from '../http';
import { listOf, sendList, textFilter } from '../staff/lists';
import { invalid } from '../staff/problem';
import { declareRound, preview, roundList, roundOf, voidStaffRound } from './staff';
import {
  Declared,
  ListQuery,
  NoBody,
  PattiBody,
  Preview,
  Round,
  RoundParams,
  Rows,
  staffReplies,
  Voided,
} from '../staff/schemas';

const STATES = ['open', 'closed', 'declared', 'void'];

/**
 * Call this on a scope where staffScope() has already run: its hooks check each route's `access`
 * and set the `req.staff` that declare and void read.
 */
export function roundRoutes(app: App, ctx: Ctx): void {
  app.get(
    '/rounds',
    {
      config: { access: 'read' },
      schema: {
        tags: ['staff'],
        summary: "A game day's rounds by game (filter: day, today by default; gameId; state)",
        querystring: ListQuery,
        response: staffReplies(Rows(Round), 'read'),
      },
    },
    async (req, reply) => {
      // Rounds are listed in their order of the day; the range pages through them.
      const list = listOf(req.query, { id: 'id' }, ['id', 'ASC'], 'id');
      const day = textFilter(list.filter, 'day');
      const game = textFilter(list.filter, 'gameId');
      const state = textFilter(list.filter, 'state');
      // Fifteen digits at most keep Number(game) exact, as 999999999999999 is below 2^53.
      if (game !== undefined && !/^[0-9]{1,15}$/.test(game)) invalid('filter gameId is an id');
      if (state !== undefined && !STATES.includes(state))
        invalid(`filter state is one of ${STATES.join(', ')}`);
      // An absent gameId must stay undefined, since Number(undefined) would be NaN.
      const all = await read(ctx, roundList, ctx, {
        day,
        gameId: game === undefined ? undefined : Number(game),
        state,
      });
      // Range [25,49] gives offset 25 and limit 25, so slice(25, 50); a range past the end gives
      // an empty page.
      const rows = all.slice(list.offset, list.offset + list.limit);
      // The total is counted before the cut: 30 rounds with range [25,49] answer `rounds
      // 25-29/30`.
      return sendList(reply, 'rounds', list, rows, all.length);
    },
  );

  app.get(
    '/rounds/:id',
    {
      config: { access: 'read' },
      schema: {
        tags: ['staff'],
        summary: 'A round on a game day; `open` falls while its settlement runs',
        params: RoundParams,
        response: staffReplies(Round, 'read', { record: true }),
      },
    },
    async (req) => read(ctx, roundOf, ctx, req.params.id),
  );

  // Being a POST, even this read needs the CSRF token, and its access is `results`, not `read`.
  app.post(
    '/rounds/:id/preview',
    {
      config: { access: 'results' },
      schema: {
        tags: ['staff'],
        summary: 'What declaring a patti would settle and pay (nothing is changed)',
        params: RoundParams,
        body: PattiBody,
        response: staffReplies(Preview, 'results', { record: true, refused: true, body: true }),
      },
    },
    async (req) => read(ctx, preview, ctx, req.params.id, req.body.patti),
  );

  // A Refusal thrown while declaring reaches the scope's error handler and is answered as 422.
  app.post(
    '/rounds/:id/declare',
    {
      config: { access: 'results' },
      schema: {
        tags: ['staff'],
        summary: "Declares the round's result and settles its bets (answers once settled)",
        params: RoundParams,
        body: PattiBody,
        response: staffReplies(Declared, 'results', {
          record: true,
          conflict: true,
          refused: true,
          body: true,
        }),
      },
    },
    (req) => declareRound(ctx, req.staff.login, req.params.id, req.body.patti),
  );

  app.post(
    '/rounds/:id/void',
    {
      config: { access: 'results' },
      schema: {
        tags: ['staff'],
        summary: "Voids the round on its day: every open bet's stake is refunded",
        params: RoundParams,
        body: NoBody,
        response: staffReplies(Voided, 'results', {
          record: true,
          conflict: true,
          refused: true,
          body: true,
        }),
      },
    },
    (req) => voidStaffRound(ctx, req.staff.login, req.params.id),
  );
}
