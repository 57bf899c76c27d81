import { cpSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import pkg from './package.json' with { type: 'json' };

const appDir = fileURLToPath(new URL('./app', import.meta.url));
const outDir = fileURLToPath(new URL('./dist', import.meta.url));

/**
 * The screen documents, menus, pictures and the deployment settings file stay plain files
 * beside the app in `www/`, so that a deployment can edit `www/settings.json` without a rebuild
 * and the router can fetch each screen's document by its page name.
 */
function copyScreenDocuments(): Plugin {
  return {
    name: 'copy-screen-documents',
    apply: 'build',
    closeBundle() {
      cpSync(`${appDir}/www`, `${outDir}/www`, { recursive: true });
    },
  };
}

export default defineConfig({
  root: appDir,
  base: './',
  publicDir: false,
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { outDir, emptyOutDir: true, target: 'es2022' },
  plugins: [copyScreenDocuments()],
});
