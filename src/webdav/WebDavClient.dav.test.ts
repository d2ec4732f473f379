/*
 * Runs `WebDavClient` over real HTTP against a WebDAV server, once with Basic and once with Digest
 * sign-in. Uploads are checked by reading the server's folder on disk, so a mistake the client
 * makes the same way in both directions cannot hide. The server and its folder are shared by the
 * tests of one round, which therefore build on each other's files.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDavServer, type DavServer } from '../../test/servers/davServer';
import { NodeFileAccess } from '../platform/node/files';
import { NodeHttpClient } from '../platform/node/http';
import { registerPlatformService } from '../platform/registry';
import { WebDavClient } from './WebDavClient';

/**
 * Characters that mean something in a URL: unescaped, '#' and '?' would cut the path short, and
 * '100%.pdf' would hold a broken escape.
 */
const names = ['a b.pdf', 'Müller äöü.pdf', '100%.pdf', 'c#d.pdf', 'e?f.pdf', 'g+h.pdf'];

describe.each(['basic', 'digest'] as const)('against a real WebDAV server with %s', (auth) => {
  let server: DavServer;
  let local: string;
  let dir: string;
  // The pattern runs through all 256 byte values, so treating the file as text anywhere on the way
  // would change it.
  const bytes = Buffer.from(Array.from({ length: 70000 }, (_v, i) => (i * 7) % 256));

  beforeAll(async () => {
    registerPlatformService('http', new NodeHttpClient());
    registerPlatformService('files', new NodeFileAccess());
    server = await startDavServer({ auth, user: 'jörg', password: 'pä ss' });
    dir = await mkdtemp(join(tmpdir(), 'vako-dav-test-'));
    local = join(dir, 'scan.pdf');
    await writeFile(local, bytes);
  });
  afterAll(async () => {
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  });

  // A new client has not signed in yet, so a test does not profit from the challenge another one
  // answered.
  const client = () => new WebDavClient(server.url, 'jörg', 'pä ss');

  it('checks the server, and fails with a wrong password', async () => {
    const ok = client();
    await ok.checkServer();
    expect(ok.auth.mode).toBe(auth === 'basic' ? 'Basic' : 'Digest');
    await expect(new WebDavClient(server.url, 'jörg', 'falsch').checkServer()).rejects.toThrow(
      expect.objectContaining({ kind: 'bad response' }),
    );
  });

  it('authenticates overlapping first requests of one client', async () => {
    const c = client();
    // All three start before any answer is in, so each may meet the challenge while another is
    // still answering it.
    const [first, second] = await Promise.all([
      c.listFolder('/'),
      c.listFolder('/'),
      c.checkServer(),
    ]);
    expect(second).toEqual(first);
  });

  it('uploads into missing nested folders and into "/"', async () => {
    const c = client();
    await c.checkServer();
    await c.uploadFile(local, '/a/b/scan.pdf');
    // The folders exist by now, so creating them again must not count as a failure.
    await c.uploadFile(local, '/a/b/again.pdf');
    await c.uploadFile(local, '/top.pdf');
    expect((await readFile(join(server.rootDir, 'a/b/scan.pdf'))).equals(bytes)).toBe(true);
    expect((await readFile(join(server.rootDir, 'a/b/again.pdf'))).equals(bytes)).toBe(true);
    expect((await readFile(join(server.rootDir, 'top.pdf'))).equals(bytes)).toBe(true);
  });

  it('lists folders and files whose names need escaping', async () => {
    const folder = join(server.rootDir, 'Ordner ä');
    // Made on disk and not through the client, so that the listing has a folder to show.
    await mkdir(join(folder, 'Unter #1+%'), { recursive: true });
    const c = client();
    for (const name of names) await c.uploadFile(local, `/Ordner ä/${name}`);
    for (const name of names) {
      expect((await readFile(join(folder, name))).equals(bytes)).toBe(true);
    }
    const entries = await c.listFolder('Ordner ä');
    // A folder's path ends with '/', its name does not, and the listed folder itself is absent.
    // Paths start with '/' although the request was for 'Ordner ä'.
    const expected = [
      { path: '/Ordner ä/Unter #1+%/', name: 'Unter #1+%' },
      ...names.map((name) => ({ path: `/Ordner ä/${name}`, name })),
    ];
    // Both sides are sorted because the order of a listing is the server's affair.
    const byPath = (a: { path: string }, b: { path: string }) => a.path.localeCompare(b.path);
    expect([...entries].sort(byPath)).toEqual(expected.sort(byPath));
    expect(await c.listFolder('/Ordner ä/Unter #1+%/')).toEqual([]);
  });

  // Needs '/top.pdf' from the upload test above.
  it('fails the listing of a file with the listing error', async () => {
    await expect(client().listFolder('/top.pdf')).rejects.toThrow(
      expect.objectContaining({ kind: 'unknown', cause: 'xml parse error(405)' }),
    );
  });
});
