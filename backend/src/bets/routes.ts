/*
 * Serves a player's betting over HTTP: one route places a slip and two read back the play history.
 * The player comes from req.userId, not from the body or path. Placing goes through onceGrouped,
 * which runs placeBet and so playGame in a shared commit; the history routes only read, through
 * myBids.
 */
import { Type } from '@sinclair/typebox';

import type { Ctx } from '../context';
import { read } from '../context';
import type { Routes } from '../http';
import { answer, envelope } from '../http';
import { onceGrouped } from '../idempotency';
import { pageNumber } from '../paging';
import { Bids, IdempotencyKey, Ok, Paged, Placed, PlayBody, replies } from '../schemas';
import type { PlayRequest } from './queries';
import { myBids, playGame } from './queries';
import { say } from '../codes';

/**
 * A step, so it runs within the transaction playGame needs.
 */
function* placeBet(ctx: Ctx, userId: number, body: PlayRequest) {
  const placed = yield* playGame(ctx, userId, body);
  return envelope({
    ...say('bet_placed', { total: placed.total }),
    data: placed,
  });
}

const session = { session: true } as const;

/** Placing bets and the play history, behind the session check. */
export const betRoutes: Routes = async (app, { ctx, authentication }) => {
  // Awaited before the routes are added, because Fastify applies a plugin's hooks to routes
  // registered after it.
  await app.register(authentication);
  app.post(
    '/api/playGame',
    {
      schema: {
        summary: 'Places a bet of one or more rows',
        headers: IdempotencyKey,
        body: PlayBody,
        response: replies(Ok(Placed), { ...session, body: true, idempotent: true }),
      },
    },
    // Bets of the same moment share one commit; a repeated key gets the first reply.
    (req) => answer(() => onceGrouped(ctx, req, req.body, placeBet, ctx, req.userId, req.body)),
  );

  // Without a game and label, myBids leaves out that filter. Page 3 skips the newest 200 bets.
  app.get(
    '/api/showHistory',
    {
      schema: {
        summary: "The player's bets, newest first, 100 a page",
        querystring: Paged,
        response: replies(Ok(Bids), session),
      },
    },
    (req) =>
      answer(() =>
        read(ctx, myBids, ctx, req.userId, undefined, undefined, pageNumber(req.query.page)),
      ),
  );
  // myBids checks the label first: an unknown one is refused, while a gameId that is not a number
  // gives an empty list.
  app.get(
    '/api/showHistory/:gameId/:label',
    {
      schema: {
        summary: "The player's bets on one game and game type, newest first, 100 a page",
        params: Type.Object({ gameId: Type.String(), label: Type.String() }),
        querystring: Paged,
        response: replies(Ok(Bids), session),
      },
    },
    (req) =>
      answer(() =>
        read(
          ctx,
          myBids,
          ctx,
          req.userId,
          req.params.gameId,
          req.params.label,
          pageNumber(req.query.page),
        ),
      ),
  );
};
