import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { TEXT_ENGINE_FILES, TEXT_ENGINE_FOLDER } from './src/platform/web/textEngineFiles';

/** Copies the text recognition engine's files from the installed packages into the build. */
function textEngineFiles(): Plugin {
  const require = createRequire(import.meta.url);
  return {
    name: 'vako-text-engine-files',
    apply: 'build',
    generateBundle() {
      for (const [name, installed] of Object.entries(TEXT_ENGINE_FILES)) {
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
