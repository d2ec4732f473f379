/*
 * Checks a running native side over real HTTP, using only the endpoints and failures that the
 * contract module declares. Every call through an endpoint goes by `exchange`, which adds the key
 * and notes the endpoint in `called`; the helpers above it shape the request or judge the answer.
 * Requests that the side carries onwards end at a local peer, which logs them in `received` for
 * the tests to compare. The tests share this state and depend on their order: the documents folder
 * is learned early, and the last test compares `called` with the whole contract.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPortUrl } from '../../../test/servers/closedPort';
import {
  BRIDGE_KEY_HEADER,
  BRIDGE_PREFIX,
  endpoints,
  endpointUrl,
  isDeclaredFailure,
  REFUSALS,
  type BridgeFailure,
  type DownloadEndpoint,
  type Endpoint,
  type JsonEndpoint,
  type LinesEndpoint,
  type UploadEndpoint,
} from './contract';

/** A native side to check: where it listens and the key that its page would hold. */
export interface BridgeUnderTest {
  /** For example `http://127.0.0.1:8420`. */
  origin: string;
  key: string;
  /**
   * Awaited once after the last test, when given; a side that needs no shutdown leaves it out.
   */
  stop?(): Promise<void>;
}

/**
 * An answer whose body has already been read in full, so `bytes` and `json()` can be used in any
 * order and more than once. The endpoint travels along so that `failureOf` can look up which
 * failures it declares.
 */
interface Answer {
  endpoint: Endpoint;
  status: number;
  headers: Headers;
  bytes: Uint8Array;
  json(): unknown;
}

/** A JPEG file as small as a page image can be: the start and end markers. */
const TINY_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/** What the suite's HTTP peer received. */
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /**
   * Empty for `/hold`, which is logged before any body is read.
   */
  body: Buffer;
}

/**
 * A plain HTTP server for the carried requests: `/json` answers JSON, `/hold` never answers,
 * everything else 201 "Fine" with two values of one header.
 */
async function startPeer(received: Received[]): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    // Logged as soon as the headers are in, because the cancel test waits for this entry as its
    // sign that the request is under way.
    if (req.url === '/hold') {
      received.push({
        method: req.method!,
        url: req.url,
        headers: req.headers,
        body: Buffer.alloc(0),
      });
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The entry is added before the answer goes out, so a test that has its response can rely on
    // `received.at(-1)` being that request.
    req.on('end', () => {
      received.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      if (req.url === '/json') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"answer":[1,"zwei"]}');
        return;
      }
      res.statusMessage = 'Fine';
      // An array makes Node send the header twice, once per value; `writeHead` below adds its own
      // headers to these.
      res.setHeader('x-two', ['eins', 'zwei']);
      res.writeHead(201, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('angekommen – ü');
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * The bridge's contract as a test suite, for any native side that serves the page: it needs
 * nothing but the side's address and a key that the side gave out, and uses the documents
 * folder and the scan cache that the side answers. Carried HTTP requests go to a server that
 * the suite starts on 127.0.0.1, so the side must reach this machine's loopback.
 *
 * The suite leaves a few files in the documents folder and scan cache (named
 * `contract-*`); the preferences and credentials it writes are removed again.
 */
export function describeBridgeContract(name: string, start: () => Promise<BridgeUnderTest>): void {
  describe(`the bridge contract: ${name}`, () => {
    let side: BridgeUnderTest;
    let peer: { server: Server; url: string };
    const received: Received[] = [];
    // Entries such as `POST files/stat`, added by `exchange` and read by the last test.
    const called = new Set<string>();
    // Six random bytes give twelve hex digits. The prefix keeps this run's files, preferences and
    // credentials apart from those of other runs and from what the side already holds.
    const run = `contract-${randomBytes(6).toString('hex')}`;

    beforeAll(async () => {
      side = await start();
      peer = await startPeer(received);
    });

    afterAll(async () => {
      // Ends connections that are still open, such as one waiting at `/hold`, which would
      // otherwise keep the server from closing. The `?.` here and below covers a `beforeAll` that
      // failed before both were set.
      peer?.server.closeAllConnections();
      peer?.server.close();
      await side?.stop?.();
    });

    // Sends one request and returns the answer whatever its status; judging it is left to the
    // caller.
    const exchange = async (
      endpoint: Endpoint,
      url: string,
      init: RequestInit & { headers?: Record<string, string> } = {},
    ): Promise<Answer> => {
      // The method is part of the entry because `files/content` is two endpoints, one for GET and
      // one for PUT.
      called.add(`${endpoint.method} ${endpoint.name}`);
      // `headers` stands after `...init` so that the merged set wins over the plain one, and
      // `init.headers` comes last within it so that a test can replace the key.
      const response = await fetch(`${side.origin}${url}`, {
        method: endpoint.method,
        ...init,
        headers: { [BRIDGE_KEY_HEADER]: side.key, ...init.headers },
      });
      // Waits for the end of the body, so the lines of a lines endpoint are seen together after
      // the call has ended, not as they come.
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        endpoint,
        status: response.status,
        headers: response.headers,
        bytes,
        json: () => JSON.parse(new TextDecoder().decode(bytes)) as unknown,
      };
    };

    /** A JSON call as the page makes it; `body` as a text is sent as it is. */
    const post = (endpoint: JsonEndpoint<unknown, unknown>, body: unknown, key?: string) =>
      exchange(endpoint, endpoint.path, {
        headers: {
          'content-type': 'application/json',
          ...(key === undefined ? {} : { [BRIDGE_KEY_HEADER]: key }),
        },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });

    /** A JSON call that must succeed: its answer. */
    const call = async <Args, Result>(endpoint: JsonEndpoint<Args, Result>, args: Args) => {
      const answer = await post(endpoint, args);
      // The answer's text is part of the assertion message, so an unexpected failure shows its
      // bridge error and not just a status.
      expect(answer.status, `${endpoint.name}: ${new TextDecoder().decode(answer.bytes)}`).toBe(
        200,
      );
      return answer.json() as Result;
    };

    /** A lines call that must answer: its lines. */
    const lines = async <Args, Line>(endpoint: LinesEndpoint<Args, Line>, args: Args) => {
      const answer = await exchange(endpoint, endpoint.path, {
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(args),
      });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^application\/x-ndjson/);
      const text = new TextDecoder().decode(answer.bytes);
      // The last line needs its newline too, which tells a finished answer from one cut off within
      // a line.
      expect(text.endsWith('\n')).toBe(true);
      // Splitting `{"a":1}\n` gives the object's text and an empty string after the newline; the
      // filter drops the latter, which `JSON.parse` would reject.
      return text
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as Line);
    };

    const upload = <Query extends Record<string, string>, Result>(
      endpoint: UploadEndpoint<Query, Result>,
      query: Query,
      bytes: Uint8Array,
    ) =>
      exchange(endpoint, endpointUrl(endpoint, query), {
        headers: { 'content-type': 'application/octet-stream' },
        body: bytes as Uint8Array<ArrayBuffer>,
      });

    const download = <Query extends Record<string, string>>(
      endpoint: DownloadEndpoint<Query>,
      query: Query,
      headers: Record<string, string> = {},
    ) => exchange(endpoint, endpointUrl(endpoint, query), { headers });

    /** A failure answer: its status and bridge error, which must be one its endpoint lists. */
    const failureOf = ({ endpoint, ...answer }: Answer) => {
      const { error } = answer.json() as BridgeFailure;
      expect(
        isDeclaredFailure(endpoint, error),
        `${endpoint.name}: ${error.kind} ${error.code}`,
      ).toBe(true);
      // The check above looks at kind and code only, so the status is handed back for the test to
      // compare.
      return { status: answer.status, error };
    };

    // Set by the test that names the documents folder. Tests that build a path from it must run
    // after that one.
    let documents: string;
    const documentPath = (file: string) => `${documents}/${run}-${file}`;

    it('refuses calls without the key, malformed calls and unknown addresses', async () => {
      // The empty key is really sent: `post` falls back to the side's own key only for
      // `undefined`.
      for (const key of ['', 'not-the-key']) {
        expect(failureOf(await post(endpoints.documentsDirectory, {}, key))).toEqual({
          status: REFUSALS['no-session'],
          error: { kind: 'platform', code: 'no-session', message: expect.any(String) },
        });
      }
      // Three stages of malformed input: no JSON at all, JSON that is not an object, and an object
      // whose `path` has the wrong type. All are strings, so `post` sends them unchanged.
      for (const body of ['{not json', '[1]', JSON.stringify({ path: 5 })]) {
        expect(failureOf(await post(endpoints.fileStat, body)), body).toEqual({
          status: REFUSALS['bad-request'],
          error: { kind: 'platform', code: 'bad-request', message: expect.any(String) },
        });
      }
      // Uses `fetch` directly because this address has no endpoint, and an entry in `called` would
      // upset the final comparison. The key is sent so that a missing key cannot be the reason for
      // the refusal.
      const unknown = await fetch(`${side.origin}${BRIDGE_PREFIX}no/such`, {
        method: 'POST',
        headers: { [BRIDGE_KEY_HEADER]: side.key },
        body: '{}',
      });
      expect(unknown.status).toBe(REFUSALS['not-found']);
      expect(await unknown.json()).toMatchObject({ error: { code: 'not-found' } });
    });

    it('names the documents folder', async () => {
      const { path } = await call(endpoints.documentsDirectory, {});
      // An absolute path without a slash at its end, since `documentPath` adds its own.
      expect(path).toMatch(/^\/.*[^/]$/);
      documents = path;
    });

    it('writes, measures and reads files, whole and in ranges', async () => {
      const path = documentPath('file.pdf');
      const written = await upload(
        endpoints.fileWrite,
        { path },
        new TextEncoder().encode('0123456789'),
      );
      expect(written.status).toBe(200);
      expect(written.json()).toEqual({});
      expect(await call(endpoints.fileStat, { path })).toEqual({ exists: true, length: 10 });

      const whole = await download(endpoints.fileContent, { path });
      expect(whole.status).toBe(200);
      expect(new TextDecoder().decode(whole.bytes)).toBe('0123456789');
      // Both ends of a range are included: 2-4 of the ten bytes `0123456789` is the three bytes
      // `234`, and `content-range` still gives the full length of 10.
      const part = await download(endpoints.fileContent, { path }, { range: 'bytes=2-4' });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe('bytes 2-4/10');
      expect(new TextDecoder().decode(part.bytes)).toBe('234');

      expect(await call(endpoints.fileDelete, { path })).toEqual({});
      expect(await call(endpoints.fileStat, { path })).toEqual({ exists: false, length: null });
      // Gone already: no failure.
      expect(await call(endpoints.fileDelete, { path })).toEqual({});
    });

    it('answers file failures as file errors that name the path given', async () => {
      const missing = documentPath('missing.pdf');
      // A missing file is an ordinary answer for `files/stat`, while reading its content below is
      // a 404.
      expect(await call(endpoints.fileStat, { path: missing })).toEqual({
        exists: false,
        length: null,
      });
      expect(failureOf(await download(endpoints.fileContent, { path: missing }))).toEqual({
        status: 404,
        error: {
          kind: 'file',
          code: 'ENOENT',
          message: expect.any(String),
          path: missing,
          osError: expect.stringMatching(/, ENOENT$/),
        },
      });
      // Leads to the parent of the documents folder. The error must repeat this text with its
      // `..`, not a resolved path.
      const outside = `${documents}/../${run}-outside.pdf`;
      expect(failureOf(await upload(endpoints.fileWrite, { path: outside }, TINY_JPEG))).toEqual({
        status: 403,
        error: expect.objectContaining({ kind: 'file', code: 'EACCES', path: outside }),
      });
      // Deleting a missing file inside the folder succeeds, so the 403 here comes from the
      // location and not from the file's absence.
      expect(failureOf(await post(endpoints.fileDelete, { path: outside }))).toEqual({
        status: 403,
        error: expect.objectContaining({ kind: 'file', code: 'EACCES', path: outside }),
      });
    });

    it('takes camera pages as JPEG files only, and deletes one that no scan uses', async () => {
      const taken = await upload(endpoints.scanPage, {}, TINY_JPEG);
      expect(taken.status).toBe(200);
      const { path } = taken.json() as { path: string };
      expect(path).toMatch(/^\/.*\.jpg$/);
      expect((await download(endpoints.fileContent, { path })).bytes).toEqual(TINY_JPEG);
      expect(await call(endpoints.fileDelete, { path })).toEqual({});
      expect(await call(endpoints.fileStat, { path })).toEqual({ exists: false, length: null });
      // These two bytes lack the JPEG start marker `ff d8`. `bad-request` passes `failureOf`
      // although the endpoint does not list it, because any call may get it.
      expect(failureOf(await upload(endpoints.scanPage, {}, new Uint8Array([0x89, 0x50])))).toEqual(
        {
          status: 400,
          error: { kind: 'platform', code: 'bad-request', message: expect.any(String) },
        },
      );
    });

    it('keeps preferences: values, lists and the values of the start', async () => {
      const key = (name: string) => `${run}.${name}`;
      expect(await call(endpoints.preferencesSet, { key: key('text'), value: 'ä' })).toEqual({});
      // Still null right after the set: this endpoint answers the value from the side's start,
      // when the key of this run did not exist.
      expect(await call(endpoints.preferencesStartValue, { key: key('text') })).toEqual({
        value: null,
      });
      // One call both sets and removes; the load further down shows that `text` is gone.
      expect(
        await call(endpoints.preferencesUpdate, {
          set: { [key('list')]: ['x', 'y'], [key('other')]: 'o' },
          remove: [key('text')],
        }),
      ).toEqual({});
      // New items go to the front and the limit of 2 cuts the end: putting `c` before `b, a` drops
      // `a`.
      for (const [item, list] of [
        ['a', ['a']],
        ['b', ['b', 'a']],
        ['c', ['c', 'b']],
      ] as const) {
        expect(
          await call(endpoints.preferencesPrependToList, { key: key('recent'), item, limit: 2 }),
        ).toEqual({ list });
      }
      // The first removal leaves only `c` in the list, so the second finds nothing and says so
      // without failing.
      for (const [item, found] of [
        ['b', true],
        ['b', false],
      ] as const) {
        expect(
          await call(endpoints.preferencesRemoveFromList, { key: key('recent'), item }),
        ).toEqual({ found });
      }
      expect(await call(endpoints.preferencesRemove, { key: key('other') })).toEqual({});

      // The load answers all preferences of the side, so those of other owners are filtered out by
      // the run's prefix before comparing.
      const { values } = await call(endpoints.preferencesLoad, {});
      const ours = Object.fromEntries(Object.entries(values).filter(([k]) => k.startsWith(run)));
      expect(ours).toEqual({ [key('list')]: ['x', 'y'], [key('recent')]: ['c'] });
      await call(endpoints.preferencesUpdate, { set: {}, remove: [key('list'), key('recent')] });
    });

    it('keeps credentials', async () => {
      const name = `${run}-secret`;
      expect(await call(endpoints.credentialsRead, { name })).toEqual({ value: null });
      // The dash and the `ß` lie outside ASCII, so the value comes back equal only if its encoding
      // survives storage.
      expect(await call(endpoints.credentialsWrite, { name, value: 'Geheimnis – ß' })).toEqual({});
      expect(await call(endpoints.credentialsRead, { name })).toEqual({ value: 'Geheimnis – ß' });
      expect(await call(endpoints.credentialsRemove, { name })).toEqual({});
      expect(await call(endpoints.credentialsRead, { name })).toEqual({ value: null });
    });

    it('carries HTTP requests and answers every response whole', async () => {
      const pool = `${run}-pool`;
      const { response } = await call(endpoints.httpSend, {
        pool,
        request: {
          method: 'PROPFIND',
          url: `${peer.url}/text`,
          headers: [['x-asked', 'So Gefragt']],
          body: { kind: 'text', text: '<propfind/>' },
        },
      });
      // The repeated header must arrive as a list of both values, not joined into one string. The
      // text body is the counterpart of the JSON answer below, which arrives already parsed.
      expect(response).toEqual({
        status: 201,
        reason: 'Fine',
        headers: expect.objectContaining({ 'x-two': ['eins', 'zwei'] }),
        body: { kind: 'text', text: 'angekommen – ü' },
      });
      expect(received.at(-1)).toMatchObject({
        method: 'PROPFIND',
        headers: expect.objectContaining({ 'x-asked': 'So Gefragt' }),
      });
      expect(received.at(-1)!.body.toString()).toBe('<propfind/>');

      const json = await call(endpoints.httpSend, {
        pool,
        request: { method: 'GET', url: `${peer.url}/json`, headers: [] },
      });
      expect(json.response.body).toEqual({ kind: 'json', value: { answer: [1, 'zwei'] } });
    });

    it('sends a file body and counts its bytes in lines before the response', async () => {
      const path = documentPath('upload.pdf');
      const bytes = randomBytes(100_000);
      // The file has to exist on the side first, because the request below names its body by path
      // and does not carry the bytes.
      expect((await upload(endpoints.fileWrite, { path }, bytes)).status).toBe(200);
      const answer = await lines(endpoints.httpSendWithProgress, {
        pool: `${run}-upload`,
        request: {
          method: 'PUT',
          url: `${peer.url}/upload.pdf`,
          headers: [['content-length', String(bytes.length)]],
          body: { kind: 'file', path, length: bytes.length },
        },
      });
      // Takes the response off the end, so that what remains in `answer` must be progress lines
      // alone.
      const last = answer.pop();
      expect(last).toEqual({ response: expect.objectContaining({ status: 201 }) });
      const counts = answer.map((line) => {
        expect(line).toEqual({ progress: { sent: expect.any(Number), total: bytes.length } });
        return (line as { progress: { sent: number } }).progress.sent;
      });
      // Compares with a sorted copy, so the counts may never fall. The comparator matters: the
      // default sort goes by text and would put 100000 before 40000.
      expect(counts).toEqual([...counts].sort((a, b) => a - b));
      expect(counts.every((sent) => sent <= bytes.length)).toBe(true);
      expect(received.at(-1)!.body.equals(bytes)).toBe(true);

      // With nothing listening at the address, the failure comes as the only line of a 200 answer,
      // which `lines` insists on, and no progress line precedes it.
      const failed = await lines(endpoints.httpSendWithProgress, {
        pool: `${run}-upload`,
        request: {
          method: 'PUT',
          url: await closedPortUrl(),
          headers: [],
          body: { kind: 'file', path, length: bytes.length },
        },
      });
      expect(failed).toEqual([
        {
          error: expect.objectContaining({
            kind: 'http',
            httpKind: 'connect',
            code: 'ECONNREFUSED',
          }),
        },
      ]);
    });

    it('ends a request that is cancelled, and says when there was none', async () => {
      const pool = `${run}-cancel`;
      // Not awaited here, since the peer never answers `/hold` and the call settles only through
      // the cancel below.
      const held = post(endpoints.httpSend, {
        pool,
        call: 'c1',
        request: { method: 'OPTIONS', url: `${peer.url}/hold`, headers: [] },
      });
      // Cancelling before the request is under way could find nothing to end, so this waits until
      // the peer has logged it.
      await expect.poll(() => received.some((r) => r.url === '/hold')).toBe(true);
      expect(await call(endpoints.httpCancel, { pool, call: 'c1' })).toEqual({ found: true });
      expect(failureOf(await held)).toEqual({
        status: 502,
        error: expect.objectContaining({ kind: 'http', httpKind: 'cancelled' }),
      });
      // The same pool and id again: the request has ended, so its id no longer finds anything.
      expect(await call(endpoints.httpCancel, { pool, call: 'c1' })).toEqual({ found: false });
    });

    it('answers a failure below HTTP as an http error', async () => {
      const answer = await post(endpoints.httpSend, {
        pool: `${run}-closed`,
        request: { method: 'OPTIONS', url: await closedPortUrl(), headers: [] },
      });
      expect(failureOf(answer)).toEqual({
        status: 502,
        error: {
          kind: 'http',
          httpKind: 'connect',
          code: 'ECONNREFUSED',
          message: expect.any(String),
          detail: expect.any(String),
        },
      });
    });

    it('has been checked at every endpoint', () => {
      // Built from the contract itself, so an endpoint added there fails this test until some test
      // above calls it. Run alone it fails too, as `called` is then empty.
      const all = Object.values(endpoints).map((e) => `${e.method} ${e.name}`);
      // Both sides are sorted because the order of the calls differs from the order of the
      // declarations.
      expect([...called].sort()).toEqual([...new Set(all)].sort());
    });
  });
}
