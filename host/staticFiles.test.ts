/*
 * Checks how the host delivers the built page: which encoding it picks, how long a browser may
 * cache each file, and that paths cannot leave the folder. A small fake build is added to the
 * shared host's `dist` folder before the tests, with one hashed script, one hashed image and one
 * script without a hash. Requests go through `get` and the bodies are compared byte for byte,
 * still encoded as they were sent. The case without a build starts a host of its own.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from './server';
import { exchange, startTestHost, type TestHost } from './testing/hostHarness';
import { endpoints } from '../src/platform/bridge/contract';

let t: TestHost;
/**
 * 13 characters repeated 2000 times, about 26,000 in all, so that compression has an obvious
 * effect.
 */
const script = `export const text = ${JSON.stringify('Vako Scanner '.repeat(2000))};\n`;
/**
 * The 16 bytes a PNG file starts with. They are compared as raw bytes, so it need not be a
 * complete image.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

beforeAll(async () => {
  t = await startTestHost();
  const dist = join(t.dataDir, 'dist');
  // Not recursive, so `dist` must exist already: this has to follow `startTestHost`. The files are
  // added to a running host, which therefore has to find them at request time.
  await mkdir(join(dist, 'assets'));
  // The part after the first dash stands for a build hash. It contains `_` and `-` itself, so
  // recognising a hash by letters and digits alone would miss it.
  await writeFile(join(dist, 'assets', 'index-AbC_12-z.js'), script);
  await writeFile(join(dist, 'assets', 'logo-DE0RhdIr.png'), png);
  await writeFile(join(dist, 'assets', 'unhashed.js'), script);
});

afterAll(() => t.stop());

const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
  exchange(t.host.port, method, path, headers);

describe('static files', () => {
  // Brotli wins wherever it is allowed, also when listed after gzip or covered by `*`. `br;q=0`
  // forbids it, which leaves gzip. An empty string sends no header at all and gets the plain file.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('with Accept-Encoding "%s" sends %s', async (accept, encoding) => {
    const answer = await get(
      '/assets/index-AbC_12-z.js',
      accept ? { 'accept-encoding': accept } : {},
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answer too: a cache that stored it without `vary` could hand it to
    // clients that asked differently.
    expect(answer.headers.vary).toBe('accept-encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length counts the bytes sent, so for a compressed answer it is the packed size and not
    // that of the script.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(answer.body)
        : encoding === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    expect(decoded.toString()).toBe(script);
    if (encoding) expect(answer.body.length).toBeLessThan(script.length / 10);
  });

  it('caches hashed assets for a year and revalidates everything else', async () => {
    const accept = { 'accept-encoding': 'gzip, br' };
    // A hashed name changes with its content, so 31536000 seconds, or 365 days, cannot show a
    // stale file. `no-cache` still lets a browser store the rest, but makes it ask before each
    // use.
    for (const [path, cacheControl] of [
      ['/assets/index-AbC_12-z.js', 'public, max-age=31536000, immutable'],
      ['/assets/logo-DE0RhdIr.png', 'public, max-age=31536000, immutable'],
      ['/assets/unhashed.js', 'no-cache'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
    ]) {
      const first = await get(path, accept);
      expect(first.status, path).toBe(200);
      expect(first.headers['cache-control'], path).toBe(cacheControl);
      // Repeats the request with the same Accept-Encoding and the tag just received; the match is
      // answered with 304 and no body.
      const again = await get(path, { ...accept, 'if-none-match': String(first.headers.etag) });
      expect(again.status, path).toBe(304);
      expect(again.body.length, path).toBe(0);
    }
    // Packed formats go out as they are; HEAD answers the headers alone.
    const image = await get('/assets/logo-DE0RhdIr.png', accept);
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.body).toEqual(png);
    const head = await get('/assets/index-AbC_12-z.js', accept, 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.body.length).toBe(0);
  });

  it('serves nothing outside the built page', async () => {
    // Placed directly above `dist`, where a single step up would find it.
    await writeFile(join(t.dataDir, 'secret.txt'), 'not served');
    // The step up is written plainly, with encoded dots, and with encoded slashes, which look like
    // part of one file name until they are decoded. The last path carries a null byte, which file
    // calls reject.
    for (const path of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
      '/assets/%00.js',
    ]) {
      // The HTTP layer turns some of them away before the host sees them.
      const answer = await get(path);
      expect([400, 404], path).toContain(answer.status);
      expect(answer.body.toString(), path).not.toContain('not served');
    }
    // This one must get as far as the host's own not-found page, so the list above does not pass
    // merely because the HTTP layer refused everything.
    expect((await get('/../secret.txt')).body.toString()).toContain(
      '<h1>Seite nicht gefunden</h1>',
    );
    // A bridge path without a key meets the guard first and gives 401, not a 404 from the static
    // files.
    expect((await get(endpoints.fileContent.path, {}, 'GET')).status).toBe(401);
  });

  it('without a built page, says in German how to build it', async () => {
    // Needs its own start, since the host looks for `index.html` once, when the app is created.
    const host = await startHost({
      dataDir: join(t.dataDir, 'unbuilt'),
      port: 0,
      distDir: join(t.dataDir, 'no-dist'),
      credentialStore: 'file',
      warn: () => undefined,
    });
    try {
      const answer = await exchange(host.port, 'GET', '/');
      expect(answer.status).toBe(503);
      expect(answer.headers['content-type']).toMatch(/^text\/html; charset=utf-8/i);
      expect(answer.body.toString()).toContain('<h1>Die App ist noch nicht gebaut</h1>');
      expect(answer.body.toString()).toContain('<code>npm run build</code>');
    } finally {
      await host.close();
    }
  });
});
