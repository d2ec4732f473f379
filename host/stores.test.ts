/*
 * Checks that what the web adapters store through the bridge really ends up on disk, and that
 * failures leave earlier data whole. One host, started before the tests, serves most of them, so
 * its data folder carries state from one test to the next. Adapters reach it through a replaced
 * global fetch, while raw requests from the harness bypass that wherever a test needs exact bytes,
 * headers or a broken connection. Tests that need a damaged file, another user, a small disk or
 * loose permissions prepare a data folder first, start their own host over it and end that host in
 * a finally block.
 */
import { execFileSync } from 'node:child_process';
import {
  chmod,
  chown,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FileSystemException } from '../src/platform/errors';
import { WebCredentialStorage } from '../src/platform/web/credentials';
import { WebDocumentsFolder } from '../src/platform/web/documents';
import { NodeFileAccess } from '../src/platform/node/files';
import { WebFileAccess } from '../src/platform/web/files';
import { WebPreferencePersistence } from '../src/platform/web/preferences';
import { uploadScanPage } from '../src/platform/web/scanCache';
import {
  exchange,
  spawnTestHost,
  startTestHost,
  type Answer,
  type TestHost,
} from './testing/hostHarness';
import { endpoints, endpointUrl, type UploadEndpoint } from '../src/platform/bridge/contract';

// The web adapters run here against a real host: relative bridge addresses go to the host,
// with the bridge key that the page would carry.
let t: TestHost;
/**
 * Requests begun whose answer has not yet arrived. Fetch settles once the headers are in, so time
 * spent reading a body is not counted.
 */
let inFlight = 0;
/**
 * The highest value of the counter since it was last set to zero; a test that measures overlap has
 * to reset it first.
 */
let mostInFlight = 0;
/**
 * Taken before the stub goes in. Looking up the global inside the stub would make it call itself
 * without end.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  t = await startTestHost();
  // Adapters pass addresses such as `/path`, which Node's fetch would refuse without an origin.
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    try {
      // The await matters: returning the bare promise would run the finally block at once, so the
      // counter would be back at 0 before the next call and overlap could never show. The session
      // headers are spread last and win over equal names from the caller.
      return await realFetch(`${t.host.origin}${input}`, {
        ...init,
        headers: { ...(init.headers as Record<string, string>), ...t.sessionHeaders },
      });
    } finally {
      // In a finally block so that a failed request is counted out too; otherwise later
      // measurements would start too high.
      inFlight--;
    }
  });
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await t.stop();
});

/**
 * A function and not a constant, because the host is assigned only in beforeAll, after this line
 * has run.
 */
const preferencesFile = () => join(t.dataDir, 'preferences.json');
/**
 * Reads the file itself and not the host's answer, so a value held only in memory would not pass.
 */
const onDisk = async () => JSON.parse(await readFile(preferencesFile(), 'utf8')) as unknown;
/**
 * Matches a leading dot together with a `.tmp` ending: `.a.pdf.0f.tmp` counts, `a.pdf` and
 * `.a.pdf` do not.
 */
const isTemporary = (name: string) => /^\..*\.tmp$/.test(name);
/**
 * The mask drops the file type bits that stat reports along with the permissions: 0o100600 becomes
 * 0o600.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;
/**
 * getuid does not exist on Windows; the optional call then yields undefined and the result is
 * false.
 */
const asRoot = process.getuid?.() === 0;

/** A data folder of its own, with the given preferences file content. */
async function dataFolderWith(preferences: string): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vako-host-'));
  await writeFile(join(dataDir, 'preferences.json'), preferences);
  return dataDir;
}

describe('preferences over the bridge', () => {
  it('reach the host one at a time, in call order, each persisted', async () => {
    const prefs = new WebPreferencePersistence();
    mostInFlight = 0;
    // All five calls start before any is awaited, so only the adapter's own queueing can keep them
    // apart.
    const calls = [
      prefs.set('webdav_url', 'https://one'),
      prefs.set('webdav_pass', 'old-plain'),
      prefs.set('history', ['{"file":"a.pdf"}']),
      prefs.update({
        set: { webdav_url: 'https://two', target_path: '/' },
        remove: ['webdav_pass'],
      }),
      prefs.set('history', ['{"file":"b.pdf"}', '{"file":"a.pdf"}']),
    ];
    await Promise.all(calls);
    // A peak of 1 means that no request left before the previous one was answered.
    expect(mostInFlight).toBe(1);
    // webdav_pass is missing because the update removes what the second call set; webdav_url and
    // history hold their later values. Any other order of the calls would give a different result.
    const expected = {
      webdav_url: 'https://two',
      target_path: '/',
      history: ['{"file":"b.pdf"}', '{"file":"a.pdf"}'],
    };
    // Compares the entire file, so no test that runs earlier may store preferences in the shared
    // host.
    expect(await onDisk()).toEqual(expected);
    // A new instance has seen none of the calls and must get the values from the host.
    expect(await new WebPreferencePersistence().load()).toEqual({ values: expected });
  });

  it('keep every record that two windows add at the same time', async () => {
    const windows = [new WebPreferencePersistence(), new WebPreferencePersistence()];
    await Promise.all(
      windows.flatMap((prefs, w) =>
        Array.from({ length: 10 }, (_, i) => prefs.prependToList('scans', `${w}-${i}`, 50)),
      ),
    );
    // Loaded through one window, yet it must hold the records of both. A read-change-write done in
    // each window would lose some of the twenty.
    const list = (await windows[0].load()).values.scans as string[];
    expect(list).toHaveLength(20);
    for (const w of [0, 1]) {
      const own = list.filter((item) => item.startsWith(`${w}-`));
      // Each addition goes to the front, so a window's own records read from 9 down to 0. How the
      // two windows interleave is left open.
      expect(own).toEqual(Array.from({ length: 10 }, (_, i) => `${w}-${9 - i}`));
    }
    expect(await windows[1].removeFromList('scans', '1-3')).toBe(true);
    // The other window has already removed the record, so the answer must come from the shared
    // list and not from what this instance knew before.
    expect(await windows[0].removeFromList('scans', '1-3')).toBe(false);
  });

  it('keep content that is not preferences aside and tell the first load where', async () => {
    // The text is valid JSON, but history holds a number where strings belong. The address beside
    // it is fine and has to survive.
    const dataDir = await dataFolderWith('{"webdav_url": "https://a", "history": [1]}');
    const host = await startTestHost({ dataDir });
    try {
      const first = host.call(endpoints.preferencesLoad);
      // Sent without waiting for the first, so that two loads meet the damaged file together.
      const second = host.call(endpoints.preferencesLoad);
      const kept = ((await first).json() as { keptAside: string }).keptAside;
      expect(kept).toMatch(/\/preferences\.json\.damaged-[\dTZ-]+$/);
      expect((await first).json()).toEqual({
        values: { webdav_url: 'https://a' },
        keptAside: kept,
      });
      // Only one load carries the notice, so the user is not told twice.
      expect((await second).json()).toEqual({ values: { webdav_url: 'https://a' } });
      // The copy keeps the original text in full, including the entry that the loaded values leave
      // out.
      expect(await readFile(kept, 'utf8')).toBe('{"webdav_url": "https://a", "history": [1]}');
      // Exactly one warning, although two loads were made.
      expect(host.warnings).toEqual([expect.stringContaining(kept)]);
    } finally {
      await host.stop();
    }
  });

  it('keep the keys that objects have by default, like any other', async () => {
    // Written as text because `__proto__: "a"` in an object literal sets the prototype and creates
    // no key, whereas JSON.parse does create one.
    const dataDir = await dataFolderWith(
      '{"__proto__": "a", "constructor": ["b"], "toString": "c"}',
    );
    const host = await startTestHost({ dataDir });
    try {
      for (const [key, value] of [
        ['__proto__', 'a'],
        ['constructor', ['b']],
        ['toString', 'c'],
        ['valueOf', null],
      ] as const) {
        const start = await host.call(endpoints.preferencesStartValue, { key });
        // valueOf is not in the file, so null is due; a plain property lookup would find the
        // function inherited from Object.prototype.
        expect(start.json(), key).toEqual({ value });
      }
      // Raw text: the update sets its keys as members of `set`.
      const update = '{"set": {"__proto__": "new", "hasOwnProperty": "h"}, "remove": ["toString"]}';
      expect((await host.call(endpoints.preferencesUpdate, update)).status).toBe(200);
      const { values } = (await host.call(endpoints.preferencesLoad)).json() as {
        values: Record<string, unknown>;
      };
      // Entries are compared because an expected object literal could not hold a `__proto__` key.
      // They also show the order: the updated key keeps its place, the removed toString is gone
      // and the new key comes last.
      expect(Object.entries(values)).toEqual([
        ['__proto__', 'new'],
        ['constructor', ['b']],
        ['hasOwnProperty', 'h'],
      ]);
    } finally {
      await host.stop();
    }
    // The page's side answers only stored keys.
    const prefs = new WebPreferencePersistence();
    // Goes through the stubbed fetch to the shared host, not to the one just stopped.
    await prefs.set('__proto__', 'p');
    const { values } = await prefs.load();
    // hasOwn is needed as well: on an ordinary object, reading `__proto__` gives the prototype
    // even when nothing is stored under that name.
    expect(Object.hasOwn(values, '__proto__') && values['__proto__']).toBe('p');
    expect(values['valueOf']).toBeUndefined();
  });

  it('fail the load of a file that cannot be read, and load all of it once it can', async () => {
    const stored = { webdav_url: 'https://dav.example/', target_path: '/Scans', history: ['{}'] };
    const dataDir = await dataFolderWith(JSON.stringify(stored));
    const file = join(dataDir, 'preferences.json');
    // Mode 000 keeps no root process from reading: as root the host runs as "nobody".
    if (asRoot) {
      // mkdtemp makes the folder accessible to its owner alone, so the other user must own it to
      // get in at all.
      await chown(dataDir, 65534, 65534);
      await chown(file, 65534, 65534);
    }
    await chmod(file, 0o000);
    const host = asRoot
      ? await spawnTestHost({ dataDir, uid: 65534 })
      : await startTestHost({ dataDir });
    try {
      const refused = await host.call(endpoints.preferencesLoad);
      expect(refused.status).toBe(500);
      expect(refused.json()).toEqual({
        error: {
          kind: 'file',
          code: 'EACCES',
          message: 'Cannot open file',
          path: file,
          osError: 'Permission denied, EACCES',
        },
      });
      // Nothing was set aside, nothing written over it.
      expect((await host.call(endpoints.preferencesSet, { key: 'k', value: 'v' })).status).toBe(
        500,
      );
      await chmod(file, 0o600);
      // The same host, still running, must now return everything; a failed read may not be
      // remembered as empty preferences.
      expect((await host.call(endpoints.preferencesLoad)).json()).toEqual({ values: stored });
      expect((await readdir(dataDir)).filter((name) => name.includes('damaged'))).toEqual([]);
    } finally {
      await host.stop();
      // A spawned host leaves its folder behind at stop. The in-process one has already removed
      // it, which force tolerates.
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('credentials over the bridge', () => {
  it('round-trip the password without it reaching the preferences file', async () => {
    const credentials = new WebCredentialStorage();
    expect(await credentials.read('webdav_pass')).toBeNull();
    await credentials.write('webdav_pass', 'geheim-ß');
    expect(await credentials.read('webdav_pass')).toBe('geheim-ß');
    // Storing a preference makes the host write the file while the password is stored, so the next
    // check looks at fresh content.
    await new WebPreferencePersistence().set('webdav_user', 'anna');
    expect(await readFile(preferencesFile(), 'utf8')).not.toContain('geheim');
    await credentials.remove('webdav_pass');
    expect(await credentials.read('webdav_pass')).toBeNull();
  });
});

/** Starts a PUT of `length` bytes, sends `sent` of them, then breaks the connection. */
function abortedPut(
  port: number,
  sessionHeaders: Record<string, string>,
  path: string,
  length: number,
  sent: number,
) {
  // Announces the full length but never calls end, so the host keeps waiting for the remaining
  // bytes until the connection is destroyed.
  const req = request({
    host: '127.0.0.1',
    port,
    method: 'PUT',
    path: endpointUrl(endpoints.fileContent, { path }),
    headers: { host: `127.0.0.1:${port}`, ...sessionHeaders, 'content-length': String(length) },
  });
  // Breaking the connection can raise an error event, and without a listener Node would throw it
  // as uncaught and end the test run.
  req.on('error', () => undefined);
  req.write(Buffer.alloc(sent, 7));
  return { abort: () => req.destroy() };
}

async function until(test: () => Promise<boolean>): Promise<void> {
  // Up to 200 tries 25 ms apart, about five seconds. The condition is then tested once more, so it
  // must still hold and not merely have held for a moment.
  for (let i = 0; i < 200 && !(await test()); i++) await new Promise((r) => setTimeout(r, 25));
  expect(await test()).toBe(true);
}

/** A tmpfs of `bytes` over `folder` where this process may mount one; null where not. */
function mountSmallDisk(folder: string, bytes: number): (() => void) | null {
  try {
    // Throws when the mount is refused or the command does not exist; both lead to null, and the
    // caller picks another way.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', folder], {
      stdio: 'ignore',
    });
  } catch {
    return null;
  }
  // The lazy option detaches the disk even if something still has a file open on it.
  return () => execFileSync('umount', ['-l', folder]);
}

describe('files over the bridge', () => {
  it('write, measure, read, and fail like the Node file access', async () => {
    const dir = await new WebDocumentsFolder().getApplicationDocumentsDirectory();
    const files = new WebFileAccess();
    const path = `${dir}/VakoScan_20260101_120000.pdf`;
    // The pattern repeats every 251 bytes, which fits no power-of-two block size, so swapped or
    // repeated blocks would show.
    const bytes = Uint8Array.from({ length: 3000 }, (_, i) => i % 251);
    await files.writeFile(path, bytes);
    expect(await files.exists(path)).toBe(true);
    expect(await files.length(path)).toBe(3000);
    expect(await files.readFile(path)).toEqual(bytes);

    const missing = `${dir}/none.pdf`;
    expect(await files.exists(missing)).toBe(false);
    // Turns the rejection into a value. Had the call succeeded, the value would be a number and
    // the instanceof check would fail.
    const lengthError = await files.length(missing).catch((error: unknown) => error);
    expect(lengthError).toBeInstanceOf(FileSystemException);
    expect(String(lengthError)).toBe(
      `FileSystemException: Cannot retrieve length of file, path = '${missing}' ` +
        '(OS Error: No such file or directory, ENOENT)',
    );
    const readError = await files.readFile(missing).catch((error: unknown) => error);
    expect(String(readError)).toBe(
      `FileSystemException: Cannot open file, path = '${missing}' ` +
        '(OS Error: No such file or directory, ENOENT)',
    );
  });

  it('read the start of a file and delete it, and nothing but a file', async () => {
    const dir = await new WebDocumentsFolder().getApplicationDocumentsDirectory();
    const files = new WebFileAccess();
    const path = `${dir}/VakoScan_20260101_130000.pdf`;
    await files.writeFile(
      path,
      Uint8Array.from({ length: 3000 }, (_, i) => i % 251),
    );
    expect(await files.readStart(path, 4)).toEqual(Uint8Array.from([0, 1, 2, 3]));
    // Asking for more than there is gives the whole file, without padding or an error.
    expect((await files.readStart(path, 5000)).length).toBe(3000);
    await files.writeFile(`${dir}/empty.pdf`, new Uint8Array(0));
    expect(await files.readStart(`${dir}/empty.pdf`, 10)).toEqual(new Uint8Array(0));

    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
    // Gone already: no failure.
    await files.delete(path);
    // A folder whose name ends like a PDF: the refusal must depend on what the path is, not on how
    // it is called.
    await mkdir(join(dir, 'folder.pdf'));
    const folderError = await files.delete(join(dir, 'folder.pdf')).catch((e: unknown) => e);
    expect(String(folderError)).toMatch(/Cannot delete file.*Is a directory, EISDIR/);
  });

  it.each([
    ['over the bridge', () => new WebFileAccess()],
    ['on Node', () => new NodeFileAccess()],
  ])('write a file given in parts as the parts one after another (%s)', async (name, make) => {
    const dir = await new WebDocumentsFolder().getApplicationDocumentsDirectory();
    const files = make();
    const big = new Uint8Array(randomBytes(300_000));
    // `big.subarray(5)` is a view that starts inside its buffer, so code that sent the underlying
    // buffer would add five bytes. The empty part must add nothing; 2 + 0 + 299,995 + 1 gives
    // 299,998 bytes.
    const parts = [Uint8Array.of(1, 2), new Uint8Array(0), big.subarray(5), Uint8Array.of(3)];
    const expected = Buffer.concat([Uint8Array.of(1, 2), big.subarray(5), Uint8Array.of(3)]);
    const same = async (path: string) => expected.equals(await files.readFile(path));
    const replaced = `${dir}/parts-${name}.pdf`;
    // The first content is longer than the second, so a file overwritten in place without
    // shortening would keep a tail and fail the comparison.
    await files.writeFile(replaced, new Uint8Array(1_000_000));
    await files.writeFile(replaced, parts);
    expect(await same(replaced)).toBe(true);
    const created = `${dir}/parts-new-${name}.pdf`;
    await files.createFile(created, parts);
    expect(await same(created)).toBe(true);
    await expect(files.createFile(created, parts)).rejects.toMatchObject({ code: 'EEXIST' });
  });

  it('create a file only where none is, of two writers at once one', async () => {
    const dir = await new WebDocumentsFolder().getApplicationDocumentsDirectory();
    const files = new WebFileAccess();
    const path = `${dir}/VakoScan_20260101_120001.pdf`;
    const outcomes = await Promise.allSettled(
      [1, 2].map((fill) => files.createFile(path, new Uint8Array(2000).fill(fill))),
    );
    const refused = outcomes.filter((outcome) => outcome.status === 'rejected');
    expect(refused).toHaveLength(1);
    expect((refused[0] as PromiseRejectedResult).reason).toMatchObject({ code: 'EEXIST' });
    // The first byte, 1 or 2, tells which writer won. The whole file must then consist of it,
    // which rules out a mixture of both.
    const kept = (await files.readFile(path))[0];
    expect(await files.readFile(path)).toEqual(new Uint8Array(2000).fill(kept));
    // The refused writer must not leave a hidden temporary file behind either.
    expect((await readdir(dir)).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('take a camera page into the scan cache and read it back', async () => {
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]);
    const path = await uploadScanPage(new Blob([jpeg], { type: 'image/jpeg' }));
    expect(path).toMatch(/\/scans\/page-\d+-[0-9a-f]+\.jpg$/);
    expect(await new WebFileAccess().readFile(path)).toEqual(jpeg);
  });

  it('keep the previous file when a PUT breaks off half-way', async () => {
    const path = join(t.documentsDir, 'VakoScan_20260102_080000.pdf');
    await new WebFileAccess().writeFile(path, Buffer.from('%PDF-1.5 the good file'));
    const put = abortedPut(t.host.port, t.sessionHeaders, path, 4_000_000, 1_500_000);
    // Waits until the host has begun its temporary file; breaking off earlier would not test an
    // unfinished write.
    await until(async () => (await readdir(t.documentsDir)).some(isTemporary));
    put.abort();
    await until(async () => !(await readdir(t.documentsDir)).some(isTemporary));
    expect(await readFile(path, 'utf8')).toBe('%PDF-1.5 the good file');
  });

  it('leave neither a part of a PDF nor of a page on a full disk', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vako-full-'));
    const documentsDir = join(dataDir, 'documents');
    const scansDir = join(dataDir, 'scans');
    await mkdir(documentsDir);
    await mkdir(scansDir);
    // 1 << 20 is 1,048,576 bytes, so the 300,000-byte file fits and the 2,000,000-byte one does
    // not. The folders have to exist before anything can be mounted over them.
    const unmount = [mountSmallDisk(documentsDir, 1 << 20), mountSmallDisk(scansDir, 1 << 20)];
    // Without the right to mount, a host that may write no file over 1 MB stands in.
    const host = unmount.every(Boolean)
      ? await startTestHost({ dataDir })
      : await spawnTestHost({ dataDir, fileSizeLimit: 1 << 20 });
    const put = (
      endpoint: UploadEndpoint<unknown, unknown>,
      query: Record<string, string>,
      bytes: Buffer,
    ) =>
      exchange(
        'host' in host ? host.host.port : host.port,
        'PUT',
        endpointUrl(endpoint, query),
        host.sessionHeaders,
        bytes,
      );
    try {
      const path = join(documentsDir, 'VakoScan_20260102_090000.pdf');
      expect((await put(endpoints.fileWrite, { path }, Buffer.alloc(300_000, 1))).status).toBe(200);
      const failed: Answer = await put(endpoints.fileWrite, { path }, Buffer.alloc(2_000_000, 2));
      expect(failed.status).toBe(500);
      expect(failed.json()).toMatchObject({
        error: { kind: 'file', message: 'Cannot write file', path },
      });
      // ENOSPC comes from the full small disk, EFBIG from the process's file size limit.
      expect((failed.json() as { error: { code: string } }).error.code).toMatch(/^(ENOSPC|EFBIG)$/);
      // The failed upload had the same path, so the earlier content must have stayed in place
      // until a complete replacement was ready.
      expect(await readFile(path)).toEqual(Buffer.alloc(300_000, 1));
      expect(await readdir(documentsDir)).toEqual(['VakoScan_20260102_090000.pdf']);

      const page = Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(2_000_000)]);
      expect((await put(endpoints.scanPage, {}, page)).status).toBe(500);
      expect(await readdir(scansDir)).toEqual([]);
    } finally {
      // The in-process host is only closed here, because its stop would also delete the data
      // folder while the small disks are still mounted in it. Unmounting comes next, then removal.
      await ('host' in host ? host.host.close() : host.stop());
      for (const release of unmount) release?.();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('refuse a named pipe at once, and go on serving', async () => {
    const fifo = join(t.documentsDir, 'VakoScan_20260102_100000.pdf');
    // Opening a pipe for reading normally waits until someone opens it for writing, which nobody
    // does here; the reads below would hang if the host simply opened it.
    execFileSync('mkfifo', [fifo]);
    const notRegular = { path: fifo, osError: 'Not a regular file, EFTYPE' };
    const read = await exchange(
      t.host.port,
      'GET',
      endpointUrl(endpoints.fileContent, { path: fifo }),
      t.sessionHeaders,
    );
    expect(read.status).toBe(500);
    expect(read.json()).toEqual({
      error: { kind: 'file', code: 'EFTYPE', message: 'Cannot open file', ...notRegular },
    });
    // It is there, but has no length; both platforms say so alike.
    expect((await t.call(endpoints.fileStat, { path: fifo })).json()).toEqual({
      exists: true,
      length: null,
    });
    for (const files of [new NodeFileAccess(), new WebFileAccess()]) {
      expect(await files.exists(fifo)).toBe(true);
      await expect(files.length(fifo)).rejects.toMatchObject(notRegular);
    }
    const send = await t.call(endpoints.httpSend, {
      pool: 'fifo',
      request: {
        method: 'PUT',
        url: 'http://127.0.0.1:9/x.pdf',
        headers: [],
        body: { kind: 'file', path: fifo, length: 10 },
      },
    });
    expect(send.status).toBe(502);
    // The kind must be `file`: the request fails over its body, not over a connection to the
    // address.
    expect(send.json()).toMatchObject({
      error: { kind: 'http', httpKind: 'file', code: 'EFTYPE' },
    });
    // Many at once, then an ordinary request: nothing holds the host up.
    await Promise.all(
      Array.from({ length: 8 }, () =>
        exchange(t.host.port, 'GET', endpointUrl(endpoints.fileContent, { path: fifo }), {
          ...t.sessionHeaders,
        }),
      ),
    );
    // Node runs file operations on four threads by default, so eight opens stuck on the pipe would
    // have used them all up.
    expect((await t.call(endpoints.documentsDirectory)).status).toBe(200);
    await rm(fifo);
  });
});

describe('the data folder', () => {
  it('is for its user alone whatever the umask, and swept of unfinished writes at start', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vako-modes-'));
    await mkdir(join(dataDir, 'documents'), { mode: 0o755 });
    await writeFile(join(dataDir, 'documents', 'VakoScan_20260101_000000.pdf'), 'old', {
      mode: 0o644,
    });
    // One leftover beside the preferences and one among the documents, since both places are
    // swept.
    const leftovers = [
      join(dataDir, '.preferences.json.0123456789ab.tmp'),
      join(dataDir, 'documents', '.VakoScan_20260101_000000.pdf.a1b2c3d4e5f6.tmp'),
    ];
    for (const leftover of leftovers) await writeFile(leftover, 'half');
    // Loosens the folder that mkdtemp made private, so the host has to tighten it and does not
    // find it right already.
    await chmod(dataDir, 0o755);
    // With no mask, new files get exactly the mode the host asks for, so a missing mode would
    // show. The setting holds for the whole process, which the host shares; the call returns the
    // old mask for restoring later.
    const umask = process.umask(0);
    let host: TestHost | undefined;
    try {
      host = await startTestHost({ dataDir });
      for (const leftover of leftovers) await expect(stat(leftover)).rejects.toThrow();
      expect(await modeOf(join(dataDir, 'documents', 'VakoScan_20260101_000000.pdf'))).toBe(0o600);

      // The folder `new` does not exist yet, so the upload also shows which mode the host gives to
      // folders it creates.
      const pdf = join(dataDir, 'documents', 'new', 'VakoScan_20260101_000001.pdf');
      const put = (
        endpoint: UploadEndpoint<unknown, unknown>,
        query: Record<string, string>,
        body: Buffer,
      ) =>
        exchange(
          host!.host.port,
          'PUT',
          endpointUrl(endpoint, query),
          {
            ...host!.sessionHeaders,
          },
          body,
        );
      expect((await put(endpoints.fileWrite, { path: pdf }, Buffer.from('%PDF'))).status).toBe(200);
      const page = (
        await put(endpoints.scanPage, {}, Buffer.from([0xff, 0xd8, 0xff, 0xd9]))
      ).json() as {
        path: string;
      };
      // This call and the next one make the host write the preferences and credentials files whose
      // modes are checked below.
      await host.call(endpoints.preferencesSet, { key: 'webdav_user', value: 'anna' });
      await host.call(endpoints.credentialsWrite, { name: 'webdav_pass', value: 'x' });
      // The empty name joins to the data folder itself.
      for (const folder of ['', 'documents', 'documents/new', 'scans', 'credentials']) {
        expect(await modeOf(join(dataDir, folder)), folder).toBe(0o700);
      }
      for (const file of [
        pdf,
        page.path,
        join(dataDir, 'preferences.json'),
        join(dataDir, 'credentials', 'credentials.enc'),
        join(dataDir, 'credentials', 'credentials.key'),
      ]) {
        expect(await modeOf(file), file).toBe(0o600);
      }
    } finally {
      // Restored before stopping the host, so a failing stop cannot leave the open mask to later
      // tests.
      process.umask(umask);
      // The host is undefined if starting it failed.
      await host?.stop();
    }
  });
});
