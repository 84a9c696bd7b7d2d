import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

// The addresses the web app draws a screen for (src/app/linking.ts); any other answers 404.
const APP_PATHS = [
  /^\/$/,
  /^\/(login|signup|reset|reset\/verify|deposit|withdraw|rules|timings|notices)$/,
  /^\/dashboard(\/(home|my-bid|result|account))?$/,
  /^\/history\/(balance|transactions)$/,
  /^\/games\/[^/]+(\/bids|\/results|\/chart|\/[^/]+\/type|\/[^/]+\/play\/[^/]+)?$/,
];

export function isAppPath(url: string): boolean {
  const p = url.split(/[?#]/)[0].replace(/(.)\/+$/, '$1');
  return APP_PATHS.some((r) => r.test(p));
}

// Hashed bundles never change under their name; the page that names them must be asked for anew.
function cacheControl(file: string): string {
  const f = file.replace(/\.(gz|br)$/, '');
  if (f.split(path.sep).join('/').includes('/_expo/static/'))
    return 'public, max-age=31536000, immutable';
  if (f.endsWith('.html')) return 'no-cache';
  return 'public, max-age=3600';
}

/** Serves the web build from `dir` when it is there; answers whether it is. */
export function serveWebApp(app: FastifyInstance, dir: string): boolean {
  const index = path.join(dir, 'index.html');
  if (!fs.existsSync(index)) return false;
  app.register(fastifyStatic, {
    root: path.resolve(dir),
    prefix: '/',
    decorateReply: false,
    wildcard: true,
    // The web build ships gzip copies of its files (scripts/start.mjs).
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => void reply.header('cache-control', cacheControl(file)),
  });
  return true;
}

// A browser opening an address asks for a page; scripts, images and API clients do not.
const wantsPage = (accept: string | undefined) => /\btext\/html\b/.test(accept ?? '');

/**
 * The app's page for one of its own addresses (a reload or a shared link), with status 200; for
 * any other address a browser opens outside the API, the same page with status 404, where the
 * app draws its own "page not found". Anything else gets nothing (the JSON 404).
 */
export function appPage(dir: string, method: string, url: string, accept?: string) {
  if (method !== 'GET' && method !== 'HEAD') return undefined;
  const page = () => fs.createReadStream(path.join(dir, 'index.html'));
  if (isAppPath(url)) return { status: 200, page: page() };
  if (url.startsWith('/api/') || url === '/api' || !wantsPage(accept)) return undefined;
  return { status: 404, page: page() };
}
