/*
 * Tests that replies are checked against the API document, and that the document is served. The
 * first group builds a small server whose routes each match or break their schema in one way, and
 * compares the problems reported for a request with the exact expected text. A test backend is
 * then shown to fail on closing when it has collected such a problem. The last case reads the
 * document and its reference page from running backends.
 */
import swagger from '@fastify/swagger';
import { Type } from '@sinclair/typebox';
import Fastify from 'fastify';

import { checkReplies } from '../src/contract';
import { Done, Ok, replies } from '../src/schemas';
import { call, startBackend } from './helpers';

/** A small server with the same document and check as the backend's, and routes that drift. */
async function drifting() {
  const app = Fastify();
  // As the backend: replies written as built, and its answer to an unknown address.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).send({ message: 'Not found', code: 'not_found' }),
  );
  // Registered before the routes, since the plugin collects each route as it is added.
  await app.register(swagger, {
    openapi: { openapi: '3.1.0', info: { title: 't', version: '1' } },
  });
  const problems: string[] = [];
  checkReplies(app, (p) => problems.push(p));
  // Refusing additional properties is what makes the extra `x` of `/api/more` a problem.
  const Row = Type.Object({ id: Type.Integer() }, { additionalProperties: false });
  const rows = { schema: { response: replies(Ok(Type.Array(Row))) } };
  app.get('/api/rows', rows, async () => ({ status: true, msg: '', data: [{ id: 1 }] }));
  app.get('/api/text-id', rows, async () => ({ status: true, msg: '', data: [{ id: '1' }] }));
  app.get('/api/more', rows, async () => ({ status: true, msg: '', data: [{ id: 1, x: 2 }] }));
  app.get('/api/less', rows, async () => ({ status: true, msg: '' }));
  // A refusal without `data` is allowed as long as it carries a code; the next route leaves the
  // code out and is reported.
  app.get('/api/refused', rows, async () => ({ status: false, msg: 'No', code: 'login_invalid' }));
  app.get('/api/uncoded', rows, async () => ({ status: false, msg: 'No' }));
  app.get('/api/teapot', rows, async (_req, reply) => reply.code(418).send({ message: 'x' }));
  // This route has no schema, so it is reported even though its reply looks ordinary.
  app.post('/api/new', async () => ({ status: true, msg: '' }));
  app.post('/api/done', { schema: { response: replies(Done()) } }, async () => ({
    status: true,
    msg: 'ok',
    code: 'logout_done',
  }));
  // Port 0 lets the system pick a free one.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const hit = async (method: 'GET' | 'POST', url: string) => {
    // Emptied in place because the callback given to `checkReplies` pushes to this same array. A
    // copy is returned, as the next call would clear the original.
    problems.length = 0;
    await call(base, method, url);
    return [...problems];
  };
  return { app, hit };
}

describe('the reply check', () => {
  // The first four rows must report nothing, among them an address that has no route.
  it.each([
    ['GET', '/api/rows', []],
    ['GET', '/api/refused', []],
    ['POST', '/api/done', []],
    ['GET', '/api/nothing-here', []],
    [
      'GET',
      '/api/uncoded',
      ['GET /api/uncoded answered 200 with the text "msg" but no code for the app to word it'],
    ],
    [
      'GET',
      '/api/text-id',
      [
        'GET /api/text-id answered 200 with a reply its schema does not allow: /data/0/id must be integer',
      ],
    ],
    [
      'GET',
      '/api/more',
      [
        'GET /api/more answered 200 with a reply its schema does not allow: /data/0 must NOT have additional properties: x',
      ],
    ],
    [
      'GET',
      '/api/less',
      [
        "GET /api/less answered 200 with a reply its schema does not allow: / must have required property 'data'",
      ],
    ],
    ['GET', '/api/teapot', ['GET /api/teapot answered 418, a status its schema does not list']],
    [
      'POST',
      '/api/new',
      ['POST /api/new is not in the API document: give the route a schema for its replies'],
    ],
  ] as const)('%s %s: %j', async (method, url, expected) => {
    // Every row gets its own server, closed even when the expectation fails.
    const { app, hit } = await drifting();
    try {
      expect(await hit(method, url)).toEqual(expected);
    } finally {
      await app.close();
    }
  });

  it('a test server that saw a drifting reply fails when it closes', async () => {
    const t = await startBackend();
    await call(t.url, 'GET', '/api/allMatch');
    // The problem is put in by hand, so the test does not depend on a real route being wrong.
    t.backend.replyProblems.push('GET /api/x answered 200 with a reply its schema does not allow');
    await expect(t.close()).rejects.toThrow(/replies that do not match the API document/);
  });
});

describe('the API document', () => {
  it('is served to anyone, with the reference page unless turned off', async () => {
    const on = await startBackend();
    const off = await startBackend(undefined, { apiReference: false });
    try {
      const doc = await call(on.url, 'GET', '/api/openapi.json', { token: '' });
      expect(doc.status).toBe(200);
      expect(doc.body.openapi).toBe('3.1.0');
      // Fetched directly because the page is HTML, not a JSON reply.
      const page = await fetch(`${on.url}/reference/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('swagger-ui');
      // With the option off the page's address is simply unknown and answers 404.
      expect((await fetch(`${off.url}/reference/`)).status).toBe(404);
    } finally {
      await on.close();
      await off.close();
    }
  });
});
