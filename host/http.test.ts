import { writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpPool } from '../src/platform/http';
import { HttpPools } from './httpPools';
import { startTestHost, type TestHost } from './testing/hostHarness';
import { endpoints } from '../src/platform/bridge/contract';

let t: TestHost;
let peer: Server;
let peerUrl: string;
/**
 * Filled in the order in which request bodies end and not cleared between tests, so only the
 * newest entry belongs to the call just made.
 */
const seen: Array<{
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}> = [];

beforeAll(async () => {
  t = await startTestHost();
  peer = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      res.writeHead(207, 'Multi-Status', { 'content-type': 'application/xml', dav: '1' });
      res.end('<multistatus/>');
    });
  });
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  peerUrl = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await t.stop();
  peer.close();
});

describe('sending HTTP requests', () => {
  it('carries a text request and answers with the whole response', async () => {
    const answer = await t.call(endpoints.httpSend, {
      pool: 'picker-1',
      request: {
        method: 'PROPFIND',
        url: `${peerUrl}/dav/`,
        headers: [
          ['depth', '1'],
          ['x-kept', 'As Given'],
        ],
        body: { kind: 'text', text: '<propfind/>' },
      },
    });
    // The 200 is the host's own status. The peer's 207 travels inside the JSON, which keeps a
    // server's answer apart from a failure of the host.
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({
      response: {
        status: 207,
        reason: 'Multi-Status',
        headers: expect.objectContaining({ dav: ['1'] }),
        body: { kind: 'text', text: '<multistatus/>' },
      },
    });
    expect(seen.at(-1)).toMatchObject({
      method: 'PROPFIND',
      url: '/dav/',
      headers: { depth: '1', 'x-kept': 'As Given' },
      body: '<propfind/>',
    });
  });

  it('streams a file of the documents folder as the body', async () => {
    const path = join(t.documentsDir, 'upload.pdf');
    await writeFile(path, '%PDF-1.5 body');
    const answer = await t.call(endpoints.httpSend, {
      pool: 'upload-1',
      request: {
        method: 'PUT',
        url: `${peerUrl}/upload.pdf`,
        headers: [],
        body: { kind: 'file', path, length: 13 },
      },
    });
    expect(answer.status).toBe(200);
    expect(seen.at(-1)).toMatchObject({ method: 'PUT', body: '%PDF-1.5 body' });
    // `%PDF-1.5`, a space and `body` are 8 + 1 + 4 = 13 bytes, the same as the `length` given in
    // the call.
    expect(seen.at(-1)!.headers['content-length']).toBe('13');
  });

  it('sends header values outside ASCII as their UTF-8 bytes', async () => {
    // `Ł` is U+0141, beyond Latin-1, and Node refuses such a character in a header string. As
    // UTF-8 it is the two bytes C5 81, which the peer sees as two characters.
    const value = 'Digest username="Łukasz Jürgen", realm="Scans, Inc."';
    const answer = await t.call(endpoints.httpSend, {
      pool: 'p',
      request: { method: 'OPTIONS', url: `${peerUrl}/`, headers: [['authorization', value]] },
    });
    expect(answer.status).toBe(200);
    // Node's server hands the bytes over one per character
    const received = seen.at(-1)!.headers.authorization!;
    expect(Buffer.from(received, 'latin1').toString('utf8')).toBe(value);
  });

  it('counts the bytes of a file body as they reach the server, in lines as they come', async () => {
    const length = 24 * 1024 * 1024;
    const path = join(t.documentsDir, 'large.pdf');
    await writeFile(path, Buffer.alloc(length, 7));
    // Does nothing until the request reaches the slow server, which puts the real one in its
    // place.
    let release = () => {};
    let read = 0;
    const slow = createServer((req, res) => {
      // Takes nothing until released, so the count stops short of the length.
      req.pause();
      release = () => req.resume();
      // A `data` listener sets a stream flowing unless it was paused explicitly before, so
      // `pause()` has to come first for the server to hold back.
      req.on('data', (chunk: Buffer) => (read += chunk.length)).on('end', () => res.end());
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/large.pdf`;
    try {
      // Called with `fetch` because the lines must be read while the upload is still running: the
      // first of them is what releases the server.
      const answer = await fetch(`${t.host.origin}${endpoints.httpSendWithProgress.path}`, {
        method: 'POST',
        headers: { ...t.sessionHeaders, 'content-type': 'application/json' },
        body: JSON.stringify({
          pool: 'up',
          request: { method: 'PUT', url, headers: [], body: { kind: 'file', path, length } },
        }),
      });
      expect(answer.status).toBe(200);
      const lines: unknown[] = [];
      let pending = '';
      const reader = answer.body!.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        pending += value;
        const complete = pending.split('\n');
        // The last piece is an unfinished line, or empty after a line break, and waits for the
        // next chunk. `{"a":1}\n{"b` gives one complete line and leaves `{"b` pending.
        pending = complete.pop()!;
        for (const line of complete) {
          lines.push(JSON.parse(line));
          // The closing `response` line has no progress and counts as 0, which passes the check
          // below.
          const sent = (lines.at(-1) as { progress?: { sent: number } }).progress?.sent ?? 0;
          // While the server holds, the count is what its receive buffer took, well short of
          // the 24 MB handed to the connection, and never far ahead of what it read.
          expect(sent - read).toBeLessThan(1024 * 1024);
          // Without this the server would go on holding, the upload could not finish and the loop
          // would wait for ever.
          if (lines.length === 1) release();
        }
      }
      // The count has to reach the full length before the response line, which ends the stream.
      expect(lines.at(-2)).toEqual({ progress: { sent: length, total: length } });
      expect(lines.at(-1)).toEqual({ response: expect.objectContaining({ status: 200 }) });
    } finally {
      slow.close();
    }
  });

  it('writes a large text answer out as the same JSON, whatever its bytes and their chunks', async () => {
    // Quotes, backslashes, control characters, umlauts and a four-byte character cut across
    // the writes, and a byte that is no UTF-8.
    const pieces = [
      Buffer.from('<a href="x\\y">\n\t\u0001 Gr'),
      Buffer.from('ü', 'utf8').subarray(0, 1),
      Buffer.concat([
        Buffer.from('ü', 'utf8').subarray(1),
        Buffer.from('ße 😀', 'utf8').subarray(0, 5),
      ]),
      Buffer.concat([
        Buffer.from('😀', 'utf8').subarray(1),
        Buffer.from([0xff]),
        Buffer.from('</a>'),
      ]),
    ];
    // Decoded in one go as the reference for a host that gets the text in pieces. The cuts fall
    // inside characters: `ü` is split after its first byte, and the 5 bytes taken of `ße 😀` are 2
    // + 1 + 1 and the first of the emoji's four.
    const expected = new TextDecoder().decode(Buffer.concat(pieces));
    const chunked = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/xml' });
      let at = 0;
      // Waits 20 ms after each write has been handed on, so that the pieces tend to arrive as
      // separate chunks instead of being joined on the way.
      const next = () =>
        at < pieces.length ? res.write(pieces[at++], () => setTimeout(next, 20)) : res.end();
      next();
    });
    await new Promise<void>((resolve) => chunked.listen(0, '127.0.0.1', resolve));
    try {
      const answer = await t.call(endpoints.httpSend, {
        pool: 'chunks',
        request: {
          method: 'GET',
          url: `http://127.0.0.1:${(chunked.address() as AddressInfo).port}/`,
          headers: [],
        },
      });
      expect(answer.status).toBe(200);
      expect(answer.json()).toEqual({
        response: {
          status: 200,
          reason: 'OK',
          headers: expect.objectContaining({ 'content-type': ['text/xml'] }),
          body: { kind: 'text', text: expected },
        },
      });
      // Makes sure the sample really holds an invalid byte: 0xFF became the replacement character.
      expect(expected).toContain('\uFFFD');
    } finally {
      chunked.close();
    }
  });

  it('turns a refused connection into an http bridge error', async () => {
    // Listening once and closing again yields a port number on which nothing should answer. The
    // close is awaited, or the connection might still be accepted.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const answer = await t.call(endpoints.httpSend, {
      pool: 'p',
      request: { method: 'OPTIONS', url: `http://127.0.0.1:${port}/`, headers: [] },
    });
    // `answerFor` gives a transport failure this one status; what went wrong is told by `httpKind`
    // and `code`.
    expect(answer.status).toBe(502);
    expect(answer.json()).toEqual({
      error: {
        kind: 'http',
        httpKind: 'connect',
        code: 'ECONNREFUSED',
        message: expect.any(String),
        detail: expect.stringContaining('Connection refused'),
      },
    });
  });
});

describe('HttpPools', () => {
  it('keeps one pool per id and drops pools idle for the limit, never busy ones', async () => {
    let made = 0;
    // The fake client counts the pools it makes, and its `send` never settles, so a pool that has
    // sent something stays busy for the rest of the test.
    const pools = new HttpPools(
      async () => ({
        createPool: (): HttpPool => {
          made++;
          return { send: () => new Promise(() => undefined) };
        },
      }),
      60_000,
    );
    try {
      await pools.use('a', async () => undefined);
      await pools.use('a', async () => undefined);
      expect(made).toBe(1);
      // Not awaited, as it would never return.
      void pools.use('busy', (pool) => pool.send({ method: 'GET', url: 'x', headers: [] }));
      // `use` awaits the client before it stores the entry. This lets those steps finish, so that
      // the sweep finds `busy` in the map and marked active.
      await new Promise((resolve) => setImmediate(resolve));
      // 59 s is still under the 60 s limit, so both pools stay. At 61 s `a` goes, while `busy`
      // stays because its `active` is 1.
      pools.sweep(Date.now() + 59_000);
      expect(pools.size).toBe(2);
      pools.sweep(Date.now() + 61_000);
      expect(pools.size).toBe(1);
      await pools.use('a', async () => undefined);
      // One for the first `a`, one for `busy` and one for `a` made anew after the sweep.
      expect(made).toBe(3);
    } finally {
      pools.close();
    }
  });
});
