import { cpSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import pkg from './package.json' with { type: 'json' };
import { precompress } from './scripts/precompress.ts';

const appDir = fileURLToPath(new URL('./app', import.meta.url));

/**
 * A build step over the output folder (the one configured, or a caller's such as the
 * benchmark's). Every `writeBundle` step has finished before the first `closeBundle` step.
 */
function outputStep(
  name: string,
  hook: 'writeBundle' | 'closeBundle',
  step: (outDir: string) => void | Promise<void>,
): Plugin {
  let outDir = '';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    [hook]: () => step(outDir),
  };
}

export default defineConfig({
  root: appDir,
  base: './',
  publicDir: false,
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { outDir: fileURLToPath(new URL('./dist', import.meta.url)), emptyOutDir: true, target: 'es2022' },
  plugins: [
    // The screen documents, menus, pictures and the deployment settings file stay plain files
    // beside the app in `www/`, so that a deployment can edit `www/settings.json` without a
    // rebuild and the router can fetch each screen's document by its page name.
    // Type declarations there (the voice-call plugin's interface) are for the compiler alone.
    outputStep('copy-screen-documents', 'writeBundle', (outDir) =>
      cpSync(`${appDir}/www`, `${outDir}/www`, {
        recursive: true,
        filter: (source) => !source.endsWith('.d.ts'),
      }),
    ),
    // Compressed twins of every text file, the screen documents included.
    outputStep('precompress-output', 'closeBundle', precompress),
  ],
});
