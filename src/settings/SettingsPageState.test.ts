/*
 * Tests the settings form's state against file-based preference and credential adapters in a
 * temporary directory, so that the checks cover what really ends up stored. Thin wrappers around
 * both adapters log writes into the shared `writes` list and first call `beforeWrite`, through
 * which a test can fail a write or act in the middle of a save. A test calls `start` to seed the
 * files and register the services, then `openPage` to load the form, and that order matters
 * because loading looks the services up. Afterwards it compares the write log, the stored values
 * and the messages asked for.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messages } from '../app/messages';
import { colors } from '../app/theme';
import type { CredentialStorage } from '../platform/credentials';
import { FileSystemException } from '../platform/errors';
import { EncryptedFileCredentialStorage } from '../platform/node/credentials';
import { FilePreferencePersistence } from '../platform/node/preferences';
import type { PreferencePersistence, PreferenceValue } from '../platform/preferences';
import { registerPlatformService, resetPlatformServices } from '../platform/registry';
import { PreferenceStore } from '../store/PreferenceStore';
import {
  _SettingsPageState,
  type FolderPickerOpener,
  type FolderPickerRequest,
} from './SettingsPageState';

let dir: string;
let preferencesFile: string;
/**
 * The adapter without its recorder. Tests seed and check passwords through it directly, which
 * leaves no entries in `writes`.
 */
let credentials: EncryptedFileCredentialStorage;
/** Every persisted write, in the order it reached the adapters. */
let writes: string[];
/** Runs before the write of the named key reaches its adapter; may throw to fail it. */
let beforeWrite: (key: string) => void;

/**
 * In the recorded methods the hook runs first, then the log entry, then the real write. A hook
 * that throws therefore leaves neither an entry nor a stored change. Loading, start values and the
 * list operations pass through unrecorded.
 */
function recordingPreferences(real: PreferencePersistence): PreferencePersistence {
  return {
    load: () => real.load(),
    startValue: (key) => real.startValue(key),
    set: async (key: string, value: PreferenceValue) => {
      beforeWrite(`set ${key}`);
      writes.push(`set ${key}`);
      await real.set(key, value);
    },
    remove: async (key: string) => {
      beforeWrite(`remove ${key}`);
      writes.push(`remove ${key}`);
      await real.remove(key);
    },
    update: async (changes) => {
      // Names the keys set, then those removed after a dash: setting `a` and `b` while removing
      // `c` gives `update a,b -c`. With nothing to remove the text still ends in ` -`. The keys
      // appear in insertion order, so expectations on this text also fix that order.
      const step = `update ${Object.keys(changes.set ?? {}).join(',')} -${(changes.remove ?? []).join(',')}`;
      beforeWrite(step);
      writes.push(step);
      await real.update(changes);
    },
    prependToList: (key, item, limit) => real.prependToList(key, item, limit),
    removeFromList: (key, item) => real.removeFromList(key, item),
  };
}

/**
 * Uses `secret` and `forget` where the preference recorder says `set` and `remove`, so one shared
 * log shows which storage a write went to and how the two interleave.
 */
function recordingCredentials(real: CredentialStorage): CredentialStorage {
  return {
    read: (name) => real.read(name),
    write: async (name, value) => {
      beforeWrite(`secret ${name}`);
      writes.push(`secret ${name}`);
      await real.write(name, value);
    },
    remove: async (name) => {
      beforeWrite(`forget ${name}`);
      writes.push(`forget ${name}`);
      await real.remove(name);
    },
  };
}

/**
 * Seeds both storages before the recorders are registered, so `writes` is still empty when the
 * page opens. Leaving out `password` means that no password is stored at all, which is a different
 * case from storing an empty one.
 */
async function start(stored: Record<string, PreferenceValue>, password?: string): Promise<void> {
  await writeFile(preferencesFile, JSON.stringify(stored));
  if (password !== undefined) await credentials.write('webdav_pass', password);
  registerPlatformService(
    'preferences',
    recordingPreferences(new FilePreferencePersistence(preferencesFile)),
  );
  registerPlatformService('credentials', recordingCredentials(credentials));
}

/**
 * Reads the file itself and not the `PreferenceStore`, whose cache takes a change before it is
 * persisted.
 */
async function storedPreferences(): Promise<Record<string, PreferenceValue>> {
  return JSON.parse(await readFile(preferencesFile, 'utf8')) as Record<string, PreferenceValue>;
}

/** The message bars asked for, in order, whether or not the queue shows them yet. */
function shownMessages(): Array<{ text: string; background?: string }> {
  // The caller keeps this one array for its whole group, so it is emptied before each test and
  // never replaced. The hooks attach to the surrounding `describe`, which is why this is called in
  // its body and not inside a test. Restoring the mocks afterwards also undoes other spies the
  // group's tests have set.
  const seen: Array<{ text: string; background?: string }> = [];
  beforeEach(() => {
    seen.length = 0;
    vi.spyOn(messages, 'show').mockImplementation((text, background) => {
      seen.push({ text, background });
    });
  });
  afterEach(() => vi.restoreAllMocks());
  return seen;
}

/**
 * `loaded` hands out an already resolved promise until the load begins, so the state is attached
 * before it is awaited. The default opener acts like a picker closed without a choice.
 */
async function openPage(opener: FolderPickerOpener = async () => undefined) {
  const state = new _SettingsPageState(opener);
  state.attach();
  await state.loaded;
  return state;
}

// The open `PreferenceStore` is static and would carry one test's cached values into the next, so
// it is reset along with the registered services. `beforeWrite` goes back to doing nothing, or a
// failure set up by one test would also hit the next.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'settings-'));
  preferencesFile = join(dir, 'preferences.json');
  credentials = new EncryptedFileCredentialStorage(join(dir, 'credentials'), () => {});
  writes = [];
  beforeWrite = () => {};
  PreferenceStore.reset();
  resetPlatformServices();
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('_SettingsPageState loading', () => {
  it('shows the form defaults when nothing is stored', async () => {
    await start({});
    const state = await openPage();
    expect([state._urlField, state._userField, state._passwordField, state._targetPath]).toEqual([
      'https://',
      '',
      '',
      '/',
    ]);
  });

  it('shows stored values as they are, an empty URL included', async () => {
    await start({ webdav_url: '', webdav_user: 'anna', target_path: '/a/b/' }, 'geheim');
    const state = await openPage();
    expect([state._urlField, state._userField, state._passwordField, state._targetPath]).toEqual([
      '',
      'anna',
      'geheim',
      '/a/b/',
    ]);
  });

  it('drops the read when the page has left before it ended', async () => {
    await start({ webdav_url: 'https://dav.example/', target_path: '/x' });
    const state = new _SettingsPageState(async () => undefined);
    state.attach();
    state.dispose();
    await state.loaded;
    expect([state._urlField, state._targetPath]).toEqual(['', '/']);
  });

  it('still loads the other values when the password cannot be read', async () => {
    await start({ webdav_url: 'https://dav.example/', webdav_user: 'anna' });
    // Spying on the inner adapter is enough, because the recorder looks up `real.read` at each
    // call.
    vi.spyOn(credentials, 'read').mockRejectedValue(new Error('locked'));
    const state = await openPage();
    expect([state._urlField, state._userField, state._passwordField]).toEqual([
      'https://dav.example/',
      'anna',
      '',
    ]);
  });
});

describe('_SettingsPageState saving', () => {
  const seen = shownMessages();
  const URL_USER_TARGET = 'update webdav_url,webdav_user,target_path';
  const failed = (reason: string) => ({
    text: `Speichern fehlgeschlagen: ${reason}`,
    background: colors.red,
  });

  // The old password lies in the plain preferences and the credential storage has none, so the
  // form shows the plain one. On saving, the protected copy is written first, and the plain one
  // goes in the same write that stores the other settings. The spaces around the URL are kept:
  // nothing trims it on the way.
  it('writes the password, then the rest in one write, moves a plain password, and confirms', async () => {
    await start({ webdav_pass: 'old plain' });
    const state = await openPage();
    expect(state._passwordField).toBe('old plain');
    state._editField('_urlField', ' https://dav.example/remote.php ');
    state._editField('_userField', 'anna');
    state._editField('_passwordField', 'new secret');
    await state._saveData();

    expect(writes).toEqual(['secret webdav_pass', `${URL_USER_TARGET} -webdav_pass`]);
    expect(await storedPreferences()).toEqual({
      webdav_url: ' https://dav.example/remote.php ',
      webdav_user: 'anna',
      target_path: '/',
    });
    expect(await credentials.read('webdav_pass')).toBe('new secret');
    expect(seen).toEqual([{ text: 'Gespeichert.', background: colors.nearBlack }]);
  });

  // A password that was read as missing shows as an empty text and is stored as one, so the
  // credential storage then answers `''` and no longer `null`.
  it('stores an untouched first-start form exactly as shown', async () => {
    await start({});
    const state = await openPage();
    await state._saveData();
    expect(writes).toEqual(['secret webdav_pass', `${URL_USER_TARGET} -`]);
    expect(await storedPreferences()).toEqual({
      webdav_url: 'https://',
      webdav_user: '',
      target_path: '/',
    });
    expect(await credentials.read('webdav_pass')).toBe('');
  });

  it('stores the form as it stood when the save began', async () => {
    await start({});
    const state = await openPage();
    state._editField('_userField', 'before');
    // Changes the form between the two writes of a save. `_saveData` gathers the values before the
    // first write, so the later one must still carry `before` and `/`.
    beforeWrite = (key) => {
      if (key === 'secret webdav_pass') {
        state._editField('_userField', 'typed meanwhile');
        state._targetPath = '/changed';
      }
    };
    await state._saveData();
    expect(await storedPreferences()).toMatchObject({ webdav_user: 'before', target_path: '/' });
  });

  const stored = { webdav_url: 'https://old/', webdav_user: 'alt', target_path: '/kept' };

  // Each row gives the title, the prefix of the step that fails, the password stored beforehand
  // and the first words of the expected log. In the second row the new password is written, the
  // update throws unrecorded, and the old password is written back: `secret`, `secret`. With no
  // earlier password the undoing is a removal, hence `secret`, `forget`.
  it.each([
    ['the password write', 'secret', 'old', []],
    ['the other three (the old password goes back)', 'update', 'old', ['secret', 'secret']],
    ['the other three (there was no password)', 'update', undefined, ['secret', 'forget']],
  ])(
    'leaves the stored set as it was when %s fail(s), and says so on red',
    async (_, failing, password, secretWrites) => {
      await start(stored, password);
      const state = await openPage();
      state._editField('_urlField', 'https://new/');
      state._editField('_passwordField', 'new');
      state._targetPath = '/new';
      beforeWrite = (step) => {
        if (step.startsWith(failing)) {
          throw new FileSystemException(
            'Cannot write file',
            'prefs',
            'No space left on device, ENOSPC',
          );
        }
      };
      await state._saveData();
      // A failing write does not reach the record: the password's write and its undoing do.
      expect(writes.map((write) => write.split(' ')[0])).toEqual(secretWrites);
      expect(await storedPreferences()).toEqual(stored);
      // The storage answers `null` for a missing password, while the row says `undefined`.
      expect(await credentials.read('webdav_pass')).toBe(password ?? null);
      expect(seen).toEqual([failed('Gerätespeicher voll')]);
      // The open store holds the old set too: the scan page sees nothing of the failed save.
      const store = await PreferenceStore.open();
      expect([store.getString('webdav_url'), store.getString('target_path')]).toEqual([
        'https://old/',
        '/kept',
      ]);
    },
  );

  it('leaves a password it could not read as it is, unless one is typed', async () => {
    await start(stored, 'unreadable now');
    // Only the read during loading fails. After `mockRestore` the storage answers again, which the
    // checks further down depend on.
    const read = vi.spyOn(credentials, 'read').mockRejectedValueOnce(new Error('locked'));
    const state = await openPage();
    read.mockRestore();
    expect(state._passwordField).toBe('');
    state._editField('_userField', 'anna');
    await state._saveData();
    expect(writes).toEqual([`${URL_USER_TARGET} -`]);
    expect(await credentials.read('webdav_pass')).toBe('unreadable now');

    // Typing into the password field ends the protection of the unread password, so the second
    // save writes it, where the first wrote only the other three settings.
    state._editField('_passwordField', 'typed');
    await state._saveData();
    expect(await credentials.read('webdav_pass')).toBe('typed');
    expect(seen.map((m) => m.text)).toEqual(['Gespeichert.', 'Gespeichert.']);
  });

  it('stores nothing from a form that the stored settings never reached', async () => {
    await start(stored);
    // Spied on the prototype because the instance made in `start` is hidden inside its recorder.
    // The single failure makes `PreferenceStore.open` reject, so the form never receives stored
    // values and `_saveData` stops before its first write.
    const load = vi.spyOn(FilePreferencePersistence.prototype, 'load');
    load.mockRejectedValueOnce(new Error('I/O error'));
    const state = await openPage();
    await state._saveData();
    expect(writes).toEqual([]);
    expect(await storedPreferences()).toEqual(stored);
    expect(seen).toEqual([
      failed('gespeicherte Einstellungen nicht lesbar, bitte die Seite neu öffnen'),
    ]);
  });

  it('still stores everything but shows nothing when the page left during the save', async () => {
    await start({});
    const state = await openPage();
    // The page goes away during the first write, yet the second still has to happen: in
    // `_saveData` the mounted check guards the messages and not the storing.
    beforeWrite = (key) => {
      if (key === 'secret webdav_pass') state.dispose();
    };
    await state._saveData();
    expect(Object.keys(await storedPreferences())).toEqual([
      'webdav_url',
      'webdav_user',
      'target_path',
    ]);
    expect(seen).toEqual([]);
  });
});

describe('_SettingsPageState folder choice', () => {
  const seen = shownMessages();

  it('opens the picker with the unsaved texts and saves all four with the chosen path', async () => {
    await start({ target_path: '/start' });
    const requests: FolderPickerRequest[] = [];
    const state = await openPage(async (request) => {
      requests.push(request);
      return '/a/b';
    });
    state._editField('_urlField', 'http://typed.example/');
    state._editField('_userField', 'anna');
    state._editField('_passwordField', 'pw');
    await state._openFolderPicker();
    expect(requests).toEqual([
      { url: 'http://typed.example/', user: 'anna', password: 'pw', initialPath: '/start' },
    ]);
    expect(state._targetPath).toBe('/a/b');
    // `_openFolderPicker` does not wait for the save it starts, so the test polls for the message.
    // That comes after the writes, which makes it sound to read the stored values next.
    await expect.poll(() => seen.length).toBe(1);
    expect(await storedPreferences()).toEqual({
      webdav_url: 'http://typed.example/',
      webdav_user: 'anna',
      target_path: '/a/b',
    });
    expect(await credentials.read('webdav_pass')).toBe('pw');
  });

  // Only `undefined` means no choice. A plain truthiness check on the result would wrongly drop
  // the empty path.
  it('takes an empty chosen path as a path', async () => {
    await start({});
    const state = await openPage(async () => '');
    await state._openFolderPicker();
    expect(state._targetPath).toBe('');
    await expect.poll(() => seen.length).toBe(1);
    expect((await storedPreferences()).target_path).toBe('');
  });

  // No polling is needed here: without a choice `_openFolderPicker` returns before it starts a
  // save. The typed URL stays in the form, unsaved.
  it('changes and stores nothing when the picker closes without a result', async () => {
    await start({ target_path: '/start' });
    const state = await openPage(async () => undefined);
    state._editField('_urlField', 'http://unsaved.example/');
    await state._openFolderPicker();
    expect(state._targetPath).toBe('/start');
    expect(state._urlField).toBe('http://unsaved.example/');
    expect(writes).toEqual([]);
    expect(seen).toEqual([]);
  });
});
