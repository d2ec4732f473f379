/*
 * Tests retrying a failed upload from the history page down to a WebDAV server started for the
 * tests, with the Node platform services behind it. Each test seeds settings and one failed
 * record, retries, and then checks the messages, the stored history and, on success, the uploaded
 * bytes. The server is shared by the tests, while the directory, the services and the preference
 * store are set up anew for each.
 */
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { messages } from '../app/messages';
import { EncryptedFileCredentialStorage } from '../platform/node/credentials';
import { NodeFileAccess } from '../platform/node/files';
import { NodeHttpClient } from '../platform/node/http';
import { FilePreferencePersistence } from '../platform/node/preferences';
import { registerPlatformService, resetPlatformServices } from '../platform/registry';
import { writePassword } from '../store/CredentialStore';
import { encodeHistoryRecord, loadHistory } from '../store/HistoryRecord';
import { PreferenceStore } from '../store/PreferenceStore';
import { SettingKeys } from '../store/ServerSettings';
import { startDavServer, type DavServer } from '../../test/servers/davServer';
import { _HistoryPageState } from './_HistoryPageState';
import { _UploadRetryState } from './_UploadRetryState';

/**
 * A JPEG stands in for the scan under a PDF name; the success test only compares bytes.
 */
const PAGE_JPEG = new URL('../../test/fixtures/camera/page.jpg', import.meta.url).pathname;
/**
 * Serves twice: as the status of the seeded record and as the exact status expected when the
 * server rejects the password. Changing it affects both.
 */
const FAILED = 'Fehler: RequestError [bad response]\nError: Unauthorized';

let dav: DavServer;
let dir: string;
let scan: string;
let shown: string[];

beforeAll(async () => {
  dav = await startDavServer({ auth: 'basic', user: 'anna', password: 'richtig' });
});
afterAll(() => dav.stop());

// Services are reset before they are registered, and `historyPage` opens the preference store only
// after that. Replacing `show` collects the texts without queueing them, so no bar has to run out.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vako-retry-'));
  scan = join(dir, 'VakoScan_20260101_120000.pdf');
  await copyFile(PAGE_JPEG, scan);
  resetPlatformServices();
  PreferenceStore.reset();
  registerPlatformService('files', new NodeFileAccess());
  registerPlatformService('http', new NodeHttpClient());
  registerPlatformService('preferences', new FilePreferencePersistence(join(dir, 'prefs.json')));
  registerPlatformService('credentials', new EncryptedFileCredentialStorage(join(dir, 'cred')));
  shown = [];
  vi.spyOn(messages, 'show').mockImplementation((text) => void shown.push(text));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

/** Stores the settings and one failed record, and shows the history page. */
async function historyPage(url: string, password: string): Promise<_HistoryPageState> {
  const store = await PreferenceStore.open();
  await store.setString(SettingKeys.url, url);
  await store.setString(SettingKeys.user, 'anna');
  await store.setString(SettingKeys.targetPath, '/Scans');
  await writePassword(store, password);
  const record = {
    date: '2026-01-01T12:00:00.000',
    file: 'VakoScan_20260101_120000.pdf',
    local_path: scan,
    remote_path: '/Scans',
    status: FAILED,
  };
  await store.setStringList('history', [encodeHistoryRecord(record)]);
  const state = new _HistoryPageState(() => undefined);
  // Waits for the first read, so that the list already holds the failed record when a test starts
  // its retry.
  state.attach();
  await vi.waitFor(() => expect(state._records).toHaveLength(1));
  return state;
}

describe('retrying a failed upload', () => {
  it('uploads with the stored settings, and its record takes the place of the failed one', async () => {
    const state = await historyPage(dav.url, 'richtig');
    // From the tap on, the failed card never offers the retry again: it is gone once the
    // retry ends, or its retry still shows as running.
    const offered: boolean[] = [];
    // Checked at each change of the state, since a gap between the end of the retry and the
    // reloaded list would be too short to notice afterwards.
    const stop = state.subscribe(() =>
      offered.push(
        state._records.some((record) => record.status === FAILED) && !state._retries.has('card'),
      ),
    );
    // A second tap while the first retry runs, and one after it succeeded, start nothing.
    const first = state._retryUpload('card', scan);
    // A retry object of its own gets past the page's check by card key, so here the reservation of
    // the file has to refuse the second upload. It must be attached, or its message would not be
    // shown.
    const other = new _UploadRetryState(messages);
    other.attach();
    await other._retryUpload(scan);
    await first;
    stop();
    expect(offered).not.toContain(true);
    // The key is free again by now, so this call too reaches the reservation, which refuses a scan
    // that has already been uploaded.
    await state._retryUpload('card', scan);
    expect(state._records.map((record) => record.status)).toEqual(['Erfolg']);
    expect(await loadHistory()).toHaveLength(1);
    expect(state._retries.size).toBe(0);
    // The refusal comes first, because the first upload is still running when the second is asked
    // for.
    expect(shown).toEqual([
      'Dieser Scan wird schon hochgeladen.',
      'Gespeichert in /Scans',
      'Dieser Scan ist schon hochgeladen.',
    ]);
    const remote = await readFile(join(dav.rootDir, 'Scans', 'VakoScan_20260101_120000.pdf'));
    expect(remote.equals(await readFile(scan))).toBe(true);
  });

  // The settings are checked before the file: the empty password ends the first case there, while
  // the second needs a valid one to reach the existence test.
  it.each([
    ['without a password', false, '', 'Bitte erst Einstellungen prüfen!'],
    ['whose file is gone', true, 'richtig', 'Datei nicht gefunden (gelöscht?).'],
  ])('does not start %s and writes no record', async (_case, removed, password, message) => {
    const state = await historyPage(dav.url, password);
    if (removed) await rm(scan);
    await state._retryUpload('card', scan);
    expect(shown).toEqual([message]);
    expect(await loadHistory()).toHaveLength(1);
  });

  it('runs on without a message when the page has left', async () => {
    const state = await historyPage(dav.url, 'falsch');
    const retry = state._retryUpload('card', scan);
    // The retry is already registered with the page at this point, so leaving disposes it as well:
    // its messages stop, but the upload goes on.
    state.dispose();
    await retry;
    expect(shown).toEqual([]);
    const [latest] = await loadHistory();
    expect(latest.status).toBe(FAILED);
    // The wrong password yields the same status as the seeded record, so only the date proves that
    // a new record has replaced it.
    expect(latest.date).not.toBe('2026-01-01T12:00:00.000');
    expect(await loadHistory()).toHaveLength(1);
  });
});
