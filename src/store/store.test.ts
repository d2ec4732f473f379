import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileAccess } from '../platform/node/files';
import { FilePreferencePersistence } from '../platform/node/preferences';
import { credentialStorage } from '../platform/node/credentials';
import { registerPlatformService, resetPlatformServices } from '../platform/registry';
import { PreferenceStore } from './PreferenceStore';
import { readPassword, writePassword } from './CredentialStore';
import {
  readServerSettings,
  saveServerSettings,
  scanPageDefaults,
  settingsPageDefaults,
} from './ServerSettings';
import { failureLine } from '../common/failureText';
import { addToHistory, encodeHistoryRecord, loadHistory } from './HistoryRecord';
import { INTERRUPTED_STATUS, recoverInterruptedUploads } from './interruptedUploads';
import { encodePendingUpload, markUploadPending, PENDING_UPLOADS_KEY } from './pendingUploads';
import { epochMillisecondsNow, localIsoText } from '../common/clock';

let dir: string;
let preferencesFile: string;
let persistence: FilePreferencePersistence;

/**
 * Called without `initial`, it leaves the preferences file absent, which is the state of a first
 * run. `PreferenceStore.reset` belongs here because `open` hands back the same store as before;
 * without it a test would go on with the cache and folder of the previous one.
 */
async function bindStores(initial?: Record<string, unknown>): Promise<void> {
  dir = mkdtempSync(join(tmpdir(), 'vako-store-'));
  preferencesFile = join(dir, 'preferences.json');
  if (initial) writeFileSync(preferencesFile, JSON.stringify(initial));
  persistence = new FilePreferencePersistence(preferencesFile);
  resetPlatformServices();
  PreferenceStore.reset();
  registerPlatformService('preferences', persistence);
  registerPlatformService('files', new NodeFileAccess());
  registerPlatformService(
    'credentials',
    await credentialStorage(dir, { store: 'file', warn: () => {} }),
  );
}

/**
 * Reads the file afresh and not the store's cache, so a write has to be awaited before this can
 * show it. It throws while no file exists yet.
 */
const onDisk = (): Record<string, unknown> => JSON.parse(readFileSync(preferencesFile, 'utf8'));

describe('PreferenceStore', () => {
  beforeEach(() => bindStores({ webdav_url: 'https://dav.example/' }));

  // The spy is set before the first `open`, or the load it counts would already be over. Both
  // opens start before either has finished, so sharing one load means sharing the pending promise
  // and not just the finished store.
  it('loads once for overlapping opens and serves reads from its cache', async () => {
    const load = vi.spyOn(persistence, 'load');
    const [a, b] = await Promise.all([PreferenceStore.open(), PreferenceStore.open()]);
    expect(a).toBe(b);
    expect(await PreferenceStore.open()).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);

    // The write is left unawaited on purpose: the next read must see 'anna' from the cache while
    // the file may still be without it.
    const written = a.setString('webdav_user', 'anna');
    expect(a.getString('webdav_user')).toBe('anna');
    await written;
    expect(onDisk()).toEqual({ webdav_url: 'https://dav.example/', webdav_user: 'anna' });
  });

  it('tries the load again after a failed one', async () => {
    // Only the first call rejects; the second reaches the real `load`. Two calls in total prove
    // that the failed promise is not kept for later opens.
    const load = vi.spyOn(persistence, 'load').mockRejectedValueOnce(new Error('disk gone'));
    await expect(PreferenceStore.open()).rejects.toThrow('disk gone');
    const store = await PreferenceStore.open();
    expect(store.getString('webdav_url')).toBe('https://dav.example/');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('hands out copies of lists and persists writes in call order', async () => {
    const store = await PreferenceStore.open();
    const list = ['a'];
    // The list is changed right after the call, before the write is awaited. Had the store kept
    // the caller's array, 'changed' would show up both in the cache and in the file.
    void store.setStringList('history', list);
    list.push('changed');
    const copy = store.getStringList('history')!;
    copy.push('changed too');
    expect(store.getStringList('history')).toEqual(['a']);

    void store.setString('target_path', '/one');
    void store.setString('target_path', '/two');
    // Awaiting the last write is enough only because writes run in call order: the file must by
    // then hold the list and '/two', with '/one' overwritten and the URL gone.
    await store.remove('webdav_url');
    expect(onDisk()).toEqual({ history: ['a'], target_path: '/two' });
  });
});

describe('server settings', () => {
  it('gives each reader its own defaults on a first run', async () => {
    await bindStores();
    expect(await readServerSettings(scanPageDefaults)).toEqual({
      url: '',
      user: '',
      password: '',
      targetPath: '/',
    });
    expect(await readServerSettings(settingsPageDefaults)).toEqual({
      url: 'https://',
      user: '',
      password: '',
      targetPath: '/',
    });
  });

  it('keeps a stored empty text instead of the default', async () => {
    await bindStores({ webdav_url: '', target_path: '' });
    const settings = await readServerSettings(settingsPageDefaults);
    expect(settings.url).toBe('');
    expect(settings.targetPath).toBe('');
  });

  it('uses a password left in the plain store and moves it at the next save', async () => {
    await bindStores({ webdav_pass: 'geheim' });
    expect((await readServerSettings(scanPageDefaults)).password).toBe('geheim');

    const store = await PreferenceStore.open();
    await writePassword(store, 'neu');
    // The empty object shows two things at once: the old plain password has left the preferences
    // file, and the new one was not put there in its place.
    expect(onDisk()).toEqual({});
    expect(readFileSync(preferencesFile, 'utf8')).not.toContain('neu');
    expect(await readPassword(store)).toBe('neu');
    // Dropping the cached store forces a new load, so 'neu' has to come from what was stored and
    // not from memory.
    PreferenceStore.reset();
    expect((await readServerSettings(scanPageDefaults)).password).toBe('neu');
  });

  it('refuses a URL that carries a password, and stores nothing of it', async () => {
    await bindStores({ webdav_url: 'https://alt.example/' });
    const settings = { user: 'anna', password: '', targetPath: '/' };
    for (const url of ['https://anna:geheim@dav.example/', 'http://:geheim@dav.example/']) {
      const refusal = await saveServerSettings({ ...settings, url }).then(
        () => null,
        (error: unknown) => error,
      );
      expect(failureLine(refusal)).toBe('Passwort bitte ins Passwortfeld, nicht in die Adresse');
    }
    expect(readFileSync(preferencesFile, 'utf8')).not.toContain('geheim');
    expect((await readServerSettings(scanPageDefaults)).url).toBe('https://alt.example/');
    // A user name alone is no secret.
    await saveServerSettings({ ...settings, url: 'https://anna@dav.example/' });
    expect((await readServerSettings(scanPageDefaults)).url).toBe('https://anna@dav.example/');
  });
});

describe('history', () => {
  // The same `n` gives the same text each time, so stored entries can be compared as whole
  // strings.
  const record = (n: number) =>
    encodeHistoryRecord({
      date: '2024-01-01T00:00:00.000',
      file: `old${n}.pdf`,
      local_path: `/docs/old${n}.pdf`,
      remote_path: '/',
      status: 'Erfolg',
    });

  // Quotes, backslashes and line breaks are escaped, while 'ü' stays a plain character. The
  // comparison is on the text and not on the parsed object, so a changed member order or an added
  // space fails too.
  it('writes records as compact JSON with the members in order and text as it is', () => {
    expect(
      encodeHistoryRecord({
        date: '2025-01-01T00:05:00.000',
        file: 'Prüfung "1".pdf',
        local_path: '/docs/a\\b\n.pdf',
        remote_path: '/Büro',
        status: 'Fehler: Exception: x',
      }),
    ).toBe(
      '{"date":"2025-01-01T00:05:00.000","file":"Prüfung \\"1\\".pdf",' +
        '"local_path":"/docs/a\\\\b\\n.pdf","remote_path":"/Büro","status":"Fehler: Exception: x"}',
    );
  });

  // With 50 records, the new one goes in front, old0 to old48 stay and old49 drops out. A list
  // that is already longer, 60 here, is not cut down to 50: it keeps its length and loses just
  // old59.
  it.each([
    [50, 50],
    [60, 60],
  ])('with %i stored records, one more keeps %i and drops the oldest', async (stored, kept) => {
    await bindStores({ history: Array.from({ length: stored }, (_, i) => record(i)) });
    await addToHistory('new.pdf', '/docs/new.pdf', 'Erfolg', '/Scans');
    const list = onDisk().history as string[];
    expect(list).toHaveLength(kept);
    expect(JSON.parse(list[0])).toMatchObject({ file: 'new.pdf', remote_path: '/Scans' });
    expect(list[1]).toBe(record(0));
    expect(list).not.toContain(record(stored - 1));
  });

  it('shows the records that another window added meanwhile', async () => {
    await bindStores({ history: [record(1)] });
    expect((await loadHistory()).map((entry) => entry.file)).toEqual(['old1.pdf']);
    // The first `loadHistory` has filled the cache by now, and this write goes past it. The next
    // call finds old2.pdf only if it looks at the stored list again.
    await persistence.prependToList('history', record(2), 50);
    expect((await loadHistory()).map((entry) => entry.file)).toEqual(['old2.pdf', 'old1.pdf']);
  });

  it('keeps one record per scan: its newest outcome takes the place of the earlier ones', async () => {
    await bindStores();
    await addToHistory(
      'a.pdf',
      '/docs/a.pdf',
      'Fehler: RequestError [bad response]\nError: x',
      '/',
    );
    await addToHistory('b.pdf', '/docs/b.pdf', 'Erfolg', '/');
    await addToHistory('a.pdf', '/docs/a.pdf', 'Fehler: Upload abgebrochen', '/');
    await addToHistory('a.pdf', '/docs/a.pdf', 'Erfolg', '/Neu');
    const entries = await loadHistory();
    expect(entries.map((entry) => [entry.file, entry.status, entry.remote_path])).toEqual([
      ['a.pdf', 'Erfolg', '/Neu'],
      ['b.pdf', 'Erfolg', '/'],
    ]);
    expect(onDisk().history).toHaveLength(2);
  });

  it('keeps both records of overlapping adds, the later one first', async () => {
    await bindStores();
    // If both adds read the list, extended it and wrote it back on their own, the second write
    // would erase the first record. Both must survive, in reverse order of the calls.
    await Promise.all([
      addToHistory('first.pdf', '/docs/first.pdf', 'Erfolg', '/'),
      addToHistory('second.pdf', '/docs/second.pdf', 'Fehler: x', '/'),
    ]);
    const entries = await loadHistory();
    expect(entries.map((entry) => entry.file)).toEqual(['second.pdf', 'first.pdf']);
  });

  it('reads damaged entries without losing the others', async () => {
    // The first entry does not parse; the second parses, but to an array and not a record. Both
    // keep their place and are flagged as damaged, so the good one is still third.
    await bindStores({ history: ['not json', '[1]', record(1)] });
    const entries = await loadHistory();
    expect(entries.map((entry) => entry.damaged)).toEqual([true, true, false]);
    expect(entries[2]).toMatchObject({ file: 'old1.pdf', status: 'Erfolg' });
  });

  describe('by the wall clock', () => {
    // A frozen `Date` would otherwise carry over into the tests that follow.
    afterEach(() => vi.useRealTimers());

    it('dates the record and the document ID by Date, whatever the page clock says', async () => {
      await bindStores();
      // Only Date moves: as after a sleep or a clock change, unlike the page's own clock.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Months count from 0, so 4 is May and the record's date must begin with 2031-05-06.
      vi.setSystemTime(new Date(2031, 4, 6, 7, 8, 9, 10));
      const moment = epochMillisecondsNow();
      // The moment may be finer than `Date` by a fraction of a millisecond, hence a difference
      // from 0 to below 1 and not equality.
      expect(moment - Date.now()).toBeGreaterThanOrEqual(0);
      expect(moment - Date.now()).toBeLessThan(1);
      await addToHistory('a.pdf', '/docs/a.pdf', 'Erfolg', '/');
      const [entry] = await loadHistory();
      expect(entry.date).toMatch(/^2031-05-06T07:08:09\.010(\d{3})?$/);
    });
  });

  // Zero microseconds leave three decimals, .123; 456 are appended to make .123456. The date is
  // built from local parts, so the expected text does not depend on the time zone of the machine.
  it.each([
    [0, '2024-03-05T07:09:41.123'],
    [456, '2024-03-05T07:09:41.123456'],
  ])('dates the record in local time (microseconds %i)', (microseconds, text) => {
    const date = new Date(2024, 2, 5, 7, 9, 41, 123);
    expect(localIsoText({ date, microseconds })).toBe(text);
  });
});

describe('interrupted uploads', () => {
  it('get a failure record at the next start, once, except those under way or done', async () => {
    const docs = join(mkdtempSync(join(tmpdir(), 'vako-docs-')), 'documents');
    const path = (name: string) => join(docs, `VakoScan_${name}.pdf`);
    const recorded = encodeHistoryRecord({
      date: '2026-01-01T10:00:00.000',
      file: 'VakoScan_recorded.pdf',
      local_path: path('recorded'),
      remote_path: '/',
      status: 'Erfolg',
    });
    await bindStores({
      target_path: '/Ablage',
      history: [recorded],
      [PENDING_UPLOADS_KEY]: [
        encodePendingUpload(path('killed'), '/Scans/Alt'),
        path('gone'),
        path('recorded'),
        // A note as earlier versions wrote it: the path alone.
        path('hung'),
      ],
    });
    const files = new NodeFileAccess();
    for (const name of ['killed', 'recorded', 'hung', 'running']) {
      await files.writeFile(path(name), new Uint8Array([37, 80, 68, 70]));
    }
    // Another window of this run has an upload under way.
    await markUploadPending(path('running'), '/Ablage');

    expect(await recoverInterruptedUploads()).toBe(2);
    const entries = await loadHistory();
    expect(entries.map((entry) => [entry.file, entry.local_path, entry.status])).toEqual([
      ['VakoScan_hung.pdf', path('hung'), INTERRUPTED_STATUS],
      ['VakoScan_killed.pdf', path('killed'), INTERRUPTED_STATUS],
      ['VakoScan_recorded.pdf', path('recorded'), 'Erfolg'],
    ]);
    // The folder the upload used, where the note says it; else the target folder now.
    expect(entries.map((entry) => entry.remote_path)).toEqual(['/Ablage', '/Scans/Alt', '/']);
    expect(onDisk()[PENDING_UPLOADS_KEY]).toEqual([
      encodePendingUpload(path('running'), '/Ablage'),
    ]);
    expect(await recoverInterruptedUploads()).toBe(0);

    // The running upload ends: its record clears its note.
    await addToHistory('VakoScan_running.pdf', path('running'), 'Erfolg', '/');
    expect(onDisk()[PENDING_UPLOADS_KEY]).toEqual([]);
    expect(INTERRUPTED_STATUS).toMatch(/^Fehler: /);
  });
});
