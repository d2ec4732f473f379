/*
 * Drives WebDavClient against scripted servers that hang, dawdle or get cancelled, and checks
 * which error comes out and how soon. The HTTP client is registered with short limits, and the
 * assertions compare elapsed time with those same numbers. Each script decides per request how the
 * server behaves, mostly singling out the PUT and leaving other methods to a normal answer.
 * Servers are recorded as they start and stopped after each test, while the generated files live
 * for the whole run.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  startScriptedServer,
  startSilentServer,
  type RecordedRequest,
  type Script,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test/servers/scriptedServer';
import { failureLine } from '../common/failureText';
import { NodeFileAccess } from '../platform/node/files';
import { NodeHttpClient } from '../platform/node/http';
import { registerPlatformService } from '../platform/registry';
import { UploadCancelled } from './UploadCancelled';
import { WebDavClient } from './WebDavClient';

// The platform's limits are half a minute and more; these tests take them short.
const limits = {
  connectMs: 1000,
  idleMs: 1500,
  answerAfterBodyMs: 3000,
  answerPerBodyMegabyteMs: 0,
};
/** Room beyond the limit for a loaded machine; a request that hangs goes far past it. */
const margin = 8000;

let dir: string;
const files: Record<string, string> = {};
/**
 * Servers started by the current test; anything started without being pushed here would outlive
 * it.
 */
const servers: Array<{ stop(): Promise<void> }> = [];

beforeAll(async () => {
  registerPlatformService('http', new NodeHttpClient({ limits }));
  registerPlatformService('files', new NodeFileAccess());
  dir = await mkdtemp(join(tmpdir(), 'vako-stalls-'));
  // The sizes fit the scripts: medium takes about three seconds at 1 MiB per second, and large is
  // far more than a stalled server takes in, so its upload cannot finish unnoticed.
  for (const [name, size] of [
    ['small', 1000],
    ['medium', 3 * 1024 * 1024],
    ['large', 24 * 1024 * 1024],
  ] as const) {
    files[name] = join(dir, `${name}.pdf`);
    await writeFile(files[name], randomBytes(size));
  }
});
afterAll(() => rm(dir, { recursive: true, force: true }));
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test does not stop the
  // same servers again.
  for (const server of servers.splice(0)) await server.stop();
});

/** OPTIONS and MKCOL answered as a server that takes uploads would. */
const others = (request: RecordedRequest): ScriptedAnswer => ({
  status: request.method === 'OPTIONS' ? 200 : 201,
});

async function serve(script: Script): Promise<ScriptedServer> {
  const server = await startScriptedServer(script);
  servers.push(server);
  return server;
}

/** The operation's failure and how long it took to fail. */
async function failureOf(operation: () => Promise<unknown>): Promise<[unknown, number]> {
  const started = Date.now();
  // Success becomes null and failure becomes the error itself, so an operation that unexpectedly
  // succeeds is caught by the assertion below instead of passing as a fast failure.
  const error = await operation().then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).not.toBeNull();
  return [error, Date.now() - started];
}

describe('a server that stops', () => {
  const upload = (client: WebDavClient) => client.uploadFile(files.large, '/a/x.pdf');
  // Each row holds the label, the server's script, the client call and the limit expected to fire.
  // The first two expect the idle limit of 1500 ms, the last the longer wait of 3000 ms that
  // applies once the body has been sent.
  it.each<[string, Script, (client: WebDavClient) => Promise<void>, number]>([
    [
      'answering: OPTIONS sent, nothing comes back',
      () => ({ neverAnswer: true }),
      (client) => client.checkServer(),
      limits.idleMs,
    ],
    [
      'reading: the PUT body stalls after 256 kB',
      (request) => (request.method === 'PUT' ? { stallAfterBytes: 256 * 1024 } : others(request)),
      upload,
      limits.idleMs,
    ],
    [
      'after the body: no answer within the wait for a stored file',
      (request) => (request.method === 'PUT' ? { neverAnswer: true } : others(request)),
      upload,
      limits.answerAfterBodyMs,
    ],
  ])(
    'fails once the limit has passed, when it stops %s',
    async (_label, script, operation, limit) => {
      const s = await serve(script);
      const [error, took] = await failureOf(() => operation(new WebDavClient(s.url, 'u', 'p')));
      expect(error).toMatchObject({ kind: 'connection timeout' });
      expect(failureLine(error)).toBe('Zeitüberschreitung: der Server antwortet nicht');
      // The 100 ms allow for small timing differences: for the idle limit of 1500 the failure must
      // come between 1400 and 9500 ms.
      expect(took).toBeGreaterThanOrEqual(limit - 100);
      expect(took).toBeLessThan(limit + margin);
    },
  );

  it('fails within the connect limit where a server takes the connection and says nothing', async () => {
    const silent = await startSilentServer();
    // Registered by hand because this server does not come from serve().
    servers.push(silent);
    // Over TLS the handshake is part of connecting; over plain HTTP the request waits for an answer.
    const [secure, took] = await failureOf(() =>
      new WebDavClient(silent.url.replace('http:', 'https:'), 'u', 'p').checkServer(),
    );
    expect(String(secure)).toMatch(
      /^RequestError \[connection timeout\]: The request connect took longer than 0:00:15\.000000/,
    );
    expect(took).toBeLessThan(limits.connectMs + margin);
    // The same server over plain HTTP: the connection succeeds, so the failure carries the code
    // for a missing answer.
    const [plain] = await failureOf(() => new WebDavClient(silent.url, 'u', 'p').checkServer());
    expect(plain).toMatchObject({ kind: 'connection timeout', code: 'ERR_NO_ANSWER' });
  });
});

describe('a slow server', () => {
  it('takes a slow upload whose bytes still move, and the progress never runs ahead of it', async () => {
    const s = await serve((request) =>
      request.method === 'PUT' ? { status: 201, readRate: 1024 * 1024 } : others(request),
    );
    const ahead: number[] = [];
    const counts: number[] = [];
    await new WebDavClient(s.url, 'u', 'p').uploadFile(files.medium, '/slow.pdf', {
      onProgress: (sent) => {
        counts.push(sent);
        // Compares the reported count with what the server has read at that moment. Until the PUT
        // is recorded, the read count is taken as 0 and the whole reported amount counts as ahead.
        ahead.push(sent - (s.requests.find((r) => r.method === 'PUT')?.bytesRead ?? 0));
      },
    });
    expect(s.requests.at(-1)!.bytesRead).toBe(3 * 1024 * 1024);
    // It took three seconds, twice the idle limit: the progress came all along, and never
    // more than the server's own receive buffers ahead of what it had read.
    expect(counts.length).toBeGreaterThan(5);
    expect(counts.at(-1)).toBe(3 * 1024 * 1024);
    // The constant stands at the end of the module; this works because test bodies run after the
    // module has been evaluated.
    expect(Math.max(...ahead)).toBeLessThan(SERVER_BUFFERS);
  });

  it('waits for a server that stores the file before it answers, with the whole body counted', async () => {
    // 2500 ms lies between the idle limit of 1500 and the after-body limit of 3000, so the upload
    // succeeds only if the longer one governs the wait for the answer.
    const s = await serve((request) =>
      request.method === 'PUT' ? { status: 201, answerAfterMs: 2500 } : others(request),
    );
    let waitingSince: number | undefined;
    const started = Date.now();
    await new WebDavClient(s.url, 'u', 'p').uploadFile(files.medium, '/stored.pdf', {
      onProgress: (sent, total) => {
        // Keeps the first moment at which the whole length was reported; later reports of the same
        // count do not move it.
        if (sent === total) waitingSince ??= Date.now();
      },
    });
    // The whole length was reported while the answer was still awaited.
    expect(waitingSince).toBeDefined();
    // Looser than the server's 2500 ms, since the final count may be reported some time after the
    // last byte has gone out.
    expect(Date.now() - waitingSince!).toBeGreaterThan(1000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(2500);
  });
});

describe('cancel', () => {
  it('ends an upload at once, during the PUT or before the next request', async () => {
    // At 256 KiB per second the 24 MiB would take 96 seconds, so the upload is certainly
    // unfinished when the cancel comes.
    const s = await serve((request) =>
      request.method === 'PUT' ? { status: 201, readRate: 256 * 1024 } : others(request),
    );
    const controller = new AbortController();
    const upload = new WebDavClient(s.url, 'u', 'p').uploadFile(files.large, '/c/x.pdf', {
      signal: controller.signal,
      onProgress: (sent) => {
        // A report of 0 bytes does not cancel, so the abort falls within the PUT. Further reports
        // may abort again, which has no effect.
        if (sent > 0) controller.abort();
      },
    });
    // The upload is already running here; the time is measured from this call, not from the abort.
    const [error, took] = await failureOf(() => upload);
    expect(error).toBeInstanceOf(UploadCancelled);
    expect(String(error)).toBe('Upload abgebrochen');
    expect(failureLine(error)).toBe('Upload abgebrochen');
    expect(took).toBeLessThan(margin);
    expect(s.requests.at(-1)!.bytesRead).toBeLessThan(24 * 1024 * 1024);

    const before = new AbortController();
    before.abort();
    // Counted before the second upload, so the last assertion shows that an already aborted signal
    // lets no request out, not even OPTIONS.
    const requests = s.requests.length;
    const [early] = await failureOf(() =>
      new WebDavClient(s.url, 'u', 'p').uploadFile(files.small, '/d.pdf', {
        signal: before.signal,
      }),
    );
    expect(early).toBeInstanceOf(UploadCancelled);
    expect(s.requests).toHaveLength(requests);
  });
});

/**
 * What a server's side holds that it has not read: its kernel's receive buffer and the
 * Node server's own, both well under this on a loopback connection.
 */
const SERVER_BUFFERS = 1024 * 1024;
