/*
 * Starts one real backend over a throwaway web folder and checks over HTTP which addresses answer
 * the page, a file of the folder or a JSON 404. The folder is filled while the module loads, then
 * beforeAll starts the server and sets the base address that get puts before each path. The tests
 * only read, so they share one server and need no order among themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { configFrom } from '../src/config';
import type { Backend } from '../src/server';
import { createBackend } from '../src/server';

// A small stand-in for the web build: a page, a hashed bundle with its gzip copy, robots.txt.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
const BUNDLE = '_expo/static/js/web/index-0123abcd.js';
const write = (f: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
  fs.writeFileSync(path.join(dir, f), text);
};
write('index.html', '<!doctype html><div id="root"></div>');
write(BUNDLE, 'console.log("app");'.repeat(50));
// Packs the bytes just written, so it has to follow the write of the bundle; both copies then hold
// the same text.
fs.writeFileSync(
  path.join(dir, `${BUNDLE}.gz`),
  zlib.gzipSync(fs.readFileSync(path.join(dir, BUNDLE))),
);
write('robots.txt', 'User-agent: *\n');

let backend: Backend;
let base = '';
beforeAll(async () => {
  // The empty environment keeps the machine's own variables out of the settings. The keys after
  // the spread override it, so they must stay below it.
  backend = createBackend({
    ...configFrom({} as NodeJS.ProcessEnv),
    dbPath: ':memory:',
    uploadDir: path.join(dir, 'uploads'),
    webDir: dir,
    printOutbox: false,
  });
  // Port 0 lets the system pick a free port, so the address is known only once listen resolves.
  base = await backend.listen(0, '127.0.0.1');
});
afterAll(async () => {
  // Closed before the folder is removed, as webDir and uploadDir both lie in it.
  await backend.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const get = async (url: string, headers: Record<string, string> = {}) => {
  const res = await fetch(base + url, { headers });
  return {
    statusCode: res.status,
    headers: Object.fromEntries(res.headers),
    body: await res.text(),
  };
};

describe('the web app as the backend serves it', () => {
  it.each([
    '/',
    '/login',
    '/dashboard/my-bid',
    '/games/12/34/type',
    '/history/balance',
    '/deposit?x=1',
  ])('the app address %s answers the page, never cached', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('id="root"');
  });

  it.each(['/api/nothing', '/api/', '/wp-login.php', '/dashboard/nope', '/games', '/favicon.png'])(
    '%s is a 404 with a JSON body',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(JSON.parse(res.body)).toEqual({ message: 'Not found', code: 'not_found' });
    },
  );

  const BROWSER = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

  it.each(['/nothing', '/dashboard/nope', '/games'])(
    'a browser opening %s gets the page with a 404, where the app says it has no such screen',
    async (url) => {
      const res = await get(url, BROWSER);
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.body).toContain('id="root"');
    },
  );

  it('the API keeps its JSON 404, also for a browser', async () => {
    const res = await get('/api/nothing', BROWSER);
    expect(res.statusCode).toBe(404);
    expect(JSON.parse(res.body)).toEqual({ message: 'Not found', code: 'not_found' });
  });

  it('hashed bundles are cached for good, and gzip goes to browsers that take it', async () => {
    const res = await get(`/${BUNDLE}`, { 'accept-encoding': 'gzip, br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // fetch unpacks the body but leaves this header in place, so the header shows what was sent
    // while the body reads as plain script.
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.body).toContain('console.log("app")');
  });

  it('robots.txt is a file of its own', async () => {
    const res = await get('/robots.txt');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('User-agent: *\n');
  });
});
