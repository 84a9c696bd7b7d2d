/*
 * Serves the catalogue's GET endpoints, turning each request into a call on the queries and
 * passing on the session check that is registered first. Replies the queries keep as JSON text go
 * out through sendJson with the request's cache generation; the others build their data per
 * request inside answer(). Handlers pass path and query texts on nearly as they came, so matching
 * an id or refusing a day happens in the queries. No state is held between requests here.
 */
import { Type } from '@sinclair/typebox';

import type { FastifyReply } from 'fastify';

import type { Ctx } from '../context';
import { read } from '../context';
import type { Routes } from '../http';
import { answer, answerJson, originOf } from '../http';
import { pageNumber } from '../paging';
import {
  Banners,
  BetRules,
  Chart,
  ChartQuery,
  CpNumbers,
  Games,
  GameTimes,
  LatestResults,
  Ok,
  Paged,
  Rates,
  replies,
  ResultChart,
  Rounds,
} from '../schemas';
import {
  allMatchJson,
  allRatesJson,
  banners,
  baziJson,
  chart,
  cpNumbers,
  gameTimesJson,
  latestResultsJson,
  resultChart,
} from './queries';
import type { Step } from '../store';

const session = { session: true } as const;

/**
 * Lets an error caught outside answerJson be raised again inside its callback, so a failure takes
 * the same way out as a value.
 */
const rethrow = (e: unknown) => () => {
  throw e;
};

/** A reply kept serialized: sent at once when the store answers at once (SQLite, or warm). */
function sendJson<A extends unknown[]>(
  reply: FastifyReply,
  ctx: Ctx,
  fn: (...args: A) => Step<string>,
  ...args: A
) {
  let out: string | Promise<string>;
  try {
    out = read(ctx, fn, ...args);
  } catch (e) {
    // A refusal thrown while the query runs synchronously, such as an unknown game in baziJson,
    // lands here instead of escaping the handler.
    return answerJson(reply, rethrow(e));
  }
  if (typeof out === 'string') return answerJson(reply, () => out);
  // Both handlers go to one then(), so the second sees only a failed read, not an error raised
  // while the first is replying.
  return out.then(
    (json) => answerJson(reply, () => json),
    (e) => answerJson(reply, rethrow(e)),
  );
}
/**
 * Kept as text because idIn() does the matching: '04' finds game 4.
 */
const GameId = Type.Object({ gameId: Type.String() });

/** Games, rounds, rates, timings, banners and results, behind the session check. */
export const catalogueRoutes: Routes = async (app, { ctx, authentication }) => {
  // Awaited, so the session plugin has finished loading before the first route below is declared.
  await app.register(authentication);
  app.get(
    '/api/banners',
    { schema: { summary: 'Banners of the dashboard', response: replies(Ok(Banners), session) } },
    (req) => answer(() => read(ctx, banners, ctx, originOf(ctx, req))),
  );

  // The origin is part of the reply, since picture addresses start with it; allMatchJson therefore
  // keeps one text per origin.
  app.get(
    '/api/allMatch',
    { schema: { summary: "Today's games", response: replies(Ok(Games), session) } },
    (req, reply) => sendJson(reply, ctx, allMatchJson, ctx, originOf(ctx, req), req.cacheGen),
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
    (req, reply) => sendJson(reply, ctx, baziJson, ctx, req.params.gameId, req.cacheGen),
  );
  // Needs no store: four to six digits are expanded by rule, and '123' is refused as cp_digits.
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
    (req, reply) => sendJson(reply, ctx, gameTimesJson, ctx, req.cacheGen),
  );
  app.get(
    '/api/all-rates',
    {
      schema: {
        summary: 'Payouts per rupee',
        response: replies(Ok(Rates, { rules: BetRules }), session),
      },
    },
    (req, reply) => sendJson(reply, ctx, allRatesJson, ctx, req.cacheGen),
  );

  // The undefined game id selects the query over every game.
  app.get(
    '/api/chartDetail',
    {
      schema: {
        summary: 'Results, newest day first',
        querystring: Paged,
        response: replies(Ok(Chart), session),
      },
    },
    (req) => answer(() => read(ctx, chart, ctx, pageNumber(req.query.page), undefined)),
  );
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
    (req) => answer(() => read(ctx, chart, ctx, pageNumber(req.query.page), req.params.gameId)),
  );

  app.get(
    '/api/latest-results',
    {
      schema: {
        summary: "Each game's latest result of today",
        response: replies(Ok(LatestResults), session),
      },
    },
    (req, reply) => sendJson(reply, ctx, latestResultsJson, ctx, req.cacheGen),
  );
  // `before` is exclusive: passing the reply's own `before` back continues with the next older
  // day, without repeating one.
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
    (req) => answer(() => read(ctx, resultChart, ctx, req.params.gameId, req.query.before)),
  );
};
