import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messages } from '../app/messages';
import { colors } from '../app/theme';
import type { CredentialStorage } from '../platform/credentials';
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
let credentials: EncryptedFileCredentialStorage;
/** Every persisted write, in the order it reached the adapters. */
let writes: string[];
/** Runs before the write of the named key reaches its adapter; may throw to fail it. */
let beforeWrite: (key: string) => void;

function recordingPreferences(real: PreferencePersistence): PreferencePersistence {
  return {
    load: () => real.load(),
    set: async (key: string, value: PreferenceValue) => {
      beforeWrite(key);
      writes.push(`set ${key}`);
      await real.set(key, value);
    },
    remove: async (key: string) => {
      beforeWrite(`remove ${key}`);
      writes.push(`remove ${key}`);
      await real.remove(key);
    },
  };
}

function recordingCredentials(real: CredentialStorage): CredentialStorage {
  return {
    read: (name) => real.read(name),
    write: async (name, value) => {
      beforeWrite(`secret ${name}`);
      writes.push(`secret ${name}`);
      await real.write(name, value);
    },
  };
}

async function start(stored: Record<string, PreferenceValue>, password?: string): Promise<void> {
  await writeFile(preferencesFile, JSON.stringify(stored));
  if (password !== undefined) await credentials.write('webdav_pass', password);
  registerPlatformService(
    'preferences',
    recordingPreferences(new FilePreferencePersistence(preferencesFile)),
  );
  registerPlatformService('credentials', recordingCredentials(credentials));
}

async function storedPreferences(): Promise<Record<string, PreferenceValue>> {
  return JSON.parse(await readFile(preferencesFile, 'utf8')) as Record<string, PreferenceValue>;
}

/** The message bars asked for, in order, whether or not the queue shows them yet. */
function shownMessages(): Array<{ text: string; background?: string }> {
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

async function openPage(opener: FolderPickerOpener = async () => undefined) {
  const state = new _SettingsPageState(opener);
  state.attach();
  await state.loaded;
  return state;
}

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
    registerPlatformService('credentials', {
      read: () => Promise.reject(new Error('locked')),
      write: () => Promise.resolve(),
    });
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

  it('writes the four values in order, moves a plain password, and confirms', async () => {
    await start({ webdav_pass: 'old plain' });
    const state = await openPage();
    expect(state._passwordField).toBe('old plain');
    state._editField('_urlField', ' https://dav.example/remote.php ');
    state._editField('_userField', 'anna');
    state._editField('_passwordField', 'new secret');
    await state._saveData();

    expect(writes).toEqual([
      'set webdav_url',
      'set webdav_user',
      'secret webdav_pass',
      'remove webdav_pass',
      'set target_path',
    ]);
    expect(await storedPreferences()).toEqual({
      webdav_url: ' https://dav.example/remote.php ',
      webdav_user: 'anna',
      target_path: '/',
    });
    expect(await credentials.read('webdav_pass')).toBe('new secret');
    expect(seen).toEqual([{ text: 'Gespeichert.', background: colors.nearBlack }]);
  });

  it('stores an untouched first-start form exactly as shown', async () => {
    await start({});
    const state = await openPage();
    await state._saveData();
    expect(writes).not.toContain('remove webdav_pass');
    expect(await storedPreferences()).toEqual({
      webdav_url: 'https://',
      webdav_user: '',
      target_path: '/',
    });
    expect(await credentials.read('webdav_pass')).toBe('');
  });

  it('takes each value from the form when it is written, not when the save began', async () => {
    await start({});
    const state = await openPage();
    state._editField('_userField', 'before');
    beforeWrite = (key) => {
      if (key === 'webdav_url') state._editField('_userField', 'typed meanwhile');
      if (key === 'secret webdav_pass') state._targetPath = '/changed';
    };
    await state._saveData();
    const stored = await storedPreferences();
    expect(stored.webdav_user).toBe('typed meanwhile');
    expect(stored.target_path).toBe('/changed');
  });

  it('stops at a failing write and shows no confirmation', async () => {
    await start({ target_path: '/kept' });
    const state = await openPage();
    state._editField('_passwordField', 'secret');
    state._targetPath = '/new';
    beforeWrite = (key) => {
      if (key === 'webdav_user') throw new Error('disk full');
    };
    await state._saveData();
    expect(writes).toEqual(['set webdav_url']);
    expect((await storedPreferences()).target_path).toBe('/kept');
    expect(await credentials.read('webdav_pass')).toBeNull();
    expect(seen).toEqual([]);
  });

  it('still stores everything but shows nothing when the page left during the save', async () => {
    await start({});
    const state = await openPage();
    beforeWrite = (key) => {
      if (key === 'webdav_url') state.dispose();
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
    await expect.poll(() => seen.length).toBe(1);
    expect(await storedPreferences()).toEqual({
      webdav_url: 'http://typed.example/',
      webdav_user: 'anna',
      target_path: '/a/b',
    });
    expect(await credentials.read('webdav_pass')).toBe('pw');
  });

  it('takes an empty chosen path as a path', async () => {
    await start({});
    const state = await openPage(async () => '');
    await state._openFolderPicker();
    expect(state._targetPath).toBe('');
    await expect.poll(() => seen.length).toBe(1);
    expect((await storedPreferences()).target_path).toBe('');
  });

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
