import type { RecognitionLanguage } from '../platform/textRecognition';
import { PreferenceStore } from './PreferenceStore';

/**
 * The settings of searchable PDFs: whether each page's text is recognised, in which
 * languages, and whether the file is then named from its text. Stored as strings under keys
 * of their own; the server settings' keys and readers know nothing of them.
 */
export interface RecognitionSettings {
  enabled: boolean;
  languages: RecognitionLanguageChoice;
  nameFromText: boolean;
}

/** The language choices of the settings page, as stored. */
export type RecognitionLanguageChoice = 'deu' | 'eng' | 'deu+eng';

export const RecognitionKeys = {
  enabled: 'ocr_enabled',
  languages: 'ocr_languages',
  nameFromText: 'name_from_text',
} as const;

/** Off, in German, with the usual names: what a missing or unknown value reads as. */
export const recognitionDefaults: RecognitionSettings = {
  enabled: false,
  languages: 'deu',
  nameFromText: false,
};

const CHOICES: Record<RecognitionLanguageChoice, RecognitionLanguage[]> = {
  deu: ['deu'],
  eng: ['eng'],
  'deu+eng': ['deu', 'eng'],
};

/** The languages of a choice, for the recognition engine. */
export function languagesOf(choice: RecognitionLanguageChoice): RecognitionLanguage[] {
  return [...CHOICES[choice]];
}

function isChoice(value: string | undefined): value is RecognitionLanguageChoice {
  return value !== undefined && Object.hasOwn(CHOICES, value);
}

/** The stored settings; any value that is not one of the stored forms reads as its default. */
export async function readRecognitionSettings(): Promise<RecognitionSettings> {
  const store = await PreferenceStore.open();
  const flag = (key: string, fallback: boolean) => {
    const value = store.getString(key);
    return value === 'true' ? true : value === 'false' ? false : fallback;
  };
  const languages = store.getString(RecognitionKeys.languages);
  return {
    enabled: flag(RecognitionKeys.enabled, recognitionDefaults.enabled),
    languages: isChoice(languages) ? languages : recognitionDefaults.languages,
    nameFromText: flag(RecognitionKeys.nameFromText, recognitionDefaults.nameFromText),
  };
}

/** Stores all three at once: either all of them are stored, or the store keeps the old set. */
export async function saveRecognitionSettings(settings: RecognitionSettings): Promise<void> {
  const store = await PreferenceStore.open();
  await store.setStrings({
    [RecognitionKeys.enabled]: String(settings.enabled),
    [RecognitionKeys.languages]: settings.languages,
    [RecognitionKeys.nameFromText]: String(settings.nameFromText),
  });
}

/** What a scan asks of recognition with these settings, or null when it is off. */
export function recognitionOf(
  settings: RecognitionSettings,
): { languages: RecognitionLanguage[]; nameFromText: boolean } | null {
  if (!settings.enabled) return null;
  return { languages: languagesOf(settings.languages), nameFromText: settings.nameFromText };
}
