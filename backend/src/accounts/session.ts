import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';

import { generation } from '../cache';
import type { Ctx } from '../context';
import { bearerToken } from '../http';
import { authenticate } from './queries';
import { told } from '../codes';

function requireSession(ctx: Ctx) {
  // With a callback rather than async, as it runs on every signed-in request; most are answered
  // from the session cache at once.
  return (req: FastifyRequest, reply: FastifyReply, done: (e?: Error) => void) => {
    const gen = generation(ctx);
    const found = (userId: number | null) => {
      // Answered here: the request goes no further.
      if (userId === null) return void reply.code(401).send(told('unauthenticated'));
      req.userId = userId;
      req.cacheGen = gen;
      done();
    };
    const userId = authenticate(ctx, bearerToken(req), gen);
    if (userId instanceof Promise) userId.then(found, done);
    else found(userId);
  };
}

const lists401 = (schema: unknown): boolean => {
  const response =
    schema && typeof schema === 'object' && 'response' in schema ? schema.response : null;
  return !!response && typeof response === 'object' && 401 in response;
};

const routeName = (r: RouteOptions) => `${[r.method].flat().join(',')} ${r.url}`;

/**
 * The session check as a plugin, for the scope of the signed-in player's routes, and a check on
 * the root that every /api route's schema agrees with where it is: a route that lists 401 must
 * be behind the session check and one behind it must list 401. The server does not start when
 * they disagree, so a route added in the wrong place is not left open by mistake.
 */
export function sessions(ctx: Ctx) {
  const behind = new Set<string>();
  const routes: { name: string; claims: boolean }[] = [];
  return {
    authentication: fp(async (scope: FastifyInstance) => {
      scope.addHook('onRequest', requireSession(ctx));
      scope.addHook('onRoute', (r) => void behind.add(routeName(r)));
    }),
    checkRoutes(app: FastifyInstance): void {
      app.addHook('onRoute', (r) => {
        if (r.url.startsWith('/api/'))
          routes.push({ name: routeName(r), claims: lists401(r.schema) });
      });
      app.addHook('onReady', async () => {
        for (const r of routes) {
          if (r.claims && !behind.has(r.name))
            throw new Error(
              `${r.name} lists 401 in its schema but is not behind the session check`,
            );
          if (!r.claims && behind.has(r.name))
            throw new Error(`${r.name} is behind the session check, so its schema must list 401`);
        }
      });
    },
  };
}
