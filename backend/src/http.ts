import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteOptions,
} from 'fastify';

import fp from 'fastify-plugin';

import { generation } from './cache';
import type { Ctx } from './context';
import { Refusal } from './context';
import { authenticate } from './accounts';

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
    /** The cache generation, read once when the request was let in (cache.ts). */
    cacheGen: number;
  }
}

/** The server as routes see it: requests typed from their schemas. */
export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

type Envelope = { envelope: Record<string, unknown> };
const isEnvelope = (out: unknown): out is Envelope =>
  !!out && typeof out === 'object' && !Array.isArray(out) && 'envelope' in out;

const refusal = (e: unknown) => {
  if (e instanceof Refusal) return { status: false, msg: e.message };
  throw e;
};

/** Runs a handler; a refusal becomes 200 {status:false,msg}, a result {status:true,msg,data}. */
export async function answer<T>(run: () => Promise<T> | T, msg = ''): Promise<object> {
  try {
    const out: unknown = await run();
    return isEnvelope(out) ? out.envelope : { status: true, msg, data: out ?? [] };
  } catch (e) {
    return refusal(e);
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The success envelope of answer(), serialized, for replies kept in a cache. */
export const okJson = (data: unknown, msg = ''): string =>
  JSON.stringify({ status: true, msg, data: data ?? [] });

/** Like answer(), for a handler that returns its reply already serialized (okJson). */
export function answerJson(reply: FastifyReply, run: () => string): FastifyReply | object {
  try {
    return reply.type(JSON_TYPE).send(run());
  } catch (e) {
    return refusal(e);
  }
}

/** A reply whose envelope the handler builds itself (extra top-level fields, a custom msg). */
export const envelope = (body: Record<string, unknown>): Envelope => ({
  envelope: { status: true, ...body },
});

export function bearerToken(req: FastifyRequest): string {
  const header = req.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice(7).trim() : '';
}

export function requireSession(ctx: Ctx) {
  // With a callback rather than async, as it runs on every signed-in request.
  return (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const gen = generation(ctx);
    const userId = authenticate(ctx, bearerToken(req), gen);
    // Answered here: the request goes no further.
    if (userId === null) return void reply.code(401).send({ message: 'Unauthenticated.' });
    req.userId = userId;
    req.cacheGen = gen;
    done();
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

/** The address the app reaches this server by, for absolute picture addresses. */
export const originOf = (ctx: Ctx, req: FastifyRequest): string =>
  ctx.config.publicUrl ?? `${req.protocol}://${req.host}`;
