/*
 * Runs the scan page's state object through whole jobs, from the stored settings over permission,
 * scanner and PDF to the upload and its history record. The permission service, the scanner and
 * the message display are stubs; files, preferences, credentials, HTTP and threads are the Node
 * services, working in a temporary folder made for each test and against local servers.
 * `beforeEach` registers the services, a test sets what the stubs answer, and then `shownPage`
 * stores settings and builds a page whose `_startScan` is the job under test. The WebDAV server
 * and the PDF worker are shared by the tests and end with the last one.
 */
import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { messages } from '../app/messages';
import { colors } from '../app/theme';
import { AppException } from '../common/errors';
import { EncryptedFileCredentialStorage } from '../platform/node/credentials';
import { NodeDocumentsFolder } from '../platform/node/documents';
import { NodeFileAccess } from '../platform/node/files';
import { NodeHttpClient } from '../platform/node/http';
import { NodeTextRecognition } from '../platform/node/textRecognition';
import { FilePreferencePersistence } from '../platform/node/preferences';
import { NodeWorkerThreads } from '../platform/node/workerThreads';
import type { PermissionService } from '../platform/permissions';
import { registerPlatformService, resetPlatformServices } from '../platform/registry';
import type { DocumentScanner } from '../platform/scanner';
import { writePassword } from '../store/CredentialStore';
import { loadHistory, type HistoryEntry } from '../store/HistoryRecord';
import { PreferenceStore } from '../store/PreferenceStore';
import { SettingKeys } from '../store/ServerSettings';
import { sharedPdfWorker } from './assembly/assemblyWorkers';
import { startDavServer, type DavServer } from '../../test/servers/davServer';
import { closedPortUrl } from '../../test/servers/closedPort';
import { startScriptedServer } from '../../test/servers/scriptedServer';
import { _ScannerPageState } from './ScannerPageState';
import { remotePathOf, type UploadProgress } from './UploadState';

/**
 * Resolved from this module's own address, so the tests do not depend on the working directory.
 */
const PAGE_JPEG = new URL('../../test/fixtures/camera/page.jpg', import.meta.url).pathname;
const USER = 'scanner';
/**
 * The umlaut makes the percent-encoded form differ from the plain one ("ä" becomes `%C3%A4`), so
 * the test with the echoed credentials has two forms to look for.
 */
const PASSWORD = 'S3cret-Päss';

let dav: DavServer;
let dir: string;
let documentsDir: string;
/**
 * Both answers are functions that the stubs look up at each call, so a test can change them after
 * the services are registered, or let them reject.
 */
let permissionAnswer: () => Promise<Record<number, number>>;
let scannerAnswer: () => Promise<string[] | null>;
/**
 * What `messages.show` was called with, in order; emptied before each test.
 */
let shown: { text: string; background?: string }[];
/**
 * One object for the whole file: the registry is emptied before each test and gets this same one
 * again, as the shared PDF worker lives on until `afterAll`.
 */
const threads = new NodeWorkerThreads();

const permissions: PermissionService = {
  requestPermissions: vi.fn((codes: number[]) => {
    // Code 1 is the camera. Any other request throws here, inside the job that asked.
    expect(codes).toEqual([1]);
    return permissionAnswer();
  }),
};
const scanner: DocumentScanner = {
  getPictures: vi.fn((args) => {
    expect(args).toEqual({ noOfPages: 100, isGalleryImportAllowed: false });
    return scannerAnswer();
  }),
};

beforeAll(async () => {
  dav = await startDavServer({ auth: 'basic', user: USER, password: PASSWORD });
});
// The worker is shared beyond a single page, so no test may close it; it ends here, after the last
// job.
afterAll(async () => {
  await dav.stop();
  await sharedPdfWorker().close();
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vako-scan-'));
  documentsDir = join(dir, 'documents');
  // Both resets come before the registrations: services left from the previous test would still
  // point into its deleted folder, and an open preference store would still hold its settings.
  resetPlatformServices();
  PreferenceStore.reset();
  registerPlatformService('documents', new NodeDocumentsFolder(documentsDir));
  registerPlatformService('files', new NodeFileAccess());
  registerPlatformService('preferences', new FilePreferencePersistence(join(dir, 'prefs.json')));
  registerPlatformService('credentials', new EncryptedFileCredentialStorage(join(dir, 'cred')));
  registerPlatformService('http', new NodeHttpClient());
  registerPlatformService('workers', threads);
  registerPlatformService('permissions', permissions);
  registerPlatformService('scanner', scanner);
  // By default the camera is granted and the scan is cancelled. A test that wants to know just
  // whether the scanner opens needs no pages, since the job ends there.
  permissionAnswer = async () => ({ 1: 1 });
  scannerAnswer = async () => null;
  shown = [];
  vi.spyOn(messages, 'show').mockImplementation((text, background) => {
    shown.push({ text, background });
  });
  // The two stubs live as long as the module; without clearing, calls from earlier tests would
  // count in `toHaveBeenCalledOnce` and `not.toHaveBeenCalled`. Clearing keeps their
  // implementations.
  vi.mocked(permissions.requestPermissions).mockClear();
  vi.mocked(scanner.getPictures).mockClear();
});
afterEach(async () => {
  vi.restoreAllMocks();
  // A job's history write goes on after the job (it is not waited for), and may still be
  // putting its file in place.
  await rm(dir, { recursive: true, force: true, maxRetries: 10 });
});

interface Settings {
  url: string;
  user: string;
  password: string;
  /**
   * Left out, nothing is stored for the target and the page keeps its initial folder, `/`.
   */
  target?: string;
}

/** Stores the settings, then shows a fresh page that reads them. */
async function shownPage(settings: Settings): Promise<_ScannerPageState> {
  const store = await PreferenceStore.open();
  await store.setString(SettingKeys.url, settings.url);
  await store.setString(SettingKeys.user, settings.user);
  if (settings.target !== undefined) await store.setString(SettingKeys.targetPath, settings.target);
  // The password has its own way in, through the credential storage, so the services must be
  // registered before this runs.
  await writePassword(store, settings.password);
  const state = new _ScannerPageState();
  state.attach();
  // `attach` starts reading the settings but does not wait; without this line a test could look at
  // the initial values instead of the stored ones.
  await state.settingsLoaded;
  return state;
}

/** Every (status, busy) pair that the page redraws with. */
function redraws(state: _ScannerPageState): string[] {
  // Must be called before the job starts, since it sees just the redraws after it subscribes.
  const seen: string[] = [];
  state.subscribe(() => {
    const entry = `${state.status} | ${state.busy ? 'busy' : 'idle'}`;
    // Equal neighbours count once: redraws for mere upload progress add nothing, while a pair that
    // comes back after another is listed again. A, A, B, A gives A, B, A.
    if (seen.at(-1) !== entry) seen.push(entry);
  });
  return seen;
}

/** What the page redraws with during a scan of `count` pages that is uploaded. */
function uploadedRedraws(count: number): string[] {
  // Writing the PDF still counts as idle; busy covers the upload. The success text comes first and
  // busy ends after it, hence two entries with the same text.
  return [
    `${count} Seiten. Speichere... | idle`,
    'Upload läuft... | busy',
    'Upload erfolgreich. | busy',
    'Upload erfolgreich. | idle',
  ];
}

async function scanPages(count: number): Promise<string[]> {
  const folder = join(dir, 'scans');
  await mkdir(folder, { recursive: true });
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    // The names depend on the index alone, so a second call within one test writes the same files
    // again; the pages are copies of one picture.
    paths.push(join(folder, `page-${i}.jpg`));
    await copyFile(PAGE_JPEG, paths[i]);
  }
  return paths;
}

async function historyOf(count: number): Promise<HistoryEntry[]> {
  let history: HistoryEntry[] = [];
  // The job does not wait for its history write, so the list is read again until it has the
  // expected length. Tests also use this as the point from which the record is surely stored.
  await vi.waitFor(async () => {
    history = await loadHistory();
    expect(history).toHaveLength(count);
  });
  return history;
}

// Folder and file name are joined by exactly one slash, whether or not the target ends in one, and
// an empty target means the root.
describe('remote path', () => {
  it.each([
    ['/', '/VakoScan_1.pdf'],
    ['/Scans', '/Scans/VakoScan_1.pdf'],
    ['/Scans/', '/Scans/VakoScan_1.pdf'],
    ['', '/VakoScan_1.pdf'],
  ])('target %j gives %j', (target, expected) => {
    expect(remotePathOf(target, 'VakoScan_1.pdf')).toBe(expected);
  });
});

describe('settings', () => {
  // Builds the page by hand, because `shownPage` would store settings first.
  it('starts with the initial values when nothing is stored', async () => {
    const state = new _ScannerPageState();
    state.attach();
    await state.settingsLoaded;
    expect([state.status, state.busy, state.serverUrl, state.user, state.password]).toEqual([
      'Bereit.',
      false,
      '',
      '',
      '',
    ]);
    expect(state.targetFolder).toBe('/');
  });

  it('keeps the initial values when the settings cannot be read', async () => {
    const store = await PreferenceStore.open();
    // URL and target can be read here and just the credentials cannot, yet the page shows none of
    // them: the settings are taken over together or not at all.
    await store.setString(SettingKeys.url, dav.url);
    await store.setString(SettingKeys.targetPath, '/Scans');
    // A credential folder that is a file cannot be read.
    const blocked = join(dir, 'blocked');
    await copyFile(PAGE_JPEG, blocked);
    registerPlatformService('credentials', new EncryptedFileCredentialStorage(blocked));
    const state = new _ScannerPageState();
    state.attach();
    // `settingsLoaded` also resolves when reading failed; the failure is kept for the next tap.
    await state.settingsLoaded;
    expect([state.serverUrl, state.user, state.password, state.targetFolder]).toEqual([
      '',
      '',
      '',
      '/',
    ]);
    // A tap says why instead of asking to fill in what is stored.
    await state._startScan();
    expect(shown).toEqual([
      { text: 'Einstellungen nicht lesbar: Datei nicht gefunden', background: undefined },
    ]);
    expect(permissions.requestPermissions).not.toHaveBeenCalled();
  });

  // URL and password are both required. The check comes before the permission request, and a page
  // that fails it neither redraws nor changes its status.
  it.each([
    ['no URL', { url: '', user: 'u', password: PASSWORD }],
    ['no password', { url: 'https://dav.example/', user: 'u', password: '' }],
  ])('with %s only asks to check the settings', async (_case, settings) => {
    const state = await shownPage(settings);
    const seen = redraws(state);
    await state._startScan();
    expect(shown).toEqual([{ text: 'Bitte erst Einstellungen prüfen!', background: undefined }]);
    expect(permissions.requestPermissions).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
    expect(state.status).toBe('Bereit.');
  });

  it('lets an empty user name scan', async () => {
    const state = await shownPage({ url: dav.url, user: '', password: PASSWORD });
    await state._startScan();
    expect(shown).toEqual([]);
    // That the scanner opened is the proof that the settings were accepted; its default answer
    // then ends the job.
    expect(scanner.getPictures).toHaveBeenCalledOnce();
  });

  it('waits for the stored settings when tapped as the page comes up', async () => {
    // Used just to store the settings; the page under test is the second one, which reads them
    // anew.
    await shownPage({ url: dav.url, user: USER, password: PASSWORD });
    const state = new _ScannerPageState();
    state.attach();
    // Tapped without waiting for `settingsLoaded`. A job that did not wait by itself would find an
    // empty URL and show the request to check the settings.
    await state._startScan();
    expect(shown).toEqual([]);
    expect(scanner.getPictures).toHaveBeenCalledOnce();
  });
});

describe('scan job before the upload', () => {
  // Just the answer 1 for code 1 lets the job go on. The values 0, 2 and 4 end it, and so does a
  // map that grants another code but lacks this one.
  it.each([
    ['denied', { 1: 0 }],
    ['permanently denied', { 1: 4 }],
    ['restricted', { 1: 2 }],
    ['an answer without the camera', { 2: 1 }],
  ])('ends silently when the camera permission is %s', async (_case, answer) => {
    const state = await shownPage({ url: dav.url, user: USER, password: PASSWORD });
    permissionAnswer = async () => answer;
    await state._startScan();
    expect(scanner.getPictures).not.toHaveBeenCalled();
    expect([state.status, shown]).toEqual(['Bereit.', []]);
  });

  // Unlike failures later in the job, this one rejects `_startScan` itself; `ScannerPage` catches
  // it at the button.
  it('lets a failed permission request escape, with nothing changed', async () => {
    const state = await shownPage({ url: dav.url, user: USER, password: PASSWORD });
    permissionAnswer = () => Promise.reject(new Error('no permission service'));
    await expect(state._startScan()).rejects.toThrow('no permission service');
    expect([state.status, shown]).toEqual(['Bereit.', []]);
  });

  it.each([
    ['cancelled', null],
    ['no page', []],
  ])('keeps the status when the scanner answers %s', async (_case, answer) => {
    const state = await shownPage({ url: dav.url, user: USER, password: PASSWORD });
    // Set to something other than the initial text, so that a job that put back "Bereit." would be
    // noticed.
    state.status = 'Upload erfolgreich.';
    scannerAnswer = async () => answer;
    await state._startScan();
    expect([state.status, shown]).toEqual(['Upload erfolgreich.', []]);
    expect(await loadHistory()).toEqual([]);
  });

  it('shows a scanner failure in the status line, without a record', async () => {
    const state = await shownPage({ url: dav.url, user: USER, password: PASSWORD });
    scannerAnswer = () => Promise.reject(new AppException('Permission not granted'));
    await state._startScan();
    // The status holds the prefix and the full display text; `statusLineText` shortens it to
    // "FEHLER." for the screen.
    expect(state.status).toBe('Fehler: Exception: Permission not granted');
    expect([state.busy, shown, await loadHistory()]).toEqual([false, [], []]);
  });

  it('shows a PDF failure in the status line and uploads nothing', async () => {
    const state = await shownPage({ url: dav.url, user: USER, password: PASSWORD });
    const missing = join(dir, 'missing.jpg');
    scannerAnswer = async () => [missing];
    const seen = redraws(state);
    await state._startScan();
    // The saving text is already up when the missing picture is noticed, so the failure replaces
    // it rather than "Bereit.".
    expect(seen[0]).toBe('1 Seiten. Speichere... | idle');
    expect(state.status).toMatch(/^Fehler: FileSystemException: .*missing\.jpg/);
    // `retryPath` is null because no PDF came into being; after a failed upload it names the saved
    // file instead.
    expect(state.failure).toEqual({
      line: 'Datei nicht gefunden',
      text: state.status,
      retryPath: null,
    });
    expect([shown, await loadHistory()]).toEqual([[], []]);
  });
});

describe('scan job with the upload', () => {
  it('uploads the saved PDF into the target folder and records the success', async () => {
    const state = await shownPage({
      url: dav.url,
      user: USER,
      password: PASSWORD,
      target: '/Scans/2026',
    });
    const pages = await scanPages(3);
    scannerAnswer = async () => pages;
    const seen = redraws(state);
    await state._startScan();

    expect(seen).toEqual(uploadedRedraws(3));
    expect(shown).toEqual([{ text: 'Gespeichert in /Scans/2026', background: colors.nearBlack }]);
    const [record] = await historyOf(1);
    expect(record).toMatchObject({ status: 'Erfolg', remote_path: '/Scans/2026' });
    expect(record.file).toMatch(/^VakoScan_\d{8}_\d{6}\.pdf$/);
    expect(record.local_path).toBe(join(documentsDir, record.file!));
    const local = await readFile(record.local_path!);
    const remote = await readFile(join(dav.rootDir, 'Scans', '2026', record.file!));
    // Zero means that both files are equal byte for byte: the server has exactly what was saved
    // locally.
    expect(Buffer.compare(local, remote)).toBe(0);
    // Searches the whole serialised history, so the password may not turn up in any field of the
    // record.
    expect(JSON.stringify(await loadHistory())).not.toContain(PASSWORD);
  });

  it('shows how far the upload of a file of several megabytes has gone, up to its length', async () => {
    const state = await shownPage({ url: dav.url, user: USER, password: PASSWORD });
    // Sixteen pages make the file large enough for the upload to report steps on its way.
    const pages = await scanPages(16);
    scannerAnswer = async () => pages;
    const progress: (UploadProgress | null)[] = [];
    state.subscribe(() => {
      // Compares object identity, so each new progress object is kept, even with equal numbers.
      // The first redraw is kept too, as `undefined` differs from the `null` that stands for no
      // upload.
      if (progress.at(-1) !== state.uploadProgress) progress.push(state.uploadProgress);
    });
    await state._startScan();
    expect(state.status).toBe('Upload erfolgreich.');
    const [record] = await historyOf(1);
    const { size } = await stat(record.local_path!);
    const counts = progress.filter((p) => p !== null);
    expect(counts.length).toBeGreaterThan(0);
    expect(counts.every((p) => p.total === size)).toBe(true);
    // `map` makes a new array each time, so sorting one leaves the other as it was. The counts may
    // repeat but never fall.
    expect(counts.map((p) => p.sent)).toEqual(counts.map((p) => p.sent).sort((a, b) => a - b));
    // The last count must reach the full length before the progress is cleared, so the display
    // does not stop short of the end.
    expect(progress.slice(-2)).toEqual([{ sent: size, total: size }, null]);
  });

  it('records a failed upload, keeps the local PDF and says so in red', async () => {
    const state = await shownPage({ url: await closedPortUrl(), user: USER, password: PASSWORD });
    const pages = await scanPages(1);
    scannerAnswer = async () => pages;
    const seen = redraws(state);
    await state._startScan();

    // Same shape as a success: the result is shown while still busy, then busy ends. The status
    // stays at the short "Fehler."; the reason goes to the record and to `failure`.
    expect(seen).toEqual([
      '1 Seiten. Speichere... | idle',
      'Upload läuft... | busy',
      'Fehler. | busy',
      'Fehler. | idle',
    ]);
    expect(shown).toEqual([{ text: 'Upload fehlgeschlagen', background: colors.red }]);
    const [record] = await historyOf(1);
    expect(record.status).toMatch(/^Fehler: RequestError \[connection error\]/);
    expect(record.status).not.toContain(PASSWORD);
    expect((await stat(record.local_path!)).size).toBeGreaterThan(0);
    // The page says why, as the history does, and offers the upload again.
    expect(state.failure).toEqual({
      line: 'Server nicht erreichbar',
      text: record.status,
      retryPath: record.local_path,
    });
  });

  it('uploads a failed scan again from the page, its record in the place of the failed one', async () => {
    const state = await shownPage({ url: dav.url, user: USER, password: 'falsch' });
    const pages = await scanPages(1);
    scannerAnswer = async () => pages;
    await state._startScan();
    expect(state.failure?.line).toBe('Anmeldung abgelehnt (401)');
    // The failed record must be stored before the retry, or there might be nothing yet for the new
    // one to replace.
    await historyOf(1);

    // Only the store learns the right password; the page is not rebuilt. The retry succeeds
    // because it goes by the stored settings, not by those the page loaded at first.
    await writePassword(await PreferenceStore.open(), PASSWORD);
    await state._retryUpload();
    expect([state.status, state.failure]).toEqual(['Upload erfolgreich.', null]);
    // Still one record: the success took the place of the failure.
    const [record] = await historyOf(1);
    expect(record.status).toBe('Erfolg');
    await readFile(join(dav.rootDir, record.file!));
    // Done is done: the page offers nothing more to upload.
    await state._retryUpload();
    expect(shown.map((message) => message.text)).toEqual([
      'Upload fehlgeschlagen',
      'Gespeichert in /',
    ]);
  });

  it('stops an upload on "Abbrechen": the PDF stays, with one record that says so', async () => {
    // The upload's body is read slowly, so that the job is still sending when the cancel comes.
    const slow = await startScriptedServer((request) =>
      request.method === 'PUT'
        ? { status: 201, readRate: 128 * 1024 }
        : { status: request.method === 'OPTIONS' ? 200 : 201 },
    );
    try {
      const state = await shownPage({ url: slow.url, user: USER, password: PASSWORD });
      const pages = await scanPages(4);
      scannerAnswer = async () => pages;
      state.subscribe(() => {
        // Cancels from within a redraw, once bytes have gone out, so the upload is surely under
        // way and no timer has to guess the moment.
        if ((state.uploadProgress?.sent ?? 0) > 0 && state.canCancel) state._cancelUpload();
      });
      await state._startScan();
      expect([state.status, state.busy, state.canCancel]).toEqual(['Fehler.', false, false]);
      // No colour: a cancelled upload is told apart from a failed one, whose message is red.
      expect(shown).toEqual([{ text: 'Upload abgebrochen', background: undefined }]);
      const [record] = await historyOf(1);
      expect(record.status).toBe('Fehler: Upload abgebrochen');
      expect(state.failure).toMatchObject({
        line: 'Upload abgebrochen',
        retryPath: record.local_path,
      });
      expect((await stat(record.local_path!)).size).toBeGreaterThan(0);
    } finally {
      await slow.stop();
    }
  });

  it('checks the server while the PDF is written, and asks it nothing when the PDF fails', async () => {
    const server = await startScriptedServer((request) => ({
      status: request.method === 'OPTIONS' ? 200 : 201,
    }));
    const heard = () => server.requests.map((request) => `${request.method} ${request.path}`);
    // The PDF's write waits until the server has heard the check.
    class CheckFirst extends NodeFileAccess {
      override async createFile(path: string, bytes: Uint8Array): Promise<void> {
        // A job that asked the server only after writing the PDF would wait here in vain until
        // `waitFor` gives up, and the write would fail.
        await vi.waitFor(() => expect(heard()).toContain('OPTIONS /'));
        return super.createFile(path, bytes);
      }
    }
    registerPlatformService('files', new CheckFirst());
    try {
      const state = await shownPage({ url: server.url, user: USER, password: PASSWORD });
      scannerAnswer = async () => [join(dir, 'missing.jpg')];
      await state._startScan();
      expect(state.status).toMatch(/^Fehler: FileSystemException/);
      // The picture is missing, so the job ends without a PDF, and not even the check has reached
      // the server.
      expect(heard()).toEqual([]);

      const pages = await scanPages(2);
      scannerAnswer = async () => pages;
      const seen = redraws(state);
      await state._startScan();
      expect(seen).toEqual(uploadedRedraws(2));
      const [record] = await historyOf(1);
      // One check of the root, sent while the PDF is written, then the upload's own `OPTIONS` for
      // the file and its `PUT`, with nothing asked twice.
      expect(heard()).toEqual(['OPTIONS /', `OPTIONS /${record.file}`, `PUT /${record.file}`]);
    } finally {
      await server.stop();
    }
  });

  it('keeps two scans of the same second apart, as two files and two records', async () => {
    // Just `Date` is faked. With faked timers too, `waitFor` and anything else that waits on a
    // timer would stand still.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 2 January 2027, 03:04:05, which gives `20270102_030405` in
    // the name.
    vi.setSystemTime(new Date(2027, 0, 2, 3, 4, 5));
    try {
      const state = await shownPage({ url: dav.url, user: USER, password: PASSWORD });
      const pages = await scanPages(1);
      scannerAnswer = async () => pages;
      // Both jobs start before either has ended, so they want the same file name; the second one
      // to claim it gets `_2`.
      await Promise.all([state._startScan(), state._startScan()]);
      const records = await historyOf(2);
      // Sorted because either job may be recorded first; "." sorts before "_", which puts the name
      // without a suffix in front.
      expect(records.map((record) => record.file).sort()).toEqual([
        'VakoScan_20270102_030405.pdf',
        'VakoScan_20270102_030405_2.pdf',
      ]);
      for (const record of records) {
        expect(record.status).toBe('Erfolg');
        const local = await readFile(record.local_path!);
        expect(local.equals(await readFile(join(dav.rootDir, record.file!)))).toBe(true);
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it('finishes the job after the page is discarded, without a message', async () => {
    const state = await shownPage({ url: dav.url, user: USER, password: PASSWORD });
    const pages = await scanPages(1);
    scannerAnswer = async () => pages;
    const job = state._startScan();
    // Discarded while the job is still running: the state object goes on to its final status, but
    // there is no page left to show a message for.
    state.dispose();
    await job;
    expect(state.status).toBe('Upload erfolgreich.');
    expect(shown).toEqual([]);
    const [record] = await historyOf(1);
    expect(record.status).toBe('Erfolg');
    expect(await readdir(dav.rootDir)).toContain(record.file);
  });

  it('does not report a failed history write', async () => {
    const state = await shownPage({ url: dav.url, user: USER, password: PASSWORD });
    const store = await PreferenceStore.open();
    // `open` hands out the store that the page uses as well, so the spy also meets the job's
    // history write.
    vi.spyOn(store, 'prependToList').mockRejectedValue(new Error('disk full'));
    const [page] = await scanPages(1);
    // The upload is called directly, without scanner or PDF step, so any file will do: this is the
    // JPEG under a PDF's name.
    await copyFile(page, join(dir, 'VakoScan_20260101_120000.pdf'));
    await state._uploadToWebDav(join(dir, 'VakoScan_20260101_120000.pdf'));
    expect([state.status, state.busy]).toEqual(['Upload erfolgreich.', false]);
    expect(shown.map((message) => message.text)).toEqual(['Gespeichert in /']);
  });
});

describe('a failed upload whose reason phrase echoes the credentials', () => {
  it('keeps every form of them out of the record', async () => {
    const echo = await startScriptedServer((request) => {
      const authorization = request.headers.authorization?.[0];
      // A request without credentials gets the Basic challenge; one that has them gets the refusal
      // that repeats them.
      if (!authorization) return { status: 401, headers: [['www-authenticate', 'Basic']] };
      // Returns the credentials in two forms: the header's Base64 of user and password, and the
      // percent-encoded password.
      return { status: 401, reason: `Bad ${authorization} (${encodeURIComponent(PASSWORD)})` };
    });
    try {
      const state = await shownPage({ url: echo.url, user: USER, password: PASSWORD });
      const [page] = await scanPages(1);
      await copyFile(page, join(dir, 'VakoScan_20260101_120000.pdf'));
      await state._uploadToWebDav(join(dir, 'VakoScan_20260101_120000.pdf'));
      const [record] = await historyOf(1);
      // The scheme name stays and each form becomes `***`: "Bad Basic", the Base64 text and the
      // bracketed password turn into `Bad Basic *** (***)`.
      expect(record.status).toBe('Fehler: RequestError [bad response]\nError: Bad Basic *** (***)');
    } finally {
      await echo.stop();
    }
  });
});

describe('scan job with text recognition', () => {
  let recognition: NodeTextRecognition;
  // Ends the engine after each test. `recognition` is set by `recognitionOn`, so each test in this
  // group has to call that first.
  afterEach(() => recognition.close());

  async function recognitionOn(options: { languageData?: string } = {}): Promise<void> {
    const store = await PreferenceStore.open();
    // Preferences hold strings, so the switches are stored as the text `true`. To be seen by the
    // page, they are written before `shownPage` builds it.
    await store.setStrings({ ocr_enabled: 'true', ocr_languages: 'deu', name_from_text: 'true' });
    recognition = new NodeTextRecognition(options);
    registerPlatformService('textRecognition', recognition);
  }

  it('counts the pages while their text is recognised, and uploads a PDF named from it', async () => {
    await recognitionOn();
    const state = await shownPage({ url: dav.url, user: USER, password: PASSWORD });
    const pages = await scanPages(2);
    scannerAnswer = async () => pages;
    const seen = redraws(state);
    await state._startScan();
    // Recognition lies between saving and uploading and counts as idle, since busy belongs to the
    // upload.
    expect(seen).toEqual([
      '2 Seiten. Speichere... | idle',
      'Text wird erkannt... (Seite 1 von 2) | idle',
      'Text wird erkannt... (Seite 2 von 2) | idle',
      'Upload läuft... | busy',
      'Upload erfolgreich. | busy',
      'Upload erfolgreich. | idle',
    ]);
    expect(shown).toEqual([{ text: 'Gespeichert in /', background: colors.nearBlack }]);
    // The page has no date of its own: the day of the scan, its heading and its number.
    const [record] = await historyOf(1);
    // The heading "Rechnung Nr. 2026-0417" becomes `Rechnung_2026-0417` after the day; the day is
    // matched by its form alone, as it changes with the run.
    expect(record.file).toMatch(/^\d{4}-\d{2}-\d{2}_Rechnung_2026-0417\.pdf$/);
    // Needs the `pdftotext` program on the machine; `-` sends the text to standard output. It
    // reads the uploaded copy, not the local one.
    const text = execFileSync('pdftotext', [join(dav.rootDir, record.file!), '-'], {
      encoding: 'utf8',
    });
    // Two hits, because both pages are the same picture and each must carry its own text.
    expect(text.match(/Rechnung Nr\. 2026-0417/g)).toHaveLength(2);
    expect(text).toContain('Lorem ipsum dolor sit amet');
  });

  it('still makes and uploads the PDF when recognition fails, and says so at the end', async () => {
    // Without its language data the engine does not start.
    const empty = join(dir, 'no-language-data');
    await mkdir(empty);
    await recognitionOn({ languageData: empty });
    const state = await shownPage({ url: dav.url, user: USER, password: PASSWORD });
    const pages = await scanPages(2);
    scannerAnswer = async () => pages;
    await state._startScan();
    expect(state.status).toBe('Upload erfolgreich.');
    // The order counts: first where the PDF went, then which pages have no text. The job itself is
    // still a success.
    expect(shown).toEqual([
      { text: 'Gespeichert in /', background: colors.nearBlack },
      {
        text: 'Texterkennung fehlgeschlagen: Seiten 1 und 2 ohne Text gespeichert',
        background: undefined,
      },
    ]);
    const [record] = await historyOf(1);
    expect(record).toMatchObject({ status: 'Erfolg' });
    // Naming from the text is switched on, but without text the name falls back to date and time.
    expect(record.file).toMatch(/^VakoScan_\d{8}_\d{6}\.pdf$/);
    // The pages that could not be recognised are still in the PDF. The `m` flag lets the pattern
    // match one line of the output of `pdfinfo`.
    expect(execFileSync('pdfinfo', [record.local_path!], { encoding: 'utf8' })).toMatch(
      /^Pages:\s+2$/m,
    );
  });
});
