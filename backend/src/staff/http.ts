// The staff API's plumbing: the session cookie, the CSRF token, the role table on every route,
// replies as `{ msg, code }`, and lists as the console's data provider reads them.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Ctx } from '../context';
import { Refusal } from '../context';
import { sameText } from '../security';
import type { SignedIn } from './accounts';
import { csrfOf, staffSession } from './accounts';
import { invalid, Problem } from './problem';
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
    const staff = staffSession(ctx, token);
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

// Lists, as ra-data-simple-rest asks for them: ?sort=["field","ASC"]&range=[0,24]&filter={...},
// answered with the rows and `Content-Range: <resource> 0-24/319`.

export type ListQuery = { sort?: string; range?: string; filter?: string };

export type List = {
  /** An ORDER BY clause from the resource's own columns. */
  orderBy: string;
  limit: number;
  offset: number;
  filter: Record<string, unknown>;
};

const MAX_PAGE = 500;

function parsed(text: string | undefined, what: string): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return invalid(`${what} is not JSON`);
  }
}

/**
 * Reads a list's query. `sortable` maps the fields the console may sort by to the SQL they
 * sort on (never the field name itself); the id breaks ties in the same direction.
 */
export function listOf(
  q: ListQuery,
  sortable: Record<string, string>,
  byDefault: [string, 'ASC' | 'DESC'],
  idColumn: string,
): List {
  const sort = parsed(q.sort, 'sort') ?? byDefault;
  if (
    !Array.isArray(sort) ||
    sort.length !== 2 ||
    typeof sort[0] !== 'string' ||
    !Object.hasOwn(sortable, sort[0]) ||
    (sort[1] !== 'ASC' && sort[1] !== 'DESC')
  )
    invalid(
      `sort is ["field", "ASC" or "DESC"] with a field of ${Object.keys(sortable).join(', ')}`,
    );
  const [field, dir] = sort as [string, 'ASC' | 'DESC'];
  const range = parsed(q.range, 'range') ?? [0, 24];
  if (
    !Array.isArray(range) ||
    range.length !== 2 ||
    !range.every((n) => Number.isInteger(n) && n >= 0) ||
    range[1] < range[0] ||
    range[1] - range[0] >= MAX_PAGE
  )
    invalid(`range is [first, last], at most ${MAX_PAGE} rows`);
  const filter = filterOf(q);
  const [first, last] = range as [number, number];
  const tie = sortable[field] === idColumn ? '' : `, ${idColumn} ${dir}`;
  return {
    orderBy: `ORDER BY ${sortable[field]} ${dir}${tie}`,
    limit: last - first + 1,
    offset: first,
    filter,
  };
}

export function filterOf(q: ListQuery): Record<string, unknown> {
  const filter = parsed(q.filter, 'filter') ?? {};
  if (!filter || typeof filter !== 'object' || Array.isArray(filter))
    invalid('filter is an object');
  return filter as Record<string, unknown>;
}

/** A text filter, or undefined when absent or empty; anything else is refused. */
export function textFilter(f: Record<string, unknown>, key: string): string | undefined {
  const v = f[key];
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'string' && typeof v !== 'number') return invalid(`filter ${key} is a text`);
  const text = String(v).trim();
  if (text.length > 100) return invalid(`filter ${key} is at most 100 characters`);
  return text || undefined;
}

/** The `id` filter of getMany: an id or a list of ids. */
export function idsFilter(f: Record<string, unknown>): number[] | undefined {
  const v = f.id;
  if (v === undefined) return undefined;
  const ids = Array.isArray(v) ? v : [v];
  if (ids.length > MAX_PAGE || !ids.every((n) => Number.isInteger(Number(n))))
    invalid('filter id is an id or a list of ids');
  return ids.map(Number);
}

/** Sends a page of a list with its Content-Range. */
export function sendList<T>(
  reply: FastifyReply,
  resource: string,
  list: List,
  rows: T[],
  total: number,
) {
  const range = rows.length
    ? `${list.offset}-${list.offset + rows.length - 1}/${total}`
    : `*/${total}`;
  return reply.header('content-range', `${resource} ${range}`).send(rows);
}

/** `WHERE …` from the conditions that apply, with their values in order. */
export function where(parts: [string, ...unknown[]][]): { text: string; args: unknown[] } {
  const used = parts.filter((p) => p[0]);
  return {
    text: used.length ? `WHERE ${used.map((p) => `(${p[0]})`).join(' AND ')}` : '',
    args: used.flatMap((p) => p.slice(1)),
  };
}

export const idParam = (text: string, what: string): number => {
  const n = Number(text);
  if (!/^[1-9][0-9]{0,14}$/.test(text))
    return invalid(`Not an id of a ${what}: ${text.slice(0, 20)}`);
  return n;
};

/**
 * A list kept whole in memory (games, rounds, rates, banners, rounds of a day): sorted by one of
 * `fields`, filtered by `id`, one page of it sent.
 */
export function sendPage<T extends { id: number | string }>(
  reply: FastifyReply,
  resource: string,
  q: ListQuery,
  all: T[],
  fields: (keyof T & string)[],
  byDefault: [keyof T & string, 'ASC' | 'DESC'],
) {
  const list = listOf(q, Object.fromEntries(fields.map((f) => [f, f])), byDefault, 'id');
  const [field, dir] = (parsed(q.sort, 'sort') ?? byDefault) as [keyof T & string, string];
  const ids = list.filter.id === undefined ? undefined : [list.filter.id].flat().map(String);
  const rows = (ids ? all.filter((r) => ids.includes(String(r.id))) : all).slice();
  if (q.sort !== undefined) {
    const sign = dir === 'DESC' ? -1 : 1;
    rows.sort((a, b) => {
      const x = a[field];
      const y = b[field];
      return (x < y ? -1 : x > y ? 1 : 0) * sign;
    });
  }
  return sendList(
    reply,
    resource,
    list,
    rows.slice(list.offset, list.offset + list.limit),
    rows.length,
  );
}
