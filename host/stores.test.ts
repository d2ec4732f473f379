import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FileSystemException } from '../src/platform/errors';
import { WebCredentialStorage } from '../src/platform/web/credentials';
import { WebDocumentsFolder } from '../src/platform/web/documents';
import { WebFileAccess } from '../src/platform/web/files';
import { WebPreferencePersistence } from '../src/platform/web/preferences';
import { uploadScanPage } from '../src/platform/web/scanCache';
import { startTestHost, type TestHost } from './testing/hostHarness';

// The web adapters run here against a real host: relative bridge addresses go to the host,
// with the bridge key that the page would carry.
let t: TestHost;
let inFlight = 0;
let mostInFlight = 0;
const realFetch = globalThis.fetch;

beforeAll(async () => {
  t = await startTestHost();
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    try {
      return await realFetch(`${t.host.origin}${input}`, {
        ...init,
        headers: { ...(init.headers as Record<string, string>), ...t.sessionHeaders },
      });
    } finally {
      inFlight--;
    }
  });
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await t.stop();
});

const preferencesFile = () => join(t.dataDir, 'preferences.json');
const onDisk = async () => JSON.parse(await readFile(preferencesFile(), 'utf8')) as unknown;

describe('preferences over the bridge', () => {
  it('reach the host one at a time, in call order, each persisted', async () => {
    const prefs = new WebPreferencePersistence();
    mostInFlight = 0;
    const calls = [
      prefs.set('webdav_url', 'https://one'),
      prefs.set('webdav_pass', 'old-plain'),
      prefs.set('history', ['{"file":"a.pdf"}']),
      prefs.set('webdav_url', 'https://two'),
      prefs.remove('webdav_pass'),
      prefs.set('history', ['{"file":"b.pdf"}', '{"file":"a.pdf"}']),
    ];
    await Promise.all(calls);
    expect(mostInFlight).toBe(1);
    const expected = {
      webdav_url: 'https://two',
      history: ['{"file":"b.pdf"}', '{"file":"a.pdf"}'],
    };
    expect(await onDisk()).toEqual(expected);
    expect(await new WebPreferencePersistence().load()).toEqual(expected);
  });
});

describe('credentials over the bridge', () => {
  it('round-trip the password without it reaching the preferences file', async () => {
    const credentials = new WebCredentialStorage();
    expect(await credentials.read('webdav_pass')).toBeNull();
    await credentials.write('webdav_pass', 'geheim-ß');
    expect(await credentials.read('webdav_pass')).toBe('geheim-ß');
    await new WebPreferencePersistence().set('webdav_user', 'anna');
    expect(await readFile(preferencesFile(), 'utf8')).not.toContain('geheim');
  });
});

describe('files over the bridge', () => {
  it('write, measure, read, and fail like the Node file access', async () => {
    const dir = await new WebDocumentsFolder().getApplicationDocumentsDirectory();
    const files = new WebFileAccess();
    const path = `${dir}/VakoScan_20260101_120000.pdf`;
    const bytes = Uint8Array.from({ length: 3000 }, (_, i) => i % 251);
    await files.writeFile(path, bytes);
    expect(await files.exists(path)).toBe(true);
    expect(await files.length(path)).toBe(3000);
    expect(await files.readFile(path)).toEqual(bytes);

    const missing = `${dir}/none.pdf`;
    expect(await files.exists(missing)).toBe(false);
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

  it('take a camera page into the scan cache and read it back', async () => {
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]);
    const path = await uploadScanPage(new Blob([jpeg], { type: 'image/jpeg' }));
    expect(path).toMatch(/\/scans\/page-\d+-[0-9a-f]+\.jpg$/);
    expect(await new WebFileAccess().readFile(path)).toEqual(jpeg);
  });
});
