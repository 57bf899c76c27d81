import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { onTestFinished } from 'vitest';
import { precompress } from '../../scripts/precompress.ts';

/** Text long enough for compression to pay, as a real bundle is. */
const SCRIPT = Array.from({ length: 200 }, (_, i) => `export const screen${i} = 'screen number ${i}';`).join(
  '\n',
);

/** A small stand-in for `dist/`, by path under it, with the compressed twins the build writes. */
export const BUILT_APP_FILES: Readonly<Record<string, string>> = {
  'index.html': `<!doctype html><title>Quelda</title><script type="module" src="./assets/main-abc123.js"></script>${'<!-- shell -->'.repeat(40)}`,
  'assets/main-abc123.js': SCRIPT,
  'assets/tiny-def456.js': 'export {};',
  'www/index.html': `<main><h1>Login</h1>${'<p>screen document</p>'.repeat(40)}</main>`,
  'www/settings.json': `{"HOST_URL":"roster/","SITE_URL":"portal/","PADDING":"${'x'.repeat(400)}"}`,
};

/** Call it inside a test or a `beforeEach`: the folder goes when the test finishes. Gives its path. */
export async function builtAppFixture(): Promise<string> {
  const distDir = await mkdtemp(join(tmpdir(), 'quelda-dist-'));
  onTestFinished(() => rm(distDir, { recursive: true, force: true }));
  for (const [path, content] of Object.entries(BUILT_APP_FILES)) {
    await mkdir(dirname(join(distDir, path)), { recursive: true });
    await writeFile(join(distDir, path), content);
  }
  await precompress(distDir);
  return distDir;
}
