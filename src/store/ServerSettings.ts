import { PreferenceStore } from './PreferenceStore';
import { readPassword } from './CredentialStore';

/** The four server settings, stored exactly as entered. */
export interface ServerSettings {
  url: string;
  user: string;
  password: string;
  targetPath: string;
}

export const SettingKeys = {
  url: 'webdav_url',
  user: 'webdav_user',
  targetPath: 'target_path',
} as const;

/** What the scan page takes for a missing value. */
export const scanPageDefaults: ServerSettings = {
  url: '',
  user: '',
  password: '',
  targetPath: '/',
};

/** What the settings form shows for a missing value. */
export const settingsPageDefaults: ServerSettings = {
  url: 'https://',
  user: '',
  password: '',
  targetPath: '/',
};

/**
 * Reads all four settings, each with its default when it has no stored value. The password's
 * default is the empty text for every reader.
 */
export async function readServerSettings(defaults: ServerSettings): Promise<ServerSettings> {
  const store = await PreferenceStore.open();
  const password = await readPassword(store);
  return {
    url: store.getString(SettingKeys.url) ?? defaults.url,
    user: store.getString(SettingKeys.user) ?? defaults.user,
    password,
    targetPath: store.getString(SettingKeys.targetPath) ?? defaults.targetPath,
  };
}
