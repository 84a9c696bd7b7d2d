/*
 * Serves a player's limits over HTTP. Both handlers take the player from `req.userId`, never from
 * the request's own data, run one query function through `read` or `write`, and let `answer` make
 * the reply.
 */
import { read, write } from '../context';
import type { Routes } from '../http';
import { answer, envelope } from '../http';
import { Limits, LimitsBody, Ok, replies } from '../schemas';
import { limitsOf, setLimits } from './queries';

/** The limits a player sets on their own play, behind the session check. */
export const limitRoutes: Routes = async (app, { ctx, authentication }) => {
  // Awaited first, so the session check is loaded before the routes that rely on `req.userId`.
  await app.register(authentication);
  app.get(
    '/api/limits',
    {
      schema: {
        summary: "The player's own limits and what is used of them today",
        response: replies(Ok(Limits), { session: true }),
      },
    },
    (req) => answer(() => read(ctx, limitsOf, ctx, req.userId)),
  );
  app.put(
    '/api/limits',
    {
      schema: {
        summary: 'Sets limits or a break; `msg` says what applies when',
        body: LimitsBody,
        response: replies(Ok(Limits), { session: true, body: true }),
      },
    },
    (req) => answer(async () => envelope(await write(ctx, setLimits, ctx, req.userId, req.body))),
  );
};
