/*
 * Runs `WebDavClient` over real connections to a scripted server and checks both the outcome and
 * the requests that arrived. Most tests give `serve` a list of answers, used up one per request in
 * order, and then compare the recorded methods, paths, headers or bodies. The platform services
 * and the local file are set up once, before the first test, while the server in the shared
 * variable lives for a single test. Expected rejections go through `failure`, which turns them
 * into the text that is compared.
 */
import { rmSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileAccess } from '../platform/node/files';
import { NodeHttpClient } from '../platform/node/http';
import { registerPlatformService } from '../platform/registry';
import {
  closedPort,
  startScriptedServer,
  type Script,
  type ScriptedAnswer,
  type ScriptedServer,
  utf8Wire,
} from '../../test/servers/scriptedServer';
import { digestDirectives, digestScript, utf8Header } from '../../test/servers/digestServer';
import { propfindBody } from './operations/listFolder';
import { WebDavClient } from './WebDavClient';

/**
 * Filled in `beforeAll`, so these are usable only inside test bodies: the `it.each` tables are
 * evaluated earlier, while the tests are being collected.
 */
let dir: string;
let localFile: string;
/**
 * The umlauts make the byte length differ from the character count: 50 lines of 20 characters are
 * 1000 characters but 1150 bytes. A Content-Length taken from characters would therefore fail the
 * upload tests.
 */
const fileBytes = Buffer.from('%PDF-1.5 Inhalt äöü\n'.repeat(50), 'utf8');
let server: ScriptedServer | undefined;

beforeAll(async () => {
  // The client is constructed with just a URL, a user and a password, so its HTTP and file access
  // have to be registered before a test makes a request.
  registerPlatformService('http', new NodeHttpClient());
  registerPlatformService('files', new NodeFileAccess());
  dir = await mkdtemp(join(tmpdir(), 'vako-scripted-'));
  localFile = join(dir, 'scan.pdf');
  await writeFile(localFile, fileBytes);
});
afterAll(() => rm(dir, { recursive: true, force: true }));
// Not every test starts a server, hence the optional call. Clearing the variable keeps the next
// such test from stopping the same server a second time.
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

/**
 * Starts the server of the current test and leaves it in `server` for the cleanup. A function
 * decides per request; a list is read by request index, and a request past its end gets a 500, so
 * a surplus request meets an error answer instead of waiting.
 */
async function serve(script: Script | ScriptedAnswer[]): Promise<ScriptedServer> {
  const answers = script;
  server = await startScriptedServer(
    typeof answers === 'function' ? answers : (_r, i) => answers[i] ?? { status: 500 },
  );
  return server;
}

/**
 * Paths are compared as the server received them, still percent-encoded, so these lists also check
 * the client's encoding.
 */
const calls = (s: ScriptedServer) => s.requests.map((r) => `${r.method} ${r.path}`);

/**
 * Resolves to the display text of an expected rejection.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return String(error);
  }
  // Stands outside the `try`, otherwise the `catch` above would swallow it and hand it back as if
  // it were the client's failure.
  throw new Error('expected a failure');
}

describe('request step', () => {
  // The URL is given without a final slash, yet the request goes to "/dav/": the client completes
  // the base URL itself.
  it('sends OPTIONS with depth 0 only, and no authorization without a challenge', async () => {
    const s = await serve([{ status: 200 }]);
    await new WebDavClient(`${s.url}dav`, 'u', 'p').checkServer();
    const [request] = s.requests;
    expect(`${request.method} ${request.path}`).toBe('OPTIONS /dav/');
    expect(request.headers.depth).toEqual(['0']);
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.body.length).toBe(0);
  });

  // An empty text in the last column means that the check must succeed. Only 200 does, whatever
  // its reason phrase; 204 fails although it is a success status. Each answer carries a location,
  // and the single recorded request shows that 301 and 307 are judged as they stand, unlike the
  // 302 in the redirect tests.
  it.each([
    [204, 'No Content', 'RequestError [bad response]\nError: No Content'],
    [301, 'Moved Permanently', 'RequestError [bad response]\nError: Moved Permanently'],
    [307, 'Temporary Redirect', 'RequestError [bad response]\nError: Temporary Redirect'],
    [200, 'Alles Gut', ''],
    [299, '', 'RequestError [bad response]\nError: '],
  ])('judges %i %s by the status alone', async (status, reason, text) => {
    const s = await serve([{ status, reason, headers: [['location', '/elsewhere']] }]);
    const outcome = new WebDavClient(s.url, 'u', 'p').checkServer();
    if (text) expect(await failure(outcome)).toBe(text);
    else await outcome;
    expect(s.requests).toHaveLength(1);
  });

  // Only an OPTIONS answered with 405 or 501 leads to a PROPFIND, whose status then decides; a 403
  // is final. The 207 body here is a lone element without entries, and the check still passes.
  it.each<[string, ScriptedAnswer[], string[], string]>([
    [
      'OPTIONS 405: the root folder alone by PROPFIND',
      [
        { status: 405, reason: 'Not Allowed' },
        { status: 207, body: '<x/>' },
      ],
      ['OPTIONS /dav/', 'PROPFIND /dav/'],
      '',
    ],
    [
      'OPTIONS 501, and a PROPFIND refused',
      [{ status: 501 }, { status: 404, reason: 'Not Found' }],
      ['OPTIONS /dav/', 'PROPFIND /dav/'],
      'RequestError [bad response]\nError: Not Found',
    ],
    [
      'OPTIONS 403: no second try',
      [{ status: 403, reason: 'Forbidden' }],
      ['OPTIONS /dav/'],
      'RequestError [bad response]\nError: Forbidden',
    ],
  ])('checks a server whose %s', async (_label, answers, expected, text) => {
    const s = await serve(answers);
    const outcome = new WebDavClient(`${s.url}dav`, 'u', 'p').checkServer();
    if (text) expect(await failure(outcome)).toBe(text);
    else await outcome;
    expect(calls(s)).toEqual(expected);
    // The 403 row ends after one request and has no PROPFIND to look at. Depth 0 limits the
    // question to the folder itself, while `listFolder` sends the same body with depth 1.
    if (s.requests.length < 2) return;
    const propfind = s.requests[1];
    expect(propfind.headers.depth).toEqual(['0']);
    expect(propfind.body.toString('latin1')).toBe(propfindBody);
  });

  // If the client waited for the body, `checkServer` would not settle and the test would time out.
  // The OPTIONS that opens the upload gets the same endless answer, so the test covers both uses;
  // the fourth request is the PUT.
  it('judges OPTIONS by status and headers, without waiting for a body that never ends', async () => {
    const endless: ScriptedAnswer = { status: 200, endlessBody: true };
    const s = await serve((request) => (request.method === 'OPTIONS' ? endless : { status: 201 }));
    const client = new WebDavClient(s.url, 'u', 'p');
    await client.checkServer();
    await client.uploadFile(localFile, '/a/x.pdf');
    expect(calls(s)).toEqual(['OPTIONS /', 'OPTIONS /a/x.pdf', 'MKCOL /a/', 'PUT /a/x.pdf']);
    expect(s.requests[3].body.equals(fileBytes)).toBe(true);
  });

  // The first check uses two answers, the challenge and the 200 to the signed retry. The second is
  // signed from the start and uses one. The third is signed as well, so its 401 means the
  // credentials were refused, and it fails without another try: four requests, of which only the
  // first is unsigned.
  it('answers a Basic challenge once and keeps Basic for later requests', async () => {
    const s = await serve([
      { status: 401, reason: 'Unauthorized', headers: [['WWW-Authenticate', 'Basic realm="x"']] },
      { status: 200 },
      { status: 200 },
      { status: 401, reason: 'Unauthorized', headers: [['www-authenticate', 'Basic realm="x"']] },
    ]);
    const client = new WebDavClient(s.url, 'ä', 'p');
    await client.checkServer();
    await client.checkServer();
    expect(await failure(client.checkServer())).toBe(
      'RequestError [bad response]\nError: Unauthorized',
    );
    const basic = `Basic ${Buffer.from('ä:p').toString('base64')}`;
    expect(s.requests.map((r) => r.headers.authorization?.[0])).toEqual([
      undefined,
      basic,
      basic,
      basic,
    ]);
  });

  // The third row spreads the schemes over two header lines and puts "basic, digest" inside a
  // quoted realm, which must not be mistaken for an offer of those schemes. One recorded request
  // means no retry was made, and the password must not leak into the text.
  it.each<[string, Array<[string, string]>, string]>([
    ['no challenge', [], 'RequestError [bad response]\nError: Unauthorized'],
    [
      'another scheme',
      [['www-authenticate', 'Bearer realm="x"']],
      'RequestError [bad response]\nError: Unauthorized',
    ],
    [
      'several lines of schemes not spoken',
      [
        ['www-authenticate', 'Negotiate'],
        ['WWW-Authenticate', 'Bearer realm="basic, digest"'],
      ],
      'RequestError [bad response]\nError: Unauthorized',
    ],
  ])('refuses a 401 with %s', async (_label, headers, text) => {
    const s = await serve([{ status: 401, reason: 'Unauthorized', headers }]);
    const shown = await failure(new WebDavClient(s.url, 'u', 'secret').checkServer());
    expect(shown).toBe(text);
    expect(shown).not.toContain('secret');
    expect(s.requests).toHaveLength(1);
  });

  // The first request goes out unsigned, so the user name matters only once the Digest challenge
  // asks for it. Digest carries the name as a directive of the header, where a line break could
  // start a header of its own; signing fails first, and no second request is sent.
  it('refuses control characters in a header before sending', async () => {
    const s = await serve([
      { status: 401, headers: [['www-authenticate', 'Digest realm="r", nonce="n"']] },
    ]);
    expect(await failure(new WebDavClient(s.url, 'a\r\nx: y', 'p').checkServer())).toMatch(
      /^Exception: The user name cannot be sent/,
    );
    expect(s.requests).toHaveLength(1);
  });

  // Three failures take different routes: a refused connection has its own kind and repeats the
  // socket text as the cause, a text that is no URL surfaces as the bare TypeError, and an
  // unsupported scheme is wrapped as unknown.
  it('reports a refused connection and a URL that is none', async () => {
    const port = await closedPort();
    expect(
      await failure(new WebDavClient(`http://127.0.0.1:${port}`, 'u', 'secret').checkServer()),
    ).toBe(
      `RequestError [connection error]: The connection errored: SocketException: Connection refused (OS Error: Connection refused, errno = 111), address = 127.0.0.1, port = ${port} This indicates an error which most likely cannot be solved by the library.\nError: SocketException: Connection refused (OS Error: Connection refused, errno = 111), address = 127.0.0.1, port = ${port}`,
    );
    expect(await failure(new WebDavClient('', 'u', 'p').checkServer())).toMatch(
      /^TypeError: Invalid URL/,
    );
    expect(await failure(new WebDavClient('ftp://127.0.0.1/', 'u', 'p').checkServer())).toMatch(
      /^RequestError \[unknown\]\nError: .*Unsupported scheme 'ftp'/,
    );
  });
});

describe('redirects', () => {
  // A second server listens on another port and is therefore another origin. The file-level
  // cleanup knows only `server`, so this one needs its own.
  let other: ScriptedServer | undefined;
  afterEach(async () => {
    await other?.stop();
    other = undefined;
  });

  const basicChallenge: ScriptedAnswer = {
    status: 401,
    reason: 'Unauthorized',
    headers: [['www-authenticate', 'Basic realm="x"']],
  };
  const authOf = (s: ScriptedServer) => s.requests.map((r) => r.headers.authorization?.[0]);

  // The relative location "../b c/ä" is resolved against the request just made,
  // "/dav/sub%20dir/x?y=1", which gives "/dav/b%20c/%C3%A4". The chain then visits the other
  // origin, unsigned, and comes back to the first, where the credentials are sent again.
  it('resolves locations against the request, and sends credentials only to their origin', async () => {
    // This server starts first because the answers below need its URL. Its own answer reads
    // `server` only when a request arrives, and by then `serve` has set it.
    other = await startScriptedServer(() => ({
      status: 302,
      headers: [['location', `${server!.url}dav/back`]],
    }));
    const s = await serve([
      basicChallenge,
      { status: 302, headers: [['location', '/dav/sub%20dir/x?y=1']] },
      { status: 302, headers: [['location', utf8Wire('../b c/ä')]] },
      { status: 302, headers: [['location', `${other.url}away%2Fhere`]] },
      { status: 200 },
      { status: 302, reason: 'Found' },
    ]);
    const client = new WebDavClient(`${s.url}dav/`, 'u', 'p');
    await client.checkServer();
    expect(calls(s)).toEqual([
      'OPTIONS /dav/',
      'OPTIONS /dav/',
      'OPTIONS /dav/sub%20dir/x?y=1',
      'OPTIONS /dav/b%20c/%C3%A4',
      'OPTIONS /dav/back',
    ]);
    const basic = `Basic ${Buffer.from('u:p').toString('base64')}`;
    expect(authOf(s)).toEqual([undefined, basic, basic, basic, basic]);
    expect(calls(other)).toEqual(['OPTIONS /away%2Fhere']);
    expect(authOf(other)).toEqual([undefined]);
    expect(other.requests[0].headers.depth).toEqual(['0']);
    // without a location, the 302 is the operation's to judge
    expect(await failure(client.checkServer())).toBe('RequestError [bad response]\nError: Found');
  });

  // The other origin's 401 ends the check, because answering it would give that origin the
  // password. The client still holds Basic for its own server. The upload then uses the last two
  // answers: 200 to OPTIONS and a redirect of the PUT, which repeats the whole file at the other
  // origin, again unsigned.
  it('takes a 401 from another origin as its answer, and sends a PUT there without credentials', async () => {
    other = await startScriptedServer((request) =>
      request.method === 'PUT' ? { status: 201 } : basicChallenge,
    );
    const away = other.url;
    const s = await serve([
      basicChallenge,
      { status: 302, headers: [['location', `${away}x`]] },
      { status: 200 },
      { status: 302, headers: [['location', `${away}put.pdf`]] },
    ]);
    const client = new WebDavClient(s.url, 'u', 'p');
    expect(await failure(client.checkServer())).toBe(
      'RequestError [bad response]\nError: Unauthorized',
    );
    expect(client.auth?.mode).toBe('Basic');
    await client.uploadFile(localFile, '/put.pdf');
    expect(calls(other)).toEqual(['OPTIONS /x', 'PUT /put.pdf']);
    expect(authOf(other)).toEqual([undefined, undefined]);
    expect(other.requests[1].body.equals(fileBytes)).toBe(true);
  });

  // The first request plus ten followed redirects make eleven; the eleventh 302 would need one
  // more repeat and is refused. The final answer's reason remains as the cause.
  it('gives up after ten repeats in a row', async () => {
    const s = await serve(() => ({
      status: 302,
      reason: 'Found',
      headers: [['location', '/loop']],
    }));
    expect(await failure(new WebDavClient(s.url, 'u', 'p').checkServer())).toBe(
      'RequestError [bad response]: Zu viele Weiterleitungen oder Anmeldeaufforderungen in Folge (mehr als 10); abgebrochen\nError: Found',
    );
    expect(s.requests).toHaveLength(11);
  });
});

describe('Digest', () => {
  // The values hold what header parsing and encoding stumble over: letters beyond Latin-1, a colon
  // in the password, and commas and quotes inside quoted directives, where splitting at each comma
  // would cut the realm or the opaque value apart.
  const account = {
    user: 'Łukasz Jürgen',
    password: 'pä ss:wört €',
    realm: 'Scans, Inc. "Büro"',
    opaque: 'a b, c',
  };

  // Basic is offered too, so the mode shows that Digest is preferred. Only the first request is
  // unsigned; the second check reuses the challenge already received. The client with the wrong
  // password ends in a 401, so the script does tell signatures apart.
  it('chooses Digest among several lines and signs as strict servers check it', async () => {
    const s = await serve(
      digestScript(account, () => ({ status: 200 }), ['Negotiate', 'Basic realm="Scans, Inc."']),
    );
    const client = new WebDavClient(`${s.url}sub dir`, account.user, account.password);
    await client.checkServer();
    await client.checkServer();
    expect(client.auth?.mode).toBe('Digest');
    expect(s.requests.map((r) => r.headers.authorization === undefined)).toEqual([
      true,
      false,
      false,
    ]);
    // the user name reaches the server as its UTF-8 bytes
    const [, signed] = s.requests;
    expect(digestDirectives(utf8Header(signed.headers.authorization[0])!).get('username')).toBe(
      account.user,
    );
    expect(await failure(new WebDavClient(s.url, account.user, 'falsch').checkServer())).toBe(
      'RequestError [bad response]\nError: Unauthorized',
    );
  });

  // A stale challenge means that only the nonce is too old, so the request is signed again with
  // the new one: n1 is used twice, then answered with n2, and n2 likewise with n3. The challenge
  // with n4 is not marked stale and counts as a refusal, so n4 is never used.
  it('renews a stale nonce, quoted or bare, and refuses otherwise', async () => {
    const challenge = (nonce: string, extra = '') =>
      ({
        status: 401,
        reason: 'Unauthorized',
        headers: [['www-authenticate', `Digest realm="r", nonce="${nonce}", qop="auth"${extra}`]],
      }) as ScriptedAnswer;
    const s = await serve([
      challenge('n1'),
      { status: 200 },
      challenge('n2', ', stale="true"'),
      { status: 200 },
      challenge('n3', ', stale=TRUE'),
      { status: 200 },
      challenge('n4'),
    ]);
    const client = new WebDavClient(s.url, 'anna', 'pw');
    await client.checkServer();
    await client.checkServer();
    await client.checkServer();
    expect(await failure(client.checkServer())).toBe(
      'RequestError [bad response]\nError: Unauthorized',
    );
    const nonces = s.requests.map(
      (r) => digestDirectives(r.headers.authorization?.[0] ?? '').get('nonce') ?? '',
    );
    expect(nonces).toEqual(['', 'n1', 'n1', 'n2', 'n2', 'n3', 'n3']);
  });
});

describe('uploadFile', () => {
  // The direct parent is tried first. Its 409 says that a level above is missing, so the client
  // starts again from the top: "/dav/a/" is created, and the 405 for "/dav/a/b%20c/" is accepted
  // as already there. The 401 then makes it send the PUT a second time with credentials.
  it('creates missing parents level by level and streams the file once per PUT', async () => {
    const s = await serve([
      { status: 200 },
      { status: 409, reason: 'Conflict' },
      { status: 201 },
      { status: 405 },
      { status: 401, headers: [['www-authenticate', 'Basic']] },
      { status: 201 },
    ]);
    await new WebDavClient(`${s.url}dav/`, 'u', 'p').uploadFile(localFile, '/a/b c/ä#?.pdf');
    expect(calls(s)).toEqual([
      'OPTIONS /dav/a/b%20c/%C3%A4%23%3F.pdf',
      'MKCOL /dav/a/b%20c/',
      'MKCOL /dav/a/',
      'MKCOL /dav/a/b%20c/',
      'PUT /dav/a/b%20c/%C3%A4%23%3F.pdf',
      'PUT /dav/a/b%20c/%C3%A4%23%3F.pdf',
    ]);
    // The sixth request is the repeated PUT. A content length without a transfer encoding shows
    // that the size was announced up front rather than sent in chunks. The refused PUT before it
    // carried the complete file too, so each attempt has to read the file from its start.
    const put = s.requests[5];
    expect(put.headers['content-length']).toEqual([String(fileBytes.length)]);
    expect(put.headers['content-type']).toBeUndefined();
    expect(put.headers['transfer-encoding']).toBeUndefined();
    expect(put.body.equals(fileBytes)).toBe(true);
    expect(s.requests[4].body.equals(fileBytes)).toBe(true);
    expect(s.requests[1].body.length).toBe(0);
  });

  // The columns are label, remote path, answers, expected requests and failure text, empty for
  // success. OPTIONS may be answered with 200 or 405 here, but a 204 stops the upload. A 409 on
  // the direct parent starts the walk from the top; a 409 during that walk is final.
  it.each<[string, string, ScriptedAnswer[], string[], string]>([
    [
      'into "/": no MKCOL',
      '/x.pdf',
      [{ status: 200 }, { status: 204 }],
      ['OPTIONS /x.pdf', 'PUT /x.pdf'],
      '',
    ],
    [
      'a relative name: no MKCOL',
      'x.pdf',
      [{ status: 200 }, { status: 200 }],
      ['OPTIONS /x.pdf', 'PUT /x.pdf'],
      '',
    ],
    [
      'OPTIONS not offered',
      '/a/x.pdf',
      [{ status: 405 }, { status: 201 }, { status: 201 }],
      ['OPTIONS /a/x.pdf', 'MKCOL /a/', 'PUT /a/x.pdf'],
      '',
    ],
    [
      'OPTIONS not 200',
      '/a/x.pdf',
      [{ status: 204, reason: 'No Content' }],
      ['OPTIONS /a/x.pdf'],
      'RequestError [bad response]\nError: No Content',
    ],
    [
      'MKCOL 403',
      '/a/x.pdf',
      [{ status: 200 }, { status: 403, reason: 'Forbidden' }],
      ['OPTIONS /a/x.pdf', 'MKCOL /a/'],
      'RequestError [bad response]\nError: Forbidden',
    ],
    [
      'a level answered 409',
      '/a/b/x.pdf',
      [{ status: 200 }, { status: 409 }, { status: 409, reason: 'Conflict' }],
      ['OPTIONS /a/b/x.pdf', 'MKCOL /a/b/', 'MKCOL /a/'],
      'RequestError [bad response]\nError: Conflict',
    ],
    [
      'PUT 207',
      '/x.pdf',
      [{ status: 200 }, { status: 207, reason: 'Multi-Status' }],
      ['OPTIONS /x.pdf', 'PUT /x.pdf'],
      'RequestError [bad response]\nError: Multi-Status',
    ],
  ])('%s', async (_label, remote, answers, expected, text) => {
    const s = await serve(answers);
    const outcome = new WebDavClient(s.url, 'u', 'p').uploadFile(localFile, remote);
    if (text) expect(await failure(outcome)).toBe(text);
    else await outcome;
    expect(calls(s)).toEqual(expected);
  });

  // The length is read before the first request, so a missing file leaves the server untouched,
  // and the file error arrives without a `RequestError` around it.
  it('fails with the file error before any request when the file is missing', async () => {
    const s = await serve([{ status: 200 }]);
    expect(
      await failure(new WebDavClient(s.url, 'u', 'p').uploadFile(join(dir, 'nope.pdf'), '/x')),
    ).toBe(
      `FileSystemException: Cannot retrieve length of file, path = '${join(dir, 'nope.pdf')}' (OS Error: No such file or directory, ENOENT)`,
    );
    expect(s.requests).toHaveLength(0);
  });

  it('reports a file that cannot be read during the PUT as unknown with the file error', async () => {
    const vanishing = join(dir, 'vanishing.pdf');
    await writeFile(vanishing, 'x');
    const s = await serve((request) => {
      // Removes the file after its length was read and before the PUT opens it. The call is
      // synchronous, so the file is gone before the answer is returned.
      if (request.method === 'OPTIONS') rmSync(vanishing);
      return { status: 200 };
    });
    expect(await failure(new WebDavClient(s.url, 'u', 'p').uploadFile(vanishing, '/x'))).toBe(
      `RequestError [unknown]\nError: FileSystemException: Cannot read file, path = '${vanishing}' (OS Error: No such file or directory, ENOENT)`,
    );
  });

  // The connection breaks after 10 of the 1150 bytes. A break during the exchange has the kind
  // unknown, whereas a connection that was never made is a connection error. The pattern leaves
  // the rest of the socket text open.
  it('reports a connection broken during the PUT as unknown', async () => {
    const s = await serve([{ status: 200 }, { destroyAfterBytes: 10 }]);
    expect(
      await failure(new WebDavClient(s.url, 'u', 'secret').uploadFile(localFile, '/x')),
    ).toMatch(/^RequestError \[unknown\]\nError: SocketException: /);
  });
});

describe('listFolder', () => {
  // The first entry is the folder itself, marked as a collection, and the second a file with an
  // encoded space. The expected result holds only the file, with its path decoded to "/f/a b".
  const listing = `<?xml version="1.0"?><d:multistatus xmlns:d="DAV:"><d:response><d:href>/f/</d:href><d:propstat><d:prop><d:resourcetype><d:collection/></d:resourcetype></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response><d:response><d:href>/f/a%20b</d:href><d:propstat><d:prop><d:getcontentlength>3</d:getcontentlength></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response></d:multistatus>`;

  // The name "f" is requested as "/f/", so a folder may be given without its slashes.
  it('sends the fixed PROPFIND and reads the 207 listing', async () => {
    const s = await serve([
      {
        status: 207,
        headers: [['content-type', 'application/xml; charset=iso-8859-1']],
        body: listing,
      },
    ]);
    const entries = await new WebDavClient(s.url, 'u', 'p').listFolder('f');
    expect(entries).toEqual([{ path: '/f/a b', name: 'a b' }]);
    const [request] = s.requests;
    expect(`${request.method} ${request.path}`).toBe('PROPFIND /f/');
    expect(request.body.toString('latin1')).toBe(propfindBody);
    expect(request.body.length).toBe(203);
    // Host depends on the server's port and Connection belongs to the transport, so both are
    // dropped. The rest must match completely, which means that an added header fails the test as
    // well.
    const own = Object.fromEntries(
      request.rawHeaders.filter(([name]) => !['host', 'connection'].includes(name.toLowerCase())),
    );
    expect(own).toEqual({
      depth: '1',
      'content-type': 'application/xml; charset=utf-8',
      accept: 'application/xml,text/xml',
      'accept-charset': 'utf-8',
      'accept-encoding': '',
      'content-length': '203',
    });
  });

  it('reads malformed UTF-8 bytes as U+FFFD', async () => {
    // "X" occurs nowhere else in the listing and takes one byte, so it marks the place for 0xff, a
    // byte that is never valid in UTF-8. The listing must still be read, with the replacement
    // character in the path and the name.
    const body = Buffer.concat([Buffer.from(listing.replace('a%20b', 'X'))]);
    const at = body.indexOf('X');
    body[at] = 0xff;
    const s = await serve([{ status: 207, body }]);
    const entries = await new WebDavClient(s.url, 'u', 'p').listFolder('/f/');
    expect(entries).toEqual([{ path: '/f/\uFFFD', name: '\uFFFD' }]);
  });

  // The status is judged first: a proper listing under 200 still fails. After that the content
  // type matters. Under a JSON type, "<x/>" fails to parse and is wrapped as unknown, while "{}"
  // fails with a bare TypeError.
  it.each<[string, ScriptedAnswer, RegExp]>([
    [
      'a status other than 207',
      { status: 200, reason: 'OK', body: listing },
      /^RequestError \[bad response\]\nError: OK$/,
    ],
    ['an empty body', { status: 207 }, /^ParseError: /],
    [
      'a JSON body',
      { status: 207, headers: [['content-type', 'application/problem+json']], body: '{}' },
      /^TypeError: /,
    ],
    [
      'a JSON body that does not parse',
      { status: 207, headers: [['content-type', 'text/json']], body: '<x/>' },
      /^RequestError \[unknown\]\nError: FormatException/,
    ],
  ])('fails on %s', async (_label, answer, text) => {
    const s = await serve([answer]);
    expect(await failure(new WebDavClient(s.url, 'u', 'p').listFolder('/f/'))).toMatch(text);
  });
});
