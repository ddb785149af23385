// The built app from APP_DIR. Hashed files under /assets/ are cached for a year; everything else
// (index.html, the manifest, the service worker) is revalidated on each load. Text files go in the
// brotli or gzip form made at build time when the client accepts one. Unknown GET paths outside
// the API get index.html, so the single-page app can route them; an unknown path that names a
// file (robots.txt, favicon.ico, an old asset) is a 404, never the app's page.

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const SERVER_PREFIXES = ['/api/', '/v1_1/', '/uploads/'];

/** A path whose last segment has an extension asks for a file, not for a screen of the app. */
function namesFile(path: string): boolean {
  return /\.[^/.]+$/.test(path.slice(path.lastIndexOf('/') + 1));
}

export async function staticApp(app: FastifyInstance, options: { appDir: string }): Promise<void> {
  const { appDir } = options;
  const built = existsSync(join(appDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      index: false,
      wildcard: true,
      preCompressed: true,
      setHeaders: (reply, path) => {
        const inAssets = relative(appDir, path).split(sep)[0] === 'assets';
        reply.header('cache-control', inAssets ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    // The page goes in its form made at build time; past the compression plugin, which has nothing
    // to do for it (and whose check of the answer would load Node's fetch at the first page).
    app.get('/', { compress: false }, async (_request, reply) =>
      reply.header('cache-control', 'no-cache').sendFile('index.html'),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] as string;
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !SERVER_PREFIXES.some((p) => path.startsWith(p));
    if (isPage && !path.startsWith('/assets/') && !namesFile(path)) {
      if (!built) {
        return reply
          .status(503)
          .type('text/plain; charset=utf-8')
          .send('The app is not built yet: run `npm run build` (or `npm start`).');
      }
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply.status(404).send({ error: { code: 'not-found', message: 'Not found' } });
  });
}
