/*
 * Uploads multi-megabyte files and checks the stored bytes, the progress reports and the failure
 * when a file changes underway. The first test runs against a real Digest server and compares its
 * disk with the source; the second uses a scripted server whose OPTIONS handler alters the local
 * file. Both take their content from one random buffer written in the setup.
 */
import { randomBytes } from 'node:crypto';
import { truncateSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDavServer, type DavServer } from '../../test/servers/davServer';
import { startScriptedServer } from '../../test/servers/scriptedServer';
import { NodeFileAccess } from '../platform/node/files';
import { NodeHttpClient } from '../platform/node/http';
import { registerPlatformService } from '../platform/registry';
import { WebDavClient } from './WebDavClient';

/** Many chunks of the body's buffer ring, and a last one that fills only part of a buffer. */
const SIZE = 9 * 1024 * 1024 + 12345;

describe('uploading a large file', () => {
  let server: DavServer;
  let dir: string;
  let local: string;
  let bytes: Buffer;

  beforeAll(async () => {
    registerPlatformService('http', new NodeHttpClient());
    registerPlatformService('files', new NodeFileAccess());
    server = await startDavServer({ auth: 'digest', user: 'anna', password: 'pass' });
    dir = await mkdtemp(join(tmpdir(), 'vako-large-'));
    local = join(dir, 'large.pdf');
    bytes = randomBytes(SIZE);
    await writeFile(local, bytes);
  });
  afterAll(async () => {
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('arrives byte for byte, its progress rising to the whole length', async () => {
    const progress: [number, number][] = [];
    await new WebDavClient(server.url, 'anna', 'pass').uploadFile(local, '/Scans/large.pdf', {
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    expect((await readFile(join(server.rootDir, 'Scans', 'large.pdf'))).equals(bytes)).toBe(true);
    // On this fast link the counts come only a few times: they are taken four times a second.
    const counts = progress.map(([sent]) => sent);
    // Equal to its own sorted copy means the counts never fall; equal neighbours are allowed. The
    // comparator is needed because a plain sort would order the numbers as text.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    // SIZE is 9437184 + 12345 = 9449529, so a final count rounded to whole buffers would fail
    // here.
    expect(progress.at(-1)).toEqual([SIZE, SIZE]);
    expect(progress.every(([, total]) => total === SIZE)).toBe(true);
  });

  it('fails on a file that shrank after its length was taken', async () => {
    const shrinking = join(dir, 'shrinking.pdf');
    await writeFile(shrinking, bytes.subarray(0, 3 * 1024 * 1024));
    const s = await startScriptedServer((request) => {
      if (request.method !== 'OPTIONS') return { status: 201 };
      // Cuts the file from 3145728 to 1048581 bytes before OPTIONS is answered. The synchronous
      // call guarantees that the client cannot start its PUT on the full file.
      truncateSync(shrinking, 1024 * 1024 + 5);
      return { status: 200 };
    });
    try {
      const outcome = new WebDavClient(s.url, 'u', 'p').uploadFile(shrinking, '/g.pdf');
      // The upload must reject although the script would answer the PUT with 201: a short body may
      // not pass as a stored file.
      await expect(outcome).rejects.toThrow(expect.objectContaining({ kind: 'unknown' }));
    } finally {
      await s.stop();
    }
  });
});
