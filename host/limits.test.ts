/*
 * Checks that too much data in either direction ends in a clear error and leaves the host working.
 * For calls to the host, a JSON body over the limit is sent both whole and as an open-ended
 * stream. For answers from outside, a local server writes without end until the host gives up.
 * Both groups of calls go to one host started for the file, so a later call that succeeds shows
 * that the refusal did no lasting harm.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, MAX_JSON_BODY_BYTES, type JsonEndpoint } from '../src/platform/bridge/contract';
import { startTestHost, type Answer, type TestHost } from './testing/hostHarness';

let t: TestHost;
/** A server whose every answer is endless: chunk after chunk as fast as the reader takes them. */
let endless: Server;
let endlessUrl: string;
let served = 0;

beforeAll(async () => {
  t = await startTestHost();
  endless = createServer((req, res) => {
    served++;
    if (req.url === '/small') {
      res.end('<multistatus/>');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/xml' });
    // An `error` event without a listener would end the test process, and the host breaks this
    // connection off midway.
    res.on('error', () => undefined);
    const chunk = Buffer.alloc(1 << 20, 0x20);
    const pump = () => {
      // `write` returns false once the buffer is full, and `drain` starts the loop again. The
      // `destroyed` check ends it after the host has hung up.
      while (!res.destroyed && res.write(chunk));
    };
    res.on('drain', pump);
    pump();
  });
  await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
  endlessUrl = `http://127.0.0.1:${(endless.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` alone leaves running answers open, and these have no end of their own.
  endless.closeAllConnections();
  endless.close();
  await t.stop();
});

/** A call whose body is sent in chunks, without a length, until the host answers. */
function streamedCall(endpoint: JsonEndpoint<unknown, unknown>, prefix: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: t.host.port,
        method: 'POST',
        path: endpoint.path,
        headers: { ...t.sessionHeaders, host: `127.0.0.1:${t.host.port}` },
      },
      (res) => {
        // Set as soon as the headers arrive, so that `pump` stops while the answer's body is still
        // being read.
        answered = true;
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            json: () => JSON.parse(body.toString()) as unknown,
          });
          // The request was never ended, so it has to be torn down here.
          req.destroy();
        });
      },
    );
    let answered = false;
    // Once the answer is there, a broken connection is expected, as the host may close it with the
    // body unfinished. Before that it is a real failure.
    req.on('error', (error) => (answered ? undefined : reject(error)));
    const filler = Buffer.alloc(256 * 1024, 0x61);
    const pump = () => {
      while (!answered && !req.destroyed && req.write(filler));
    };
    // The prefix leaves a JSON string open and `end` is not called, so the host must refuse by
    // counting bytes, without waiting for the body to finish.
    req.write(prefix);
    req.on('drain', pump);
    pump();
  });
}

describe('limits', () => {
  it('refuses a JSON body over the limit, declared or streamed, and stores nothing of it', async () => {
    // A file that does not exist yet reads as empty here and below, so the comparison also covers
    // a host that has stored nothing.
    const before = await readFile(join(t.dataDir, 'preferences.json'), 'utf8').catch(() => '');
    // The value alone fills the limit; the key, quotes and braces add 31 bytes.
    const declared = await t.call(
      endpoints.preferencesSet,
      JSON.stringify({ key: 'webdav_url', value: 'x'.repeat(MAX_JSON_BODY_BYTES) }),
    );
    const streamed = await streamedCall(endpoints.preferencesSet, '{"key":"webdav_url","value":"');
    for (const answer of [declared, streamed]) {
      expect(answer.status).toBe(413);
      expect(answer.json()).toEqual({
        error: {
          kind: 'platform',
          code: 'too-large',
          message: `A call's JSON body may have at most ${MAX_JSON_BODY_BYTES} bytes`,
        },
      });
    }
    expect(await readFile(join(t.dataDir, 'preferences.json'), 'utf8').catch(() => '')).toBe(
      before,
    );
    // A body just under the limit is taken.
    const fits = await t.call(endpoints.preferencesSet, {
      key: 'webdav_url',
      value: 'x'.repeat(MAX_JSON_BODY_BYTES - 100),
    });
    expect(fits.status).toBe(200);
  });

  it('fails an endless HTTP response with a transport error, and the host carries on', async () => {
    const send = (path: string) =>
      t.call(endpoints.httpSend, {
        pool: 'endless',
        request: { method: 'PROPFIND', url: `${endlessUrl}${path}`, headers: [] },
      });
    const answer = await send('/endless');
    // The limit named in the message is 64 × 1024 × 1024 = 67108864 bytes.
    expect(answer.status).toBe(502);
    expect(answer.json()).toEqual({
      error: {
        kind: 'http',
        httpKind: 'other',
        code: 'ERR_RESPONSE_TOO_LARGE',
        message: 'The response body is longer than 67108864 bytes',
        detail:
          'HttpException: The response body is longer than 67108864 bytes; the request was aborted (ERR_RESPONSE_TOO_LARGE)',
      },
    });
    // Uses the same pool id as the aborted request.
    const next = await send('/small');
    expect(next.status).toBe(200);
    expect(next.json()).toMatchObject({ response: { status: 200 } });
    // One request for each call: the aborted one was not sent again.
    expect(served).toBe(2);
  });
});
