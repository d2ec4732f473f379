import { mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from './server';
import { exchange, startTestHost, type TestHost } from './testing/hostHarness';

let t: TestHost;
let outside: string;

beforeAll(async () => {
  t = await startTestHost();
  outside = await mkdtemp(join(tmpdir(), 'vako-outside-'));
  await writeFile(join(outside, 'secret.txt'), 'not yours');
});

afterAll(async () => {
  await t.stop();
  await rm(outside, { recursive: true, force: true });
});

describe('session', () => {
  it('trades the one-time code once, for an HttpOnly SameSite=Strict cookie', async () => {
    const fresh = await startHost({
      dataDir: join(t.dataDir, 'second'),
      port: 0,
      distDir: join(t.dataDir, 'dist'),
      credentialStore: 'file',
      warn: () => undefined,
    });
    try {
      const path = new URL(fresh.url).pathname + new URL(fresh.url).search;
      expect(path).toMatch(/^\/open\?code=[\w-]{20,}$/);
      const first = await exchange(fresh.port, 'GET', path);
      expect(first.status).toBe(302);
      expect(first.headers.location).toBe('/');
      const cookie = first.headers['set-cookie']![0];
      expect(cookie).toMatch(/^vako_session=[\w-]+; Path=\/; HttpOnly; SameSite=Strict$/);
      expect((await exchange(fresh.port, 'GET', path)).status).toBe(403);
      const wrong = await exchange(fresh.port, 'GET', '/open?code=guess');
      expect(wrong.status).toBe(403);
      expect(wrong.headers['set-cookie']).toBeUndefined();
      // The cookie of another start is worthless here.
      const foreign = await exchange(fresh.port, 'POST', '/api/documents/directory', {
        cookie: t.cookie,
      });
      expect(foreign.status).toBe(401);
    } finally {
      await fresh.close();
    }
  });

  it.each([
    ['no cookie', { cookie: '' }, 401, 'no-session'],
    ['a wrong cookie', { cookie: 'vako_session=abc' }, 401, 'no-session'],
    ['a foreign Host', { host: 'evil.example:80' }, 403, 'foreign-host'],
    ['a foreign Origin', { origin: 'http://evil.example' }, 403, 'foreign-origin'],
    ['an Origin of another port', { origin: 'http://127.0.0.1:1' }, 403, 'foreign-origin'],
  ])('refuses an API call with %s', async (_name, headers, status, code) => {
    const answer = await t.call('documents/directory', {}, headers);
    expect(answer.status).toBe(status);
    expect(answer.json()).toMatchObject({ error: { kind: 'platform', code } });
  });

  it('accepts localhost and a same-origin Origin; serves the page with the Host check only', async () => {
    const port = t.host.port;
    const ok = await t.call(
      'documents/directory',
      {},
      {
        host: `localhost:${port}`,
        origin: `http://localhost:${port}`,
      },
    );
    expect(ok.status).toBe(200);
    expect(ok.json()).toEqual({ path: expect.stringMatching(/\/documents$/) });
    const page = await exchange(port, 'GET', '/');
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('<title>Vako Scanner</title>');
    expect((await exchange(port, 'GET', '/', { host: 'rebound.example' })).status).toBe(403);
  });
});

describe('files', () => {
  const read = (path: string, headers: Record<string, string> = {}) =>
    exchange(t.host.port, 'GET', `/api/files/content?${new URLSearchParams({ path })}`, {
      cookie: t.cookie,
      ...headers,
    });
  const write = (path: string, body: string | Uint8Array) =>
    exchange(
      t.host.port,
      'PUT',
      `/api/files/content?${new URLSearchParams({ path })}`,
      { cookie: t.cookie },
      body,
    );

  it('writes, measures and reads back a file, with ranges', async () => {
    const path = join(t.documentsDir, 'sub', 'a.pdf');
    expect((await write(path, '0123456789')).status).toBe(200);
    expect((await t.call('files/stat', { path })).json()).toEqual({ exists: true, length: 10 });
    const whole = await read(path);
    expect(whole.status).toBe(200);
    expect(whole.headers['content-type']).toBe('application/pdf');
    expect(whole.body.toString()).toBe('0123456789');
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
    expect((await t.call('files/stat', { path })).json()).toEqual({ exists: false, length: null });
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
    await symlink(join(outside, 'new.txt'), join(t.documentsDir, 'dangling'));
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
      for (const answer of [
        await read(path),
        await write(path, 'x'),
        await t.call('files/stat', { path }),
        await t.call('http/send', {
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
    await expect(readFile(join(outside, 'new.txt'))).rejects.toThrow();
    await expect(readFile(join(outside, 'secret.txt'), 'utf8')).resolves.toBe('not yours');
  });
});

describe('bad calls', () => {
  it.each([
    ['preferences/set', '{not json', 'The body is not valid JSON'],
    ['preferences/set', '[1]', 'The body must be a JSON object'],
    [
      'preferences/set',
      JSON.stringify({ key: 'a', value: 3 }),
      '"value" must be a string or a list of strings',
    ],
    [
      'preferences/set',
      JSON.stringify({ key: 'a', value: ['x', 1] }),
      '"value" must be a string or a list of strings',
    ],
    ['credentials/write', JSON.stringify({ name: 'webdav_pass' }), '"value" must be a string'],
    ['files/stat', JSON.stringify({ path: 5 }), '"path" must be a string'],
    [
      'http/send',
      JSON.stringify({ pool: 'p', request: { method: 'GET', url: 'x', headers: [['a']] } }),
      '"request.headers" must be a list of [name, value] pairs of strings',
    ],
    [
      'http/send',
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
  ])('%s with %s answers 400', async (endpoint, body, message) => {
    const answer = await t.call(endpoint, body);
    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({ error: { kind: 'platform', code: 'bad-request', message } });
  });

  it('keeps serving after bad calls, and answers unknown calls with 404', async () => {
    expect((await t.call('no/such')).status).toBe(404);
    expect((await t.call('preferences/load')).status).toBe(200);
  });
});

describe('scan pages', () => {
  const upload = (body: Uint8Array, headers: Record<string, string> = {}) =>
    exchange(t.host.port, 'PUT', '/api/scans/page', { cookie: t.cookie, ...headers }, body);

  it('writes a JPEG page as a new file of the scan cache', async () => {
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const first = (await upload(jpeg)).json() as { path: string };
    const second = (await upload(jpeg)).json() as { path: string };
    expect(first.path).toMatch(/\/scans\/page-\d+-[0-9a-f]+\.jpg$/);
    expect(second.path).not.toBe(first.path);
    expect(new Uint8Array(await readFile(first.path))).toEqual(jpeg);
  });

  it('refuses non-JPEG bodies with 400 and bodies over 64 MB with 413', async () => {
    const png = await upload(Uint8Array.from([0x89, 0x50, 0x4e, 0x47]));
    expect(png.status).toBe(400);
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
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as { port: number }).port;
    try {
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
