import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

import type { Ctx } from './context';
import { Refusal } from './context';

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

/**
 * A domain's routes as an encapsulated plugin. Player routes register `authentication` (the
 * session check, accounts/session.ts) in their own scope first; open ones leave it out.
 */
export type Routes = FastifyPluginAsyncTypebox<{ ctx: Ctx; authentication: FastifyPluginAsync }>;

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

/** The address the app reaches this server by, for absolute picture addresses. */
export const originOf = (ctx: Ctx, req: FastifyRequest): string =>
  ctx.config.publicUrl ?? `${req.protocol}://${req.host}`;
