/*
 * Configures the web build: React, ES module workers and a plugin that supplies the text engine's
 * files. The plugin offers them under the same folder in both modes, read from the installed
 * packages on each request in development and emitted as assets in a build.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { TEXT_ENGINE_FILES, TEXT_ENGINE_FOLDER } from './src/platform/web/textEngineFiles';

/**
 * Copies the text recognition engine's files from the installed packages into the build;
 * the dev server (browser module tests, the recognition benchmark) serves them from there.
 */
function textEngineFiles(): Plugin {
  // An ES module has no require of its own; this one finds the packages' files from here.
  const require = createRequire(import.meta.url);
  const prefix = `/${TEXT_ENGINE_FOLDER}/`;
  return {
    name: 'vako-text-engine-files',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const name = request.url?.startsWith(prefix) ? request.url.slice(prefix.length) : '';
        // Only the table's own keys count, so a name such as "constructor" falls through to the
        // next handler.
        const installed = Object.hasOwn(TEXT_ENGINE_FILES, name) ? TEXT_ENGINE_FILES[name] : null;
        if (!installed) return next();
        const type = name.endsWith('.wasm')
          ? 'application/wasm'
          : name.endsWith('.js')
            ? 'text/javascript'
            : 'application/gzip';
        response.setHeader('content-type', type);
        response.end(readFileSync(require.resolve(installed)));
      });
    },
    generateBundle() {
      for (const [name, installed] of Object.entries(TEXT_ENGINE_FILES)) {
        // A fixed fileName keeps the name free of a content hash, matching the development path.
        this.emitFile({
          type: 'asset',
          fileName: `${TEXT_ENGINE_FOLDER}/${name}`,
          source: readFileSync(require.resolve(installed)),
        });
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), textEngineFiles()],
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
  worker: { format: 'es' },
});
