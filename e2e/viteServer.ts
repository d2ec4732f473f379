import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';

/** The project's own dev server, for browser tests of modules without the host. */
export interface TestViteServer {
  /** `http://127.0.0.1:PORT` */
  origin: string;
  close(): Promise<void>;
}

/** The image decoders' libraries, for pages that decode every format. */
export const imageDecoderLibraries = [
  'fast-png',
  'omggif',
  'utif2',
  'ag-psd',
  'parse-exr',
  'bmp-ts',
  'buffer',
  'tga-js',
  'decode-ico',
  '@jsquash/webp/decode.js',
];

/**
 * Serves the project folder on 127.0.0.1 with `libraries` bundled up front, so that no late
 * discovery reloads the page in the middle of a test.
 */
export async function startViteServer(libraries: string[]): Promise<TestViteServer> {
  const cacheDir = await mkdtemp(join(tmpdir(), 'vako-vite-cache-'));
  const server = await createServer({
    root: join(import.meta.dirname, '..'),
    cacheDir,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { noDiscovery: true, include: libraries },
  });
  await server.listen();
  return {
    origin: server.resolvedUrls!.local[0].replace(/\/$/, ''),
    async close() {
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}
