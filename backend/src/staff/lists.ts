// Lists as the console's data provider (react-admin's simple REST one) reads them.
import type { FastifyReply } from 'fastify';

import { invalid } from './problem';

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

export type Where = { text: string; args: unknown[] };

/** `WHERE …` from the conditions that apply, with their values in order. */
export function where(parts: [string, ...unknown[]][]): Where {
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
