/*
 * Checks that image preparation in the browser's worker threads gives the same result as the same
 * work in Node. A Vite server delivers the source modules to a page, which fetches each fixture,
 * finds its format and hands it to a pool of workers. Node then decodes and prepares the same
 * files on its own thread. Both sides reduce an image to its size, filters and SHA-256 digests,
 * and these lists must be equal, in the same order.
 */
import { createHash } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { imageDecoderLibraries, startViteServer, type TestViteServer } from './viteServer';
import { prepareRgbaImage, zlibCompress } from '../src/pdf';
import { prepareNodeImageCodecs } from '../tools/nodeImageCodecs';
import { findImageFormat } from '../src/scan/images/imageFormats';

/** One image as prepared for the PDF: its format and the encoded streams' digests. */
interface Prepared {
  name: string;
  format: string;
  /**
   * Size, filters and digests in one string, so a difference shows in the test's output without
   * printing whole streams.
   */
  streams: string;
}

const root = join(import.meta.dirname, '..');
const fixtures = join(root, 'test', 'fixtures', 'images');

/** Bundled up front, so that no late discovery reloads the page mid-test. */
const libraries = [...imageDecoderLibraries, 'pako', '@noble/hashes/sha2.js'];

let server: TestViteServer;
let names: string[];

test.beforeAll(async () => {
  // One sorted list serves both sides, which keeps their results in the same order for the
  // comparison.
  names = (await readdir(fixtures))
    .filter((name) => !name.endsWith('.mjs') && !name.endsWith('.jpg'))
    .sort();
  server = await startViteServer(libraries);
});

test.afterAll(async () => {
  await server.close();
});

const digest = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/** The same preparation on this thread, with the portable compressor the page uses. */
async function preparedInNode(): Promise<Prepared[]> {
  // The codecs have to be ready before the first `decode` below.
  await prepareNodeImageCodecs();
  const results: Prepared[] = [];
  for (const name of names) {
    const bytes = new Uint8Array(await readFile(join(fixtures, name)));
    // A fixture that no format recognises makes this undefined, and the next line then throws, so
    // such a file cannot be passed over silently.
    const format = findImageFormat(bytes)!;
    const image = await format.decode(bytes);
    const { rgb, alpha } = await prepareRgbaImage(
      image.width,
      image.height,
      image.data,
      async (data) => zlibCompress(data),
    );
    const streams = `${image.width}x${image.height} ${rgb.filter} ${digest(rgb.data)} ${alpha.filter} ${digest(alpha.data)}`;
    results.push({ name, format: format.name, streams });
  }
  return results;
}

test('the page’s image workers prepare every format as Node does', async ({ page }) => {
  await page.goto(`${server.origin}/e2e/workers.html`);
  const inBrowser = await page.evaluate(async (files) => {
    // These modules are loaded by the page from the Vite server, not by Node. The casts only lend
    // them their types.
    const threadsPath = '/src/platform/web/workerThreads.ts';
    const poolPath = '/src/scan/images/worker/ImageWorkerPool.ts';
    const formatsPath = '/src/scan/images/imageFormats.ts';
    const { WebWorkerThreads } = (await import(
      /* @vite-ignore */ threadsPath
    )) as typeof import('../src/platform/web/workerThreads');
    const { ImageWorkerPool } = (await import(
      /* @vite-ignore */ poolPath
    )) as typeof import('../src/scan/images/worker/ImageWorkerPool');
    const { findImageFormat: find } = (await import(
      /* @vite-ignore */ formatsPath
    )) as typeof import('../src/scan/images/imageFormats');
    // Hashing in the page keeps the streams from being carried over to Node. The padding matters
    // for small bytes: 10 becomes "0a", not "a".
    const hex = async (data: Uint8Array) =>
      [...new Uint8Array(await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>))]
        .map((byte) => byte.toString(16).padStart(2, '0'))
        .join('');
    const workers = new ImageWorkerPool(new WebWorkerThreads(), 3);
    const all = await Promise.all(
      files.map(async (name) => {
        const bytes = new Uint8Array(
          await (await fetch(`/test/fixtures/images/${encodeURIComponent(name)}`)).arrayBuffer(),
        );
        const format = find(bytes)!.name;
        const { width, height, rgb, alpha } = await workers.prepareImage(format, bytes);
        const streams = `${width}x${height} ${rgb.filter} ${await hex(rgb.data)} ${alpha.filter} ${await hex(alpha.data)}`;
        // An array whose buffer was transferred to another thread has length 0 here. The check
        // below therefore proves that the bytes were moved to the worker and not copied.
        return { name, format, streams, detached: bytes.byteLength === 0 };
      }),
    );
    await workers.close();
    return all;
  }, names);
  // Checked apart from the comparison, because the results from Node have no such field.
  expect(inBrowser.every((result) => result.detached)).toBe(true);
  expect(inBrowser.map(({ name, format, streams }) => ({ name, format, streams }))).toEqual(
    await preparedInNode(),
  );
});
