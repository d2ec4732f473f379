/*
 * Runs WebDavClient against the servers listed in realServers, one test group per kind, and checks
 * results on the server's own disk as well as through the client. The outer setup registers the
 * platform services and writes a small local file before any group starts its server. Tests within
 * a group share that server and its contents, so what an earlier test uploads is still there for a
 * later one. The temporary folder and the 100 MB file are shared across the groups.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DavServer } from '../../test/servers/davServer';
import { groupName, realServers } from '../../test/servers/realServers';
import { NodeFileAccess } from '../platform/node/files';
import { NodeHttpClient } from '../platform/node/http';
import { registerPlatformService } from '../platform/registry';
import { RequestError } from './RequestError';
import { WebDavClient } from './WebDavClient';

/** File names that need escaping in a URL, each in its own way. */
const names = ['a b.pdf', 'Müller äöü.pdf', '100%.pdf', 'c#d.pdf', 'e?f.pdf', 'g+h.pdf'];
/**
 * 70000 bytes that step by 7 modulo 256: index 36 gives 252, index 37 gives 259 - 256 = 3. As 7
 * and 256 share no factor, each run of 256 bytes holds every byte value once.
 */
const bytes = Buffer.from(Array.from({ length: 70000 }, (_v, i) => (i * 7) % 256));
const byPath = (a: { path: string }, b: { path: string }) => a.path.localeCompare(b.path);

let dir: string;
let local: string;
/**
 * Holds the promise rather than the result, so groups that ask later wait for the same file.
 */
let large: Promise<{ path: string; hash: string }> | undefined;

/** The SHA-256 of a file, read as a stream. */
async function hashOf(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** A file of 100 MB of random bytes, made once when the first test asks for it. */
function largeFile(): Promise<{ path: string; hash: string }> {
  // Assigned before the first await finishes, so a second caller cannot start another write to the
  // same path. A failure is kept as well and reaches later callers.
  large ??= (async () => {
    const path = join(dir, 'large.pdf');
    const file = await open(path, 'w');
    const block = randomBytes(1024 * 1024);
    for (let i = 0; i < 100; i++) {
      // The same random block is written 100 times; its index in the first four bytes makes each
      // copy differ, so a lost, repeated or swapped block changes the hash.
      block.writeUInt32BE(i, 0);
      await file.write(block);
    }
    await file.close();
    return { path, hash: await hashOf(path) };
  })();
  return large;
}

beforeAll(async () => {
  registerPlatformService('http', new NodeHttpClient());
  registerPlatformService('files', new NodeFileAccess());
  dir = await mkdtemp(join(tmpdir(), 'vako-servers-test-'));
  local = join(dir, 'scan.pdf');
  await writeFile(local, bytes);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

for (const kind of realServers) {
  describe.skipIf(kind.missing !== undefined)(groupName(kind), () => {
    let server: DavServer;
    // A function, because server.url exists only after beforeAll has run; each call also starts
    // with a fresh authentication state.
    const client = (password = kind.password) => new WebDavClient(server.url, kind.user, password);

    beforeAll(async () => {
      server = await kind.start();
    });
    // The optional call covers a start that failed and left server unset.
    afterAll(() => server?.stop());

    it('checks the server and signs in; a wrong password fails', async () => {
      const ok = client();
      await ok.checkServer();
      // rclone answers OPTIONS without asking for credentials: the listing meets the challenge.
      await ok.listFolder('/');
      expect(ok.auth?.mode).toBe(kind.auth);
      if (kind.algorithm) expect(ok.auth?.challenge?.algorithm).toBe(kind.algorithm);
      await expect(client(`${kind.password}x`).listFolder('/')).rejects.toThrow(
        expect.objectContaining({
          kind: 'bad response',
          response: expect.objectContaining({ status: 401 }),
        }),
      );
    });

    // The three calls begin before any challenge was answered and share one authentication state,
    // so one call's 401 may arrive while another is already answering its own.
    it('authenticates overlapping first requests of one client', async () => {
      const c = client();
      const [first, second] = await Promise.all([
        c.listFolder('/'),
        c.listFolder('/'),
        c.checkServer(),
      ]);
      expect(second).toEqual(first);
    });

    it('uploads into missing nested folders whose names need escaping', async () => {
      const c = client();
      await c.checkServer();
      await c.uploadFile(local, '/Neu 1/ä ö/%#?+ x/scan 1.pdf');
      await c.uploadFile(local, '/Neu 1/ä ö/%#?+ x/scan 2.pdf');
      // The listing test further down uses this file as its example of a path that is not a
      // folder, so it relies on this test having run first.
      await c.uploadFile(local, '/top.pdf');
      for (const path of [
        'Neu 1/ä ö/%#?+ x/scan 1.pdf',
        'Neu 1/ä ö/%#?+ x/scan 2.pdf',
        'top.pdf',
      ]) {
        // Reading from the server's root folder proves that the names were decoded to the intended
        // ones, which a listing through the same client could not.
        expect((await readFile(join(server.rootDir, path))).equals(bytes)).toBe(true);
      }
    });

    it('uploads 100 MB byte for byte', { timeout: 60_000 }, async () => {
      const { path, hash } = await largeFile();
      const c = client();
      await c.checkServer();
      await c.uploadFile(path, '/Groß/large.pdf');
      expect(await hashOf(join(server.rootDir, 'Groß', 'large.pdf'))).toBe(hash);
    });

    it('lists folders and files whose names need escaping', async () => {
      const c = client();
      await c.createFolders('/Ordner ä/Unter #1+%/');
      for (const name of names) await c.uploadFile(local, `/Ordner ä/${name}`);
      // Asked for without the outer slashes, yet the paths below are expected with a leading one.
      const entries = await c.listFolder('Ordner ä');
      const expected = [
        { path: '/Ordner ä/Unter #1+%/', name: 'Unter #1+%' },
        ...names.map((name) => ({ path: `/Ordner ä/${name}`, name })),
      ];
      expect([...entries].sort(byPath)).toEqual(expected.sort(byPath));
      // An empty folder gives an empty list: the folder's own entry is not part of its listing.
      expect(await c.listFolder('/Ordner ä/Unter #1+%/')).toEqual([]);
      // A file's listing: the listing error, or 404 where a server takes "top.pdf/" for a folder.
      await expect(c.listFolder('/top.pdf')).rejects.toThrow(RequestError);
    });

    const lifetime = kind.nonceLifetime;
    if (lifetime !== undefined) {
      it('renews a Digest nonce that went stale', async () => {
        const c = client();
        await c.checkServer();
        const nonce = c.auth?.challenge?.nonce;
        // The lifetime is in seconds; a lifetime of 2 waits 3500 ms, safely past the expiry.
        await new Promise((resolve) => setTimeout(resolve, (lifetime + 1.5) * 1000));
        expect(await c.listFolder('/')).toEqual(expect.any(Array));
        expect(c.auth?.challenge?.nonce).not.toBe(nonce);
      });
    }
  });
}
