/*
 * Sends a 3 MiB file from the page's WebDAV client through a running test host to a scripted
 * server, then compares what the page called with what arrived on the wire. One host serves both
 * tests, while each test starts its own server. The stubbed fetch joins page and host and logs its
 * calls in a shared list, emptied after each test so that counts start at zero.
 */
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerPlatformService } from '../src/platform/registry';
import { WebFileAccess } from '../src/platform/web/files';
import { WebHttpClient } from '../src/platform/web/http';
import { UploadCancelled } from '../src/webdav/UploadCancelled';
import { WebDavClient } from '../src/webdav/WebDavClient';
import {
  startScriptedServer,
  type Script,
  type ScriptedServer,
} from '../test/servers/scriptedServer';
import { startTestHost, type TestHost } from './testing/hostHarness';

// An upload as the page makes it: the page's adapters, a real host, a scripted server.
let t: TestHost;
const calls: string[] = [];
/**
 * Kept before the stub is installed; calling the global fetch from within the stub would recurse
 * without end.
 */
const realFetch = globalThis.fetch;
let server: ScriptedServer | undefined;
const SIZE = 3 * 1024 * 1024;
let local: string;

beforeAll(async () => {
  t = await startTestHost();
  // The adapters pass paths without an origin, which Node's fetch rejects, so the host's origin
  // goes in front. The session headers are spread last and win over equal names; the spread needs
  // `init.headers` to be a plain object.
  vi.stubGlobal('fetch', (input: string, init: RequestInit = {}) => {
    calls.push(input);
    return realFetch(`${t.host.origin}${input}`, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), ...t.sessionHeaders },
    });
  });
  registerPlatformService('http', new WebHttpClient());
  registerPlatformService('files', new WebFileAccess());
  local = join(t.documentsDir, 'VakoScan_20270101_120000.pdf');
  await writeFile(local, randomBytes(SIZE));
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await t.stop();
});
afterEach(async () => {
  await server?.stop();
  server = undefined;
  calls.length = 0;
});

async function serve(script: Script): Promise<ScriptedServer> {
  server = await startScriptedServer(script);
  return server;
}

/** A server that asks for Basic once and takes uploads, reading PUT bodies at `rate`. */
const uploads =
  (rate?: number): Script =>
  (request, index) => {
    // The first request gets the challenge whatever its method; later ones succeed without a look
    // at their credentials.
    if (index === 0) return { status: 401, headers: [['www-authenticate', 'Basic realm="r"']] };
    if (request.method === 'PUT') return { status: 201, readRate: rate };
    return { status: request.method === 'OPTIONS' ? 200 : 201 };
  };

describe('an upload over the bridge', () => {
  it('makes one bridge call per request on the wire, and one to measure the file', async () => {
    const s = await serve(uploads(1024 * 1024));
    const counts: Array<[number, number]> = [];
    const client = new WebDavClient(s.url, 'u', 'p');
    await client.checkServer();
    await client.uploadFile(local, '/neu/scan.pdf', {
      onProgress: (sent, total) => counts.push([sent, total]),
    });
    expect(s.requests.map((r) => r.method)).toEqual([
      'OPTIONS',
      'OPTIONS',
      'OPTIONS',
      'MKCOL',
      'PUT',
    ]);
    // Five requests make six calls, so asking for progress through extra calls would fail here.
    expect(calls).toHaveLength(s.requests.length + 1);
    // The counts came while the PUT ran (three seconds), rising to the whole length.
    expect(counts.length).toBeGreaterThan(3);
    expect(counts.map(([sent]) => sent)).toEqual(
      counts.map(([sent]) => sent).sort((a, b) => a - b),
    );
    expect(counts.at(-1)).toEqual([SIZE, SIZE]);
  });

  it('ends at once when cancelled, and the host ends the request on the wire', async () => {
    const s = await serve(uploads(256 * 1024));
    const controller = new AbortController();
    const upload = new WebDavClient(s.url, 'u', 'p').uploadFile(local, '/c/scan.pdf', {
      signal: controller.signal,
      // At 256 KiB per second the whole file takes twelve seconds; this aborts after about two,
      // mid-body.
      onProgress: (sent) => {
        if (sent > 512 * 1024) controller.abort();
      },
    });
    await expect(upload).rejects.toBeInstanceOf(UploadCancelled);
    const put = s.requests.at(-1)!;
    expect(put.method).toBe('PUT');
    // Polled, as the wire may close after the page's promise rejects. Five seconds are too few for
    // the rest of the body, so a close within them is no normal finish.
    await expect.poll(() => put.closed, { timeout: 5000 }).toBe(true);
    expect(put.bytesRead).toBeLessThan(SIZE);
  });
});
