// The staff API's plumbing: the session cookie, the CSRF token, the role table on every route,
// and replies as `{ msg, code }`.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Ctx } from '../context';
import { Refusal } from '../context';
import { sameText } from '../security';
import type { SignedIn } from './queries';
import { csrfOf, staffSession } from './queries';
import { Problem } from './problem';
import type { Access } from './roles';
import { may } from './roles';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member, on every staff route but the open ones. */
    staff: SignedIn;
  }
  interface FastifyContextConfig {
    /** Who may call a staff route (roles.ts). */
    access?: Access;
  }
}

export const STAFF_API = '/staff/api';
export const COOKIE = 'staff_session';
export const CSRF_HEADER = 'x-csrf-token';

const READS = new Set(['GET', 'HEAD']);

// One cookie of our own making (a base64url token), so it is read and written here rather than
// by a general cookie parser.

/** The session cookie the request carries, if any. */
export function sessionCookie(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) {
      const v = value.join('=');
      return /^[A-Za-z0-9_-]{20,100}$/.test(v) ? v : undefined;
    }
  }
  return undefined;
}

/**
 * Sets the session cookie (or clears it with ''): only for the console's addresses, out of
 * scripts' reach, never sent from another site, and only over HTTPS when it came by HTTPS.
 */
export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string): void {
  const attributes = ['Path=/staff', 'HttpOnly', 'SameSite=Strict'];
  if (req.protocol === 'https') attributes.push('Secure');
  if (!token) attributes.push('Max-Age=0', 'Expires=Thu, 01 Jan 1970 00:00:00 GMT');
  reply.header('set-cookie', [`${COOKIE}=${token}`, ...attributes].join('; '));
}

const refuse = (reply: FastifyReply, status: number, code: string, msg: string) =>
  reply.code(status).send({ msg, code });

type ValidationItem = { instancePath?: string; message?: string; params?: Record<string, unknown> };

function validationText(items: ValidationItem[]): string {
  return items
    .map((v) => {
      const field =
        v.params?.missingProperty ??
        v.params?.additionalProperty ??
        v.instancePath?.replace(/^\//, '');
      if (v.params?.additionalProperty) return `${field} is not expected`;
      if (v.params?.missingProperty) return `${field} is required`;
      return `${field || 'request'} ${v.message ?? 'is invalid'}`;
    })
    .join('; ');
}

/**
 * The session check, the CSRF check and the role table, for every route of the scope, and the
 * scope's replies to failures. A route without `config.access` stops the server at start.
 */
export async function staffScope(scope: FastifyInstance, ctx: Ctx): Promise<void> {
  const unnamed: string[] = [];
  scope.addHook('onRoute', (r) => {
    if (!r.config?.access) unnamed.push(`${[r.method].flat().join(',')} ${r.url}`);
  });
  scope.addHook('onReady', async () => {
    if (unnamed.length)
      throw new Error(`staff routes without an access in the role table: ${unnamed.join(', ')}`);
  });

  scope.addHook('onRequest', async (req, reply) => {
    const access = req.routeOptions.config.access;
    // An address with no route: the 404 below, whoever asks.
    if (!access || access === 'open') return;
    // Only the console's cookie: a player's bearer token (or the screenshot token) is no session here.
    const token = sessionCookie(req);
    const staff = await staffSession(ctx, token);
    if (!staff || !token) return refuse(reply, 401, 'session', 'Please sign in');
    if (!READS.has(req.method)) {
      const sent = req.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, csrfOf(token)))
        return refuse(reply, 403, 'csrf', 'The request lacks the session’s CSRF token');
    }
    if (!may(staff.role, access))
      return refuse(reply, 403, 'role', `The ${staff.role} role may not do this`);
    req.staff = staff;
  });

  // Nothing of the staff API is kept by a cache (a picture says `private, no-store` itself).
  scope.addHook('onSend', async (_req, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });

  scope.setNotFoundHandler((_req, reply) => refuse(reply, 404, 'not_found', 'Not found'));

  scope.setErrorHandler((err: FastifyError & { validationTexts?: string[] }, req, reply) => {
    if (err instanceof Problem) return refuse(reply, err.status, err.code, err.message);
    if (err instanceof Refusal) return refuse(reply, 422, 'refused', err.message);
    if (err.validation) return refuse(reply, 400, 'invalid', validationText(err.validation));
    if (err.validationTexts) return refuse(reply, 400, 'invalid', err.validationTexts.join('; '));
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return refuse(reply, 413, 'too_large', 'The request is too large');
    if (err.statusCode === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE')
      return refuse(reply, 413, 'too_large', 'The upload is too large (at most 5 MB)');
    if (err.statusCode === 415 || err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE')
      return refuse(reply, 415, 'unsupported', 'Unsupported content type');
    if (err.statusCode === 429)
      return refuse(reply, 429, 'limit', err.message || 'Too many attempts. Please try later.');
    if (err.statusCode === 503)
      return refuse(reply, 503, 'busy', 'The server is busy. Please try again.');
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)
      return refuse(reply, 400, 'invalid', 'The request could not be read');
    req.log.error(
      {
        method: req.method,
        route: req.routeOptions.url ?? 'unknown route',
        code: err.code ?? err.name,
        reason: err.message,
      },
      'staff request failed',
    );
    return reply
      .code(500)
      .send({ msg: 'Something went wrong. Please try again.', code: 'unexpected', id: req.id });
  });
}
