/*
 * Tests the recognition settings against a real preferences file in a temporary folder, from the
 * state object through the store to the JSON on disk. A thin wrapper around the file's persistence
 * can refuse writes, and a spy collects the messages that would be shown. Both are set up anew
 * before each test, so no test sees another's file, failure switch or messages.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messages } from '../app/messages';
import { colors } from '../app/theme';
import { FileSystemException } from '../platform/errors';
import { FilePreferencePersistence } from '../platform/node/preferences';
import { registerPlatformService, resetPlatformServices } from '../platform/registry';
import { PreferenceStore } from '../store/PreferenceStore';
import { readRecognitionSettings } from '../store/RecognitionSettings';
import { _RecognitionSettingsState } from './RecognitionSettingsState';

let dir: string;
let file: string;
let failWrites: boolean;
let shown: { text: string; background?: string }[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'recognition-settings-'));
  file = join(dir, 'preferences.json');
  failWrites = false;
  shown = [];
  PreferenceStore.reset();
  // Must come before the registration below, which it would otherwise clear again.
  resetPlatformServices();
  const real = new FilePreferencePersistence(file);
  // The real file, whose writes a test can make fail as a full disk would.
  registerPlatformService('preferences', {
    load: () => real.load(),
    startValue: (key) => real.startValue(key),
    set: (key, value) => real.set(key, value),
    remove: (key) => real.remove(key),
    prependToList: (key, item, limit) => real.prependToList(key, item, limit),
    removeFromList: (key, item) => real.removeFromList(key, item),
    // `failWrites` is read at each call, so a test can load normally and make only later writes
    // fail. The throw comes before the real `update`, so the file stays as it was.
    update: async (changes) => {
      if (failWrites)
        throw new FileSystemException('Cannot write file', file, 'No space left on device');
      await real.update(changes);
    },
  });
  // Keeps the text and background of each message in order, for the tests to compare; nothing is
  // displayed.
  vi.spyOn(messages, 'show').mockImplementation((text, background) => {
    shown.push({ text, background });
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

async function openSection(): Promise<_RecognitionSettingsState> {
  const state = new _RecognitionSettingsState();
  state.attach();
  // Without this wait, a test could read the defaults instead of the stored settings.
  await state.loaded;
  return state;
}

describe('the settings of searchable PDFs', () => {
  it('are off at first, stored under keys of their own at each change, and read back', async () => {
    // Starts with a key of another section, which must survive the writes, and with `fra`, which
    // is not among the choices and must be read as `deu`.
    await writeFile(
      file,
      JSON.stringify({ webdav_url: 'https://dav.example', ocr_languages: 'fra' }),
    );
    const state = await openSection();
    expect(state.settings).toEqual({ enabled: false, languages: 'deu', nameFromText: false });
    await state._setEnabled(true);
    await state._setLanguages('deu+eng');
    await state._setNameFromText(true);
    // Compares the whole file: switches are stored as the text `true`, and `webdav_url` is still
    // there.
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      webdav_url: 'https://dav.example',
      ocr_enabled: 'true',
      ocr_languages: 'deu+eng',
      name_from_text: 'true',
    });
    // Makes the reads below start from the file, not from a store that is already open.
    PreferenceStore.reset();
    expect(await readRecognitionSettings()).toEqual({
      enabled: true,
      languages: 'deu+eng',
      nameFromText: true,
    });
    expect((await openSection()).settings.languages).toBe('deu+eng');
    expect(shown).toEqual([]);
  });

  it('takes a change back that cannot be stored, and says so on red', async () => {
    const state = await openSection();
    // Set after the load, so that only the write fails. The switch goes to true, the write throws,
    // and since nothing changed it meanwhile, false comes back.
    failWrites = true;
    await state._setEnabled(true);
    expect(state.settings.enabled).toBe(false);
    // Only the fixed start of the text is checked, as the rest depends on the error.
    expect(shown).toEqual([
      { text: expect.stringMatching(/^Speichern fehlgeschlagen: /), background: colors.red },
    ]);
  });
});
