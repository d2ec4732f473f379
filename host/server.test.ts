/*
 * Runs hosts over real HTTP and checks what they answer: the code exchange, the refusals, the
 * security headers, file access, malformed calls, page uploads and a taken port. One shared host,
 * started before the tests and stopped after them, serves most cases, so files written by one test
 * are still there for the next. Tests that need an unspent code or a chosen port start their own
 * host in a subfolder of the shared data folder. Requests go through `exchange` for a raw path and
 * headers, or through `t.call` for a bridge endpoint.
 */
import { mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from './server';
import { exchange, keyOf, startTestHost, type TestHost } from './testing/hostHarness';
import { BRIDGE_PREFIX, endpoints, endpointUrl } from '../src/platform/bridge/contract';

let t: TestHost;
/**
 * A temporary folder that belongs to no host. The confinement test points symlinks at it and then
 * looks here for traces of a write that got through.
 */
let outside: string;

beforeAll(async () => {
  t = await startTestHost();
  outside = await mkdtemp(join(tmpdir(), 'vako-outside-'));
  // The exact text matters: it is read back after the refused PUTs to show that none of them
  // replaced it.
  await writeFile(join(outside, 'secret.txt'), 'not yours');
});

afterAll(async () => {
  await t.stop();
  await rm(outside, { recursive: true, force: true });
});

describe('session', () => {
  it('trades the one-time code once for the key; tells a used code from a wrong one', async () => {
    // A separate start, because redeeming spends the code for good, and because a second session
    // is needed to show that keys do not carry over between starts. Port 0 picks a free port, so
    // it can run beside the shared host.
    const fresh = await startHost({
      dataDir: join(t.dataDir, 'second'),
      port: 0,
      distDir: join(t.dataDir, 'dist'),
      credentialStore: 'file',
      warn: () => undefined,
    });
    try {
      // `exchange` takes the port and the path apart, so the origin is cut off and the query with
      // the code is kept.
      const path = new URL(fresh.url).pathname + new URL(fresh.url).search;
      // 24 random bytes in base64url make 32 characters, well above the 20 asked for here.
      expect(path).toMatch(/^\/open\?code=[\w-]{20,}$/);
      const first = await exchange(fresh.port, 'GET', path);
      expect(first.status).toBe(200);
      expect(first.headers['cache-control']).toBe('no-store');
      expect(first.headers['set-cookie']).toBeUndefined();
      // The key goes to the page's storage by a script that only this answer may run.
      const key = keyOf(first);
      // Without a nonce in the page this is undefined, and the next check then looks for
      // 'nonce-undefined' and fails, so a missing script tag does not slip through.
      const nonce = /<script nonce="([^"]+)">/.exec(first.body.toString())?.[1];
      expect(first.headers['content-security-policy']).toContain(`script-src 'nonce-${nonce}'`);
      expect(first.body.toString()).toContain("location.replace('/')");
      // Sends just the headers given, so the key alone decides between 200 and 401 in the two
      // calls below.
      const call = (headers: Record<string, string>) =>
        exchange(fresh.port, 'POST', endpoints.documentsDirectory.path, headers);
      expect((await call({ 'x-vako-key': key })).status).toBe(200);
      // The key of another start is worthless here.
      expect((await call(t.sessionHeaders)).status).toBe(401);

      // The same address again. `redeem` compares the code before it looks at the used flag, so
      // the right code now answers "used", while a guess answers "wrong" whether or not the code
      // was spent.
      const used = await exchange(fresh.port, 'GET', path);
      const wrong = await exchange(fresh.port, 'GET', '/open?code=guess');
      for (const [answer, title] of [
        [used, 'Diese Adresse wurde schon benutzt'],
        [wrong, 'Diese Adresse ist nicht gültig'],
      ] as const) {
        expect(answer.status).toBe(403);
        expect(answer.headers['content-type']).toMatch(/^text\/html/);
        expect(answer.body.toString()).toContain(`<h1>${title}</h1>`);
        // Neither refusal may carry the key, even for someone who holds the right but spent code.
        expect(answer.body.toString()).not.toContain(key);
      }
      // The link is built from the request's Host header, so it leads back to the port that was
      // asked.
      expect(used.body.toString()).toContain(`<a href="${fresh.origin}/">`);
    } finally {
      // Closed in `finally`, so that a failed expectation does not leave a server listening after
      // the test.
      await fresh.close();
    }
  });

  // Each row lays one header over an otherwise accepted set of session headers, so that header
  // alone explains the refusal. 401 stands for a missing or wrong key, 403 for a request that
  // comes from the wrong place.
  it.each([
    ['no key', { 'x-vako-key': '' }, 401, 'no-session'],
    ['a wrong key', { 'x-vako-key': 'abc' }, 401, 'no-session'],
    ['a foreign Host', { host: 'evil.example:80' }, 403, 'foreign-host'],
    ['a foreign Origin', { origin: 'http://evil.example' }, 403, 'foreign-origin'],
    ['an Origin of another port', { origin: 'http://127.0.0.1:1' }, 403, 'foreign-origin'],
    ['a page of another port', { 'sec-fetch-site': 'same-site' }, 403, 'foreign-site'],
    ['a page of another site', { 'sec-fetch-site': 'cross-site' }, 403, 'foreign-site'],
    ['an address typed in', { 'sec-fetch-site': 'none' }, 403, 'foreign-site'],
  ])('refuses an API call with %s', async (_name, headers, status, code) => {
    // An empty value leaves the header out.
    const sent = Object.fromEntries(
      Object.entries({ ...t.sessionHeaders, ...headers }).filter(([, value]) => value !== ''),
    );
    // Asks for a stored credential, the kind of answer that must not leave the host on a refused
    // call.
    const answer = await exchange(
      t.host.port,
      'POST',
      endpoints.credentialsRead.path,
      { ...sent, 'content-type': 'application/json' },
      JSON.stringify({ name: 'webdav_pass' }),
    );
    expect(answer.status).toBe(status);
    // `toEqual` compares the whole body, so a refusal that also carried a credential value would
    // fail here.
    expect(answer.json()).toEqual({
      error: { kind: 'platform', code, message: expect.any(String) },
    });
  });

  it('accepts its own origin and localhost, whatever cookies come along', async () => {
    const port = t.host.port;
    // Host and Origin name the same address in the `localhost` row. The cookie row sends two
    // values under one name, which must change nothing, since the key travels in its own header.
    const accepted: Array<Record<string, string>> = [
      { origin: `http://127.0.0.1:${port}`, 'sec-fetch-site': 'same-origin' },
      { host: `localhost:${port}`, origin: `http://localhost:${port}` },
      { cookie: 'vako_session=tossed; vako_session=again' },
    ];
    for (const headers of accepted) {
      const answer = await t.call(endpoints.documentsDirectory, {}, headers);
      // The second argument of `expect` labels a failure with the headers that caused it.
      expect(answer.status, JSON.stringify(headers)).toBe(200);
      expect(answer.json()).toEqual({ path: expect.stringMatching(/\/documents$/) });
    }
  });

  it('puts the security headers on every answer', async () => {
    const port = t.host.port;
    const path = join(t.documentsDir, 'headers.pdf');
    // Eight bytes, so the range 0-3 below asks for a true part and is answered with 206.
    await writeFile(path, '%PDF-1.4');
    // One answer from each way through the app: a bridge call, a call without a key, a partial
    // file, the built page, a page made by the host and an unknown path. A route that builds its
    // own response could lose the common headers, so each kind is looked at.
    const answers = {
      call: await t.call(endpoints.documentsDirectory),
      refused: await exchange(port, 'POST', endpoints.documentsDirectory.path),
      file: await exchange(port, 'GET', endpointUrl(endpoints.fileContent, { path }), {
        ...t.sessionHeaders,
        range: 'bytes=0-3',
      }),
      page: await exchange(port, 'GET', '/'),
      hostPage: await exchange(port, 'GET', '/open?code=guess'),
      missing: await exchange(port, 'GET', '/nothing-here'),
    };
    for (const [name, answer] of Object.entries(answers)) {
      // Checked as a part of the policy, because the rest differs: the host's own pages set their
      // own, and the built page has the script rule tested below.
      expect(answer.headers['content-security-policy'], name).toContain("frame-ancestors 'none'");
      expect(answer.headers['x-frame-options'], name).toBe('DENY');
      expect(answer.headers['cross-origin-resource-policy'], name).toBe('same-origin');
      expect(answer.headers['x-content-type-options'], name).toBe('nosniff');
      expect(answer.headers['referrer-policy'], name).toBe('no-referrer');
    }
    expect(answers.file.status).toBe(206);
    expect(answers.page.headers['content-security-policy']).toContain(
      "script-src 'self' 'wasm-unsafe-eval'",
    );
    expect(answers.missing.status).toBe(404);
    expect(answers.missing.body.toString()).toContain('<h1>Seite nicht gefunden</h1>');
  });
});

describe('files', () => {
  // The caller's headers are spread last, so a test can add a range or replace a session header.
  const read = (path: string, headers: Record<string, string> = {}) =>
    exchange(t.host.port, 'GET', endpointUrl(endpoints.fileContent, { path }), {
      ...t.sessionHeaders,
      ...headers,
    });
  const write = (path: string, body: string | Uint8Array) =>
    exchange(
      t.host.port,
      'PUT',
      endpointUrl(endpoints.fileContent, { path }),
      t.sessionHeaders,
      body,
    );

  it('writes, measures and reads back a file, with ranges', async () => {
    const path = join(t.documentsDir, 'sub', 'a.pdf');
    // Ten bytes, at offsets 0 to 9. The length and the ranges below are counted from this.
    expect((await write(path, '0123456789')).status).toBe(200);
    expect((await t.call(endpoints.fileStat, { path })).json()).toEqual({
      exists: true,
      length: 10,
    });
    const whole = await read(path);
    expect(whole.status).toBe(200);
    expect(whole.headers['content-type']).toBe('application/pdf');
    expect(whole.body.toString()).toBe('0123456789');
    // Both ends of a range are inclusive: 2-4 is three bytes. An open end runs to the last offset,
    // 9. A bare -2 means the last two bytes, so it starts at 10 - 2 = 8. An end past the file, as
    // in 5-99, is cut to 9 rather than refused.
    for (const [range, bytes, contentRange] of [
      ['bytes=2-4', '234', 'bytes 2-4/10'],
      ['bytes=7-', '789', 'bytes 7-9/10'],
      ['bytes=-2', '89', 'bytes 8-9/10'],
      ['bytes=5-99', '56789', 'bytes 5-9/10'],
    ]) {
      const part = await read(path, { range });
      expect(part.status, range).toBe(206);
      expect(part.body.toString(), range).toBe(bytes);
      expect(part.headers['content-range'], range).toBe(contentRange);
    }
    const beyond = await read(path, { range: 'bytes=10-' });
    expect(beyond.status).toBe(416);
    expect(beyond.headers['content-range']).toBe('bytes */10');
  });

  it('reports a missing file as a file error naming the path', async () => {
    const path = join(t.scansDir, 'missing.jpg');
    // For a stat, a missing file is an ordinary result with a null length. Reading the same path
    // is the error.
    expect((await t.call(endpoints.fileStat, { path })).json()).toEqual({
      exists: false,
      length: null,
    });
    const answer = await read(path);
    expect(answer.status).toBe(404);
    expect(answer.json()).toEqual({
      error: {
        kind: 'file',
        code: 'ENOENT',
        message: 'Cannot open file',
        path,
        osError: 'No such file or directory, ENOENT',
      },
    });
  });

  it('refuses every path outside the app folders', async () => {
    await symlink(outside, join(t.documentsDir, 'escape'));
    // The target does not exist yet. A PUT that followed this link would create `new.txt` outside,
    // which is looked for at the end.
    await symlink(join(outside, 'new.txt'), join(t.documentsDir, 'dangling'));
    // The ways out: `..` already resolved by `join`, a plain outside path, a linked folder with an
    // existing and with a not yet existing target, a dangling link, a relative path, and a sibling
    // whose name starts with the folder's own, which a bare string prefix test would let through.
    const refused = [
      join(t.documentsDir, '..', 'preferences.json'),
      join(t.documentsDir, '..', 'credentials', 'credentials.key'),
      join(outside, 'secret.txt'),
      join(t.documentsDir, 'escape', 'secret.txt'),
      join(t.documentsDir, 'escape', 'fresh', 'new.txt'),
      join(t.documentsDir, 'dangling'),
      'documents/relative.txt',
      `${t.documentsDir}-sibling/x`,
    ];
    for (const path of refused) {
      // The awaits run one after another, so each path is tried for reading, writing, measuring
      // and as the body of an outgoing request. That last one has to fail on the path with 403,
      // not on a connection to port 1.
      for (const answer of [
        await read(path),
        await write(path, 'x'),
        await t.call(endpoints.fileStat, { path }),
        await t.call(endpoints.httpSend, {
          pool: 'p',
          request: {
            method: 'PUT',
            url: 'http://127.0.0.1:1/',
            headers: [],
            body: { kind: 'file', path, length: 1 },
          },
        }),
      ]) {
        expect(answer.status, path).toBe(403);
        expect(answer.json(), path).toMatchObject({ error: { kind: 'file', path } });
      }
    }
    // A 403 alone does not prove that nothing was written before the refusal, so the disk is
    // checked too.
    await expect(readFile(join(outside, 'new.txt'))).rejects.toThrow();
    await expect(readFile(join(outside, 'secret.txt'), 'utf8')).resolves.toBe('not yours');
  });
});

describe('bad calls', () => {
  // Bodies are raw strings, since some are not valid JSON or not an object. `as const` keeps the
  // endpoint names literal, which lets them index `endpoints` below.
  it.each([
    ['preferencesSet', '{not json', 'The body is not valid JSON'],
    ['preferencesSet', '[1]', 'The body must be a JSON object'],
    [
      'preferencesSet',
      JSON.stringify({ key: 'a', value: 3 }),
      '"value" must be a string or a list of strings',
    ],
    [
      'preferencesSet',
      JSON.stringify({ key: 'a', value: ['x', 1] }),
      '"value" must be a string or a list of strings',
    ],
    ['credentialsWrite', JSON.stringify({ name: 'webdav_pass' }), '"value" must be a string'],
    ['fileStat', JSON.stringify({ path: 5 }), '"path" must be a string'],
    [
      'httpSend',
      JSON.stringify({ pool: 'p', request: { method: 'GET', url: 'x', headers: [['a']] } }),
      '"request.headers" must be a list of [name, value] pairs of strings',
    ],
    [
      'httpSend',
      JSON.stringify({
        pool: 'p',
        request: {
          method: 'GET',
          url: 'x',
          headers: [],
          body: { kind: 'file', path: '/x', length: -1 },
        },
      }),
      '"request.body" must be {kind: "text", text} or {kind: "file", path, length} with a length of 0 or more',
    ],
  ] as const)('%s with %s answers 400', async (endpoint, body, message) => {
    const answer = await t.call(endpoints[endpoint], body);
    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({ error: { kind: 'platform', code: 'bad-request', message } });
  });

  it('keeps serving after bad calls, and answers unknown calls with 404', async () => {
    // The session headers are needed to get this far: the guard runs before the not-found handler
    // and would answer 401 without a key. Under the bridge prefix that handler answers JSON, not
    // the HTML page.
    const unknown = await exchange(
      t.host.port,
      'POST',
      `${BRIDGE_PREFIX}no/such`,
      t.sessionHeaders,
    );
    expect(unknown.status).toBe(404);
    expect(unknown.json()).toMatchObject({ error: { kind: 'platform', code: 'not-found' } });
    expect((await t.call(endpoints.preferencesLoad)).status).toBe(200);
  });
});

describe('scan pages', () => {
  const upload = (body: Uint8Array, headers: Record<string, string> = {}) =>
    exchange(
      t.host.port,
      'PUT',
      endpoints.scanPage.path,
      { ...t.sessionHeaders, ...headers },
      body,
    );

  it('writes a JPEG page as a new file of the scan cache', async () => {
    // Starts with the JPEG marker ff d8 but is no picture that could be decoded, so acceptance
    // rests on the leading bytes.
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const first = (await upload(jpeg)).json() as { path: string };
    const second = (await upload(jpeg)).json() as { path: string };
    expect(first.path).toMatch(/\/scans\/page-\d+-[0-9a-f]+\.jpg$/);
    // The same bytes uploaded twice make two files; a page never replaces an earlier one.
    expect(second.path).not.toBe(first.path);
    expect(new Uint8Array(await readFile(first.path))).toEqual(jpeg);
  });

  it('refuses non-JPEG bodies with 400 and bodies over 64 MB with 413', async () => {
    const png = await upload(Uint8Array.from([0x89, 0x50, 0x4e, 0x47]));
    expect(png.status).toBe(400);
    // One byte over the limit: 67,108,864 + 1. It gets the JPEG marker too, so that the size is
    // what refuses it and not the format.
    const huge = new Uint8Array(64 * 1024 * 1024 + 1);
    huge.set([0xff, 0xd8]);
    const answer = await upload(huge);
    expect(answer.status).toBe(413);
    expect(answer.json()).toMatchObject({ error: { code: 'too-large' } });
  });
});

describe('start', () => {
  it('reports a taken port as PortInUseError', async () => {
    const blocker = createServer();
    // Waits for the listen callback, so the port is really taken, and its number known, before the
    // host tries it.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as { port: number }).port;
    try {
      // The host takes its port before it prepares the data folder, so this start fails before any
      // store is opened.
      await expect(
        startHost({
          dataDir: join(t.dataDir, 'third'),
          port,
          distDir: join(t.dataDir, 'dist'),
          credentialStore: 'file',
          warn: () => undefined,
        }),
      ).rejects.toThrow(`Port ${port} on 127.0.0.1 is already in use.`);
    } finally {
      blocker.close();
    }
  });
});
