// The staff console itself under /staff/: the build of its own workspace.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { STAFF_API } from './session';

// Hashed bundles never change under their name; the page that names them is asked for anew.
const cacheControl = (file: string) =>
  file.split(path.sep).includes('assets') && !file.endsWith('.html')
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';

const wantsPage = (accept: string | undefined) => /\btext\/html\b/.test(accept ?? '');

/**
 * The console's build under /staff/ when `dir` holds one: its files, and its page for any other
 * address a browser opens there (the console routes itself). Without a build, a page says how
 * to make one.
 */
export function staffConsole(app: FastifyInstance, dir: string): void {
  const index = path.join(dir, 'index.html');
  const built = fs.existsSync(index);
  app.register(
    async (scope) => {
      if (built)
        await scope.register(fastifyStatic, {
          root: path.resolve(dir),
          prefix: '/',
          decorateReply: false,
          wildcard: true,
          index: ['index.html'],
          cacheControl: false,
          setHeaders: (reply, file) => void reply.header('cache-control', cacheControl(file)),
        });
      scope.setNotFoundHandler((req, reply) => {
        // The files' wildcard route also sees unknown API addresses: they stay the API's 404.
        if (req.url.startsWith(`${STAFF_API}/`) || req.url.split('?')[0] === STAFF_API)
          return reply.code(404).send({ msg: 'Not found', code: 'not_found' });
        if ((req.method !== 'GET' && req.method !== 'HEAD') || !wantsPage(req.headers.accept))
          return reply.code(404).send({ message: 'Not found' });
        if (!built)
          return reply
            .code(404)
            .type('text/plain; charset=utf-8')
            .send(
              'The staff console is not built here (its build is looked for in CONSOLE_DIR).\n',
            );
        return reply
          .code(200)
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(fs.createReadStream(index));
      });
    },
    { prefix: '/staff' },
  );
}
