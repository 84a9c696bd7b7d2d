import type { FastifyReply, FastifyRequest } from 'fastify';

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

/** Runs a handler; a refusal becomes 200 {status:false,msg}, a result {status:true,msg,data}. */
export function answer<T>(handler: (req: FastifyRequest) => Promise<T> | T, msg = '') {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      const out = await handler(req);
      if (out && typeof out === 'object' && !Array.isArray(out) && 'envelope' in out) {
        return (out as unknown as { envelope: unknown }).envelope;
      }
      return { status: true, msg, data: out ?? [] };
    } catch (e) {
      if (e instanceof Refusal) return reply.code(200).send({ status: false, msg: e.message });
      throw e;
    }
  };
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The success envelope of answer(), serialized, for replies kept in a cache. */
export const okJson = (data: unknown, msg = ''): string =>
  JSON.stringify({ status: true, msg, data: data ?? [] });

/** Like answer(), for a handler that returns its reply already serialized (okJson). */
export function answerJson(handler: (req: FastifyRequest) => string) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      const body = handler(req);
      return reply.type(JSON_TYPE).send(body);
    } catch (e) {
      if (e instanceof Refusal) return reply.code(200).send({ status: false, msg: e.message });
      throw e;
    }
  };
}

/** A reply whose envelope the handler builds itself (extra top-level fields, a custom msg). */
export const envelope = (body: Record<string, unknown>) => ({
  envelope: { status: true, ...body },
});

export function bearerToken(req: FastifyRequest): string {
  const header = req.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice(7).trim() : '';
}

export function requireSession(ctx: Ctx) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const gen = generation(ctx);
    const userId = authenticate(ctx, bearerToken(req), gen);
    if (userId === null) return reply.code(401).send({ message: 'Unauthenticated.' });
    req.userId = userId;
    req.cacheGen = gen;
  };
}

/** The address the app reaches this server by, for absolute picture addresses. */
export const originOf = (ctx: Ctx, req: FastifyRequest): string =>
  ctx.config.publicUrl ?? `${req.protocol}://${req.host}`;
