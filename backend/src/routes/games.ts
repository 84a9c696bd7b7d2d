/*
 * Registers the game routes of the player API: reads of banners, games, rounds, rates, bets and
 * results, and one write that places a bet. A handler takes the player from `req.userId` and
 * parameters from the path, query or body, then hands them to a function of `../games`. Two
 * wrappers send the results: `answer` takes a value, while `answerJson` gets the reply object too
 * and runs the functions named `...Json`, which are passed `req.cacheGen`. Each route declares its
 * replies through `replies` with a session, so the 401 is part of its schema. Only the bet goes
 * through `onceGrouped`.
 */
import { Type } from '@sinclair/typebox';

import type { Ctx } from '../context';
import type { PlayRequest } from '../games';
import {
  allMatchJson,
  allRatesJson,
  baziJson,
  chart,
  cpNumbers,
  gameTimesJson,
  latestResultsJson,
  myBids,
  playGame,
  resultChart,
} from '../games';
import type { App } from '../http';
import { answer, answerJson, envelope, originOf } from '../http';
import { onceGrouped } from '../idempotency';
import {
  Banners,
  BetRules,
  Bids,
  Chart,
  ChartQuery,
  CpNumbers,
  Games,
  GameTimes,
  IdempotencyKey,
  LatestResults,
  Ok,
  Paged,
  Placed,
  PlayBody,
  Rates,
  replies,
  ResultChart,
  Rounds,
} from '../schemas';
import { pageNumber } from '../wallet';

/**
 * Handed to `onceGrouped` as a function with its arguments listed after it, so it takes all it
 * needs as parameters and closes over no request. For a slip whose rows total 50 the player reads
 * "₹50 debited", and `data` carries that same total with the balance and reference.
 */
function placeBet(ctx: Ctx, userId: number, body: PlayRequest) {
  const placed = playGame(ctx, userId, body);
  return envelope({
    msg: `Bet placed successfully. ₹${placed.total} debited from your wallet.`,
    data: placed,
  });
}

/**
 * Shared by the routes below, which spread it when they need more flags: `replies` turns `session`
 * into a 401, `query` into a 417, and `body` into 413, 415 and 417.
 */
const session = { session: true } as const;
const GameId = Type.Object({ gameId: Type.String() });

export function gameRoutes(app: App, ctx: Ctx): void {
  app.get(
    '/api/banners',
    { schema: { summary: 'Banners of the dashboard', response: replies(Ok(Banners), session) } },
    (req) =>
      answer(() => {
        const origin = originOf(ctx, req);
        const rows = ctx.db.prepare('SELECT image FROM banners ORDER BY sort').all() as {
          image: string;
        }[];
        // Paths kept on this server start with "/" and get the request's origin in front; a full
        // address goes out as stored.
        return rows.map((b) => ({ image: b.image.startsWith('/') ? origin + b.image : b.image }));
      }),
  );

  app.get(
    '/api/allMatch',
    { schema: { summary: "Today's games", response: replies(Ok(Games), session) } },
    (req, reply) => answerJson(reply, () => allMatchJson(ctx, originOf(ctx, req), req.cacheGen)),
  );
  app.get(
    '/api/getbazi/:gameId',
    {
      schema: {
        summary: "A game's rounds today",
        params: GameId,
        response: replies(Ok(Rounds), session),
      },
    },
    (req, reply) => answerJson(reply, () => baziJson(ctx, req.params.gameId, req.cacheGen)),
  );
  // The digits are the only input handed on, and the schema takes any string, so `cpNumbers`
  // itself has to cope with letters or repeated digits.
  app.get(
    '/api/getCPNumbers/:digits',
    {
      schema: {
        summary: 'The pattis of a CP play',
        params: Type.Object({ digits: Type.String() }),
        response: replies(Ok(CpNumbers), session),
      },
    },
    (req) => answer(() => cpNumbers(req.params.digits)),
  );
  app.get(
    '/api/gameTimes',
    { schema: { summary: "Every round's times", response: replies(Ok(GameTimes), session) } },
    (req, reply) => answerJson(reply, () => gameTimesJson(ctx, req.cacheGen)),
  );
  // `rules` is passed as an extra of `Ok`, so it sits beside `data` in the reply, not inside it.
  app.get(
    '/api/all-rates',
    {
      schema: {
        summary: 'Payouts per rupee',
        response: replies(Ok(Rates, { rules: BetRules }), session),
      },
    },
    (req, reply) => answerJson(reply, () => allRatesJson(ctx, req.cacheGen)),
  );

  // The body is passed twice: first as the content the key stands for, then as the argument of
  // `placeBet`. The schema bounds only shape and size, such as 1000 rows at most, and lets a digit
  // be 7 or "7"; whether a digit suits the game type is not checked here.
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

  // The two `undefined` arguments are the game and the label, left open so that bets on all games
  // come back; they must stay, as the page is the fifth argument.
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
      answer(() => myBids(ctx, req.userId, undefined, undefined, pageNumber(req.query.page))),
  );
  // The label is the app's word, not the stored kind: `KIND_BY_LABEL` in the rules ties "Patti" to
  // `single_patti`. The schema accepts any text for it.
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
        myBids(ctx, req.userId, req.params.gameId, req.params.label, pageNumber(req.query.page)),
      ),
  );

  app.get(
    '/api/chartDetail',
    {
      schema: {
        summary: 'Results, newest day first',
        querystring: Paged,
        response: replies(Ok(Chart), session),
      },
    },
    (req) => answer(() => chart(ctx, pageNumber(req.query.page))),
  );
  // Here the page comes before the game, the reverse of `myBids`.
  app.get(
    '/api/chartDetail/:gameId',
    {
      schema: {
        summary: "One game's results, newest day first",
        params: GameId,
        querystring: Paged,
        response: replies(Ok(Chart), session),
      },
    },
    (req) => answer(() => chart(ctx, pageNumber(req.query.page), req.params.gameId)),
  );

  app.get(
    '/api/latest-results',
    {
      schema: {
        summary: "Each game's latest result of today",
        response: replies(Ok(LatestResults), session),
      },
    },
    (req, reply) => answerJson(reply, () => latestResultsJson(ctx, req.cacheGen)),
  );
  // Pages by day, not by number: the `before` of one reply is sent back to get the next page, and
  // null means the oldest day was reached. `query` is set because `ChartQuery` can fail, for
  // instance on a text longer than 10 characters.
  app.get(
    '/api/chart/:gameId',
    {
      schema: {
        summary: "A game's results by game day, newest first, 30 days a page",
        params: GameId,
        querystring: ChartQuery,
        response: replies(Ok(ResultChart), { ...session, query: true }),
      },
    },
    (req) => answer(() => resultChart(ctx, req.params.gameId, req.query.before)),
  );
}
