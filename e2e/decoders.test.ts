/*
 * Decodes the same image fixtures in Node and in Chromium and demands identical results. The names
 * are listed once, sorted, and given to both sides, so the two result lists line up by index. The
 * browser loads the decoding module and the images from a Vite server, while Node reads them from
 * disk. Pixels are compared through their SHA-256 digests.
 */
import { createHash } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { imageDecoderLibraries, startViteServer, type TestViteServer } from './viteServer';
import { prepareNodeImageCodecs } from '../tools/nodeImageCodecs';
import { findImageFormat } from '../src/scan/images/imageFormats';

/** What one decoder made of one fixture; the same in Node and in the browser. */
interface Decoded {
  name: string;
  format: string | null;
  size: string;
  sha256: string;
}

const root = join(import.meta.dirname, '..');
const fixtures = join(root, 'test', 'fixtures', 'images');

let server: TestViteServer;
let names: string[];

test.beforeAll(async () => {
  // The `.mjs` files in the folder are scripts, not images to decode.
  names = (await readdir(fixtures)).filter((name) => !name.endsWith('.mjs')).sort();
  server = await startViteServer(imageDecoderLibraries);
});

test.afterAll(async () => {
  await server.close();
});

async function decodeInNode(): Promise<Decoded[]> {
  // Runs before the first decode, which in Node relies on the codecs prepared here.
  await prepareNodeImageCodecs();
  const results: Decoded[] = [];
  for (const name of names) {
    const bytes = new Uint8Array(await readFile(join(fixtures, name)));
    const format = findImageFormat(bytes);
    const image = format ? await format.decode(bytes) : null;
    results.push({
      name,
      format: format?.name ?? null,
      size: image ? `${image.width}x${image.height}` : '',
      sha256: image ? createHash('sha256').update(image.data).digest('hex') : '',
    });
  }
  return results;
}

test('every image format decodes in Chromium as it does in Node', async ({ page }) => {
  await page.goto(`${server.origin}/e2e/decoders.html`);
  // Playwright sends this function to the page as text, so it sees none of the imports above; the
  // names go in as an argument and the module is imported again inside the browser.
  const inBrowser = await page.evaluate(async (files) => {
    const modulePath = '/src/scan/images/imageFormats.ts';
    const { findImageFormat: find } = (await import(
      /* @vite-ignore */ modulePath
    )) as typeof import('../src/scan/images/imageFormats');
    const hex = (buffer: ArrayBuffer) =>
      [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    const results = [];
    for (const name of files) {
      const bytes = new Uint8Array(
        await (await fetch(`/test/fixtures/images/${encodeURIComponent(name)}`)).arrayBuffer(),
      );
      const format = find(bytes);
      const image = format ? await format.decode(bytes) : null;
      results.push({
        name,
        format: format?.name ?? null,
        size: image ? `${image.width}x${image.height}` : '',
        sha256: image
          ? hex(await crypto.subtle.digest('SHA-256', image.data as Uint8Array<ArrayBuffer>))
          : '',
      });
    }
    return results;
  }, names);
  const inNode = await decodeInNode();
  // Without this, a fixture that neither side recognises would pass, as both would report the same
  // null format and empty digest.
  expect(inNode.every((result) => result.format !== null)).toBe(true);
  expect(inBrowser).toEqual(inNode);
});
