import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const NOT_BUILT_TEXT =
  'The app has not been built yet. Run "npm run build" (or "npm start", which builds first), then reload this page.';

/**
 * Serves the built app at `/`. Bundles under `assets/` carry a content hash in their names and
 * may be cached for good; everything else (the screen documents, `www/settings.json`) is
 * revalidated so that an edited deployment takes effect at the next load.
 */
export async function serveBuiltApp(app: FastifyInstance, distDir: string): Promise<void> {
  if (!existsSync(join(distDir, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT),
    );
    return;
  }
  const hashedAssets = `${join(distDir, 'assets')}${sep}`;
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    cacheControl: false,
    dotfiles: 'deny',
    setHeaders(res, path) {
      res.setHeader(
        'cache-control',
        path.startsWith(hashedAssets) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}
