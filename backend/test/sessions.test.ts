/*
 * Checks that a server comes up only when a route's declared responses agree with where it is
 * registered. Each case builds a small Fastify app with one route in a plain scope and one in a
 * scope that registers the session plugin, and then looks only at whether start-up resolves or
 * rejects.
 */
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../src/context';
import { sessions } from '../src/accounts/session';
import { Done, replies } from '../src/schemas';

const open = { schema: { response: replies(Done()) } };
const signedIn = { schema: { response: replies(Done(), { session: true }) } };

/** A server whose routes are put inside or outside the signed-in scope. */
async function start(inside: typeof open, outside: typeof open) {
  const app = Fastify();
  // The check never reaches the database: no request is made.
  const { authentication, checkRoutes } = sessions({} as Ctx);
  // Runs on the root instance before either scope is registered, so the check is in place by the
  // time their routes are added.
  checkRoutes(app);
  app.register(async (scope: FastifyInstance) => {
    scope.get('/api/open', outside, async () => ({ status: true, msg: '' }));
  });
  app.register(async (scope: FastifyInstance) => {
    await scope.register(authentication);
    scope.get('/api/mine', inside, async () => ({ status: true, msg: '' }));
  });
  try {
    // register() only queues the scopes and ready() runs them, so a misplaced route shows up here
    // as a rejection; the app is closed either way.
    await app.ready();
  } finally {
    await app.close();
  }
}

describe('routes behind the session check', () => {
  it('start when every route is where its schema says', async () => {
    await expect(start(signedIn, open)).resolves.toBeUndefined();
  });

  it.each([
    [
      'a route that lists 401 outside it',
      signedIn,
      signedIn,
      'GET /api/open lists 401 in its schema but is not behind the session check',
    ],
    [
      'a route behind it that does not list 401',
      open,
      open,
      'GET /api/mine is behind the session check, so its schema must list 401',
    ],
  ])('stop the server for %s', async (_n, inside, outside, message) => {
    await expect(start(inside, outside)).rejects.toThrow(message);
  });
});
