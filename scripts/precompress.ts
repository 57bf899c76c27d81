import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text formats shrink; pictures and fonts are compressed formats already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt)$/;

/**
 * A deployment edits these in place: a twin made at build time would go on serving the old
 * text to every client that accepts compression.
 */
const EDITED_IN_PLACE = new Set(['www/settings.json']);

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) twin beside each text file of the built app, for
 * the server to send to clients that accept them. Compressing once at build time allows the
 * strongest settings, which would cost too much per request. A twin that would not be smaller
 * than its file is left out.
 */
export async function precompress(dir: string): Promise<void> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => !EDITED_IN_PLACE.has(relative(dir, path).split(sep).join('/')));
  await Promise.all(files.map(writeTwins));
}

async function writeTwins(path: string): Promise<void> {
  const content = await readFile(path);
  const twins: [string, Buffer][] = [
    [
      '.br',
      await brotli(content, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
    ],
    ['.gz', await gzipped(content, { level: constants.Z_BEST_COMPRESSION })],
  ];
  for (const [suffix, compressed] of twins) {
    if (compressed.length < content.length) await writeFile(`${path}${suffix}`, compressed);
  }
}
