/*
 * Tests the history page's state against real files: each test gets its own temporary directory,
 * holding the preferences JSON and the PDFs. A test first stores a history, which also registers
 * the preferences service, then creates the state and attaches it, which starts the first read.
 * The deletion tests work through the shared message queue, since the end of the undo bar decides
 * whether a record really goes.
 */
import { access, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messages } from '../app/messages';
import { NodeFileAccess } from '../platform/node/files';
import { FilePreferencePersistence } from '../platform/node/preferences';
import { registerPlatformService, resetPlatformServices } from '../platform/registry';
import { PreferenceStore } from '../store/PreferenceStore';
import {
  DELETED_TEXT,
  FILE_NOT_FOUND_TEXT,
  UNDO_LABEL,
  UNDO_MS,
  _HistoryPageState,
} from './_HistoryPageState';

let dir: string;

/**
 * With `undefined` the file holds `{}`, so the key is absent, which is a different case from a
 * stored empty list. Call it before attaching a state, because it registers the service the read
 * goes through.
 */
async function storeHistory(history: string[] | undefined): Promise<void> {
  const file = join(dir, 'preferences.json');
  await writeFile(file, JSON.stringify(history ? { history } : {}));
  registerPlatformService('preferences', new FilePreferencePersistence(file));
}

/**
 * Returns the state unattached, so a test can look at it before the first read. `opened` collects
 * the path and name of each viewer call in place of a real viewer.
 */
function pageState() {
  const opened: [string, string][] = [];
  const state = new _HistoryPageState((path, name) => opened.push([path, name]));
  return { state, opened };
}

// The reset has to come before the registration, or it would drop the file service again.
// Preferences are left to `storeHistory`, since their content differs by test.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'history-'));
  PreferenceStore.reset();
  resetPlatformServices();
  registerPlatformService('files', new NodeFileAccess());
});

// Some tests switch to fake timers and may fail before switching back, so real ones are restored
// here for the next test.
afterEach(async () => {
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

describe('_HistoryPageState', () => {
  it('reads the stored records in order at creation', async () => {
    const history = ['{"date":"2025-01-02T10:00:00.000","file":"b.pdf"}', 'not json'];
    await storeHistory(history);
    const { state } = pageState();
    expect(state._records).toEqual([]);
    state.attach();
    // Attaching starts the read without handing out its promise, so the test has to poll. The
    // unreadable text counts as a record too: it keeps its place and is marked damaged.
    await vi.waitFor(() => expect(state._records).toHaveLength(2));
    expect(state._records[0]).toMatchObject({ file: 'b.pdf', damaged: false });
    expect(state._records[1]).toMatchObject({ damaged: true });
  });

  it('shows no records without a stored history', async () => {
    await storeHistory(undefined);
    const { state } = pageState();
    state.attach();
    // A second read that can be awaited; without it the empty list could just mean that nothing
    // had been read yet.
    await state._loadHistory();
    expect(state._records).toEqual([]);
  });

  it('drops the read when the page has left', async () => {
    await storeHistory(['{"date":"2025-01-02T10:00:00.000"}']);
    const { state } = pageState();
    state.attach();
    state.dispose();
    await state._loadHistory();
    expect(state._records).toEqual([]);
  });

  it('opens an existing file with its name', async () => {
    const path = join(dir, 'VakoScan_20250101_000500.pdf');
    await writeFile(path, '%PDF-1.5\n');
    await storeHistory([]);
    const { state, opened } = pageState();
    state.attach();
    await state._openInternalViewer(path, 'Scan.pdf');
    expect(opened).toEqual([[path, 'Scan.pdf']]);
  });

  // Both reports carry the same text, and the queue must show them one after the other instead of
  // merging them. The 8 seconds of fake time are enough for both bars to run out, so the queue
  // ends empty.
  it('reports a deleted file each time and opens nothing', async () => {
    vi.useFakeTimers();
    await storeHistory([]);
    const { state, opened } = pageState();
    state.attach();
    const shown: string[] = [];
    const stop = messages.subscribe(() => {
      const bar = messages.current();
      if (bar) shown.push(bar.text);
    });
    await state._openInternalViewer(join(dir, 'gone.pdf'), 'gone.pdf');
    await state._openInternalViewer(join(dir, 'gone.pdf'), 'gone.pdf');
    await vi.advanceTimersByTimeAsync(8000);
    stop();
    expect(opened).toEqual([]);
    expect(shown).toEqual([FILE_NOT_FOUND_TEXT, FILE_NOT_FOUND_TEXT]);
    expect(messages.current()).toBeNull();
  });

  it('does nothing when the page left during the existence test', async () => {
    const path = join(dir, 'a.pdf');
    await writeFile(path, '%PDF-1.5\n');
    await storeHistory([]);
    const { state, opened } = pageState();
    state.attach();
    // Not awaited on purpose: the page has to leave while the existence test is pending. The file
    // does exist, so only the mounted check can stop the viewer from opening.
    const opening = state._openInternalViewer(path, 'a.pdf');
    state.dispose();
    await opening;
    expect(opened).toEqual([]);
  });

  describe('deleting a record', () => {
    // Deletions are tracked by a record's stored text, so two records for the same file need a
    // different `status` to count as two.
    const record = (name: string, path: string, status = 'Erfolg') =>
      JSON.stringify({
        date: '2025-01-02T10:00:00.000',
        file: name,
        local_path: path,
        remote_path: '/',
        status,
      });

    async function pageWith(...names: string[]) {
      const paths = names.map((name) => join(dir, name));
      for (const path of paths) await writeFile(path, '%PDF-1.5\n');
      await storeHistory(names.map((name, i) => record(name, paths[i])));
      const { state } = pageState();
      state.attach();
      await state._loadHistory();
      return { state, paths };
    }
    // Reads the names from the file on disk, so the tests see what was persisted and not what the
    // page shows.
    const stored = async () =>
      JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8')).history.map(
        (text: string) => JSON.parse(text).file,
      );

    // The queue outlives a test, so a bar left over would otherwise be the current one in the
    // next.
    afterEach(() => messages.clear());

    it('hides the record at once and removes it and its file only when the undo time is over', async () => {
      vi.useFakeTimers();
      const { state, paths } = await pageWith('a.pdf', 'b.pdf', 'c.pdf');
      state._deleteRecord(state._records[1], true);
      expect(state._records.map((entry) => entry.file)).toEqual(['a.pdf', 'c.pdf']);
      expect(messages.current()).toMatchObject({
        text: DELETED_TEXT,
        action: { label: UNDO_LABEL },
      });

      // With `UNDO_MS` at 5000 this stops at 4900 ms, when record and file must both still exist;
      // the next 200 ms pass the limit at 5100.
      await vi.advanceTimersByTimeAsync(UNDO_MS - 100);
      expect(await stored()).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
      expect(await access(paths[1]).then(() => true)).toBe(true);
      await vi.advanceTimersByTimeAsync(200);
      vi.useRealTimers();
      // The record goes before its file, and both are real file work that the timer only starts,
      // hence two separate polls.
      await vi.waitFor(async () => expect(await stored()).toEqual(['a.pdf', 'c.pdf']));
      await vi.waitFor(() => expect(access(paths[1])).rejects.toThrow());
      expect(state._records.map((entry) => entry.file)).toEqual(['a.pdf', 'c.pdf']);
    });

    it('puts the record back in its place on undo and keeps its file', async () => {
      const { state, paths } = await pageWith('a.pdf', 'b.pdf', 'c.pdf');
      state._deleteRecord(state._records[1], true);
      // Runs the bar's action as a tap would. The bar then ends with `action`, so the deletion is
      // never completed. The order survives because hiding only filters the list and leaves the
      // stored one untouched.
      messages.act(messages.current()!.id);
      expect(state._records.map((entry) => entry.file)).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
      expect(await stored()).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
      await access(paths[1]);
    });

    it('keeps a PDF that another record still names, and the file when not asked', async () => {
      const path = join(dir, 'shared.pdf');
      await writeFile(path, '%PDF-1.5\n');
      await storeHistory([record('shared.pdf', path), record('shared.pdf', path, 'Fehler: x')]);
      const { state } = pageState();
      state.attach();
      await state._loadHistory();
      // The other record names the same path. The deletion below asks for the file anyway, to show
      // that the check made at completion keeps it too.
      expect(state.fileDeletable(state._records[1])).toBe(false);
      state._deleteRecord(state._records[1], true);
      // Leaving the page ends the bar: the deletion goes through then.
      messages.clear();
      await vi.waitFor(async () => expect(await stored()).toEqual(['shared.pdf']));
      await access(path);

      // Now the last record naming the PDF goes, so only `withFile` being false keeps the file.
      state._deleteRecord(state._records[0], false);
      messages.clear();
      await vi.waitFor(async () => expect(await stored()).toEqual([]));
      await access(path);
    });
  });
});
