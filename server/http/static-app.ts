import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const NOT_BUILT_TEXT =
  'The app has not been built yet. Run "npm run build" (or "npm start", which builds first), then reload this page.';

const HASHED_CACHE_CONTROL = 'public, max-age=31536000, immutable';
const REVALIDATE_CACHE_CONTROL = 'no-cache';

/**
 * Serves the built app at `/`. Bundles under `assets/` carry a content hash in their names and
 * may be cached for good; everything else (the screen documents, `www/settings.json`) is
 * revalidated so that an edited deployment takes effect at the next load. The build writes
 * brotli and gzip twins of the text files; a client that accepts one gets it.
 */
export async function serveBuiltApp(app: FastifyInstance, distDir: string): Promise<void> {
  if (!existsSync(join(distDir, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT),
    );
    return;
  }
  const hashedAssets = `${join(distDir, 'assets')}${sep}`;
  // A scope of its own, so that the Vary hook below touches the app's files only.
  await app.register(async (files) => {
    files.addHook('onSend', async (_request, reply, payload) => {
      // Caches must keep the compressed and the plain reply apart; CORS may have set Origin.
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      return payload;
    });
    await files.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      cacheControl: false,
      dotfiles: 'deny',
      preCompressed: true,
      setHeaders(res, path) {
        res.setHeader(
          'cache-control',
          path.startsWith(hashedAssets) ? HASHED_CACHE_CONTROL : REVALIDATE_CACHE_CONTROL,
        );
      },
    });
  });
}
