import { HttpError } from 'react-admin';

export const API = '/staff/api';

/** What every change must carry: the token the session reply gave. Kept in memory only. */
let csrf = '';
export const setCsrf = (token: string): void => {
  csrf = token;
};

export type Reply<T = unknown> = { status: number; headers: Headers; body: string; json: T };

/** The backend's refusals: `{ msg, code }`. */
export type Refusal = { msg?: string; code?: string };

const isChange = (method: string) => method !== 'GET' && method !== 'HEAD';

/**
 * One staff API call: the session cookie goes along, a change carries the CSRF token, and any
 * status but 2xx is thrown as react-admin's HttpError with the server's own message.
 */
export async function call<T = unknown>(path: string, init: RequestInit = {}): Promise<Reply<T>> {
  const method = (init.method ?? 'GET').toUpperCase();
  const headers = new Headers(init.headers);
  headers.set('accept', headers.get('accept') ?? 'application/json');
  if (init.body === undefined || init.body === null) headers.delete('content-type');
  else if (!(init.body instanceof FormData) && !headers.has('content-type'))
    headers.set('content-type', 'application/json');
  if (isChange(method)) headers.set('x-csrf-token', csrf);
  const url = path.startsWith('/') ? path : `${API}/${path}`;
  const res = await fetch(url, { ...init, method, headers, credentials: 'include' });
  const body = await res.text();
  let json: unknown = undefined;
  try {
    json = body ? JSON.parse(body) : undefined;
  } catch {
    // a body that is not JSON (a CSV export, a proxy's error page)
  }
  if (!res.ok) {
    const msg = (json as Refusal | undefined)?.msg;
    throw new HttpError(msg || res.statusText || `HTTP ${res.status}`, res.status, json);
  }
  return { status: res.status, headers: res.headers, body, json: json as T };
}

/** A POST of a JSON payload (an empty object when there is none: the server wants a body). */
export const post = <T = unknown>(path: string, data: object = {}): Promise<T> =>
  call<T>(path, { method: 'POST', body: JSON.stringify(data) }).then((r) => r.json);

export const get = <T = unknown>(path: string): Promise<T> => call<T>(path).then((r) => r.json);

/** A multipart upload of one file under `field`. */
export function upload<T = unknown>(path: string, field: string, file: File): Promise<T> {
  const form = new FormData();
  form.append(field, file, file.name);
  return call<T>(path, { method: 'POST', body: form }).then((r) => r.json);
}

/** The refusal code of a thrown HttpError, if the server gave one. */
export const codeOf = (e: unknown): string | undefined =>
  e instanceof HttpError ? (e.body as Refusal | null)?.code : undefined;

export const statusOf = (e: unknown): number | undefined =>
  e instanceof HttpError ? e.status : undefined;
