import { AppException } from '../common/errors';
import { PreferenceStore } from './PreferenceStore';
import { CredentialStore, PASSWORD_NAME, readPassword } from './CredentialStore';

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

/** The code of a server URL that carries a password in its user information. */
export const URL_PASSWORD = 'url-password';

// "scheme://user:password@": user information with a password, before the host.
const userInfoPassword = /^[a-z][a-z0-9+.-]*:\/\/[^/?#@]*:[^/?#@]*@/i;

/**
 * Refuses a server URL with a password in it ("https://user:secret@host/"), which would be
 * stored in clear with the URL: the password belongs in the password field, which the
 * credential storage keeps. A user name alone in the URL is left as it is.
 */
function refusePasswordInUrl(url: string): void {
  if (userInfoPassword.test(url)) {
    throw new AppException(
      'The server URL carries a password: it belongs in the password field, which keeps it protected',
      URL_PASSWORD,
    );
  }
}

/**
 * Stores the four settings as one set: the password first, in the credential storage, then
 * the other three, with the removal of a plain password left by an older version, in one
 * preferences write. A failure of either leaves the settings as they were: a password
 * already written is put back. With `keepPassword` the stored password is left as it is
 * (the form could not read it, so it has nothing to replace it with). A URL with a password
 * in it is refused before anything is written.
 */
export async function saveServerSettings(
  settings: ServerSettings,
  options: { keepPassword?: boolean } = {},
): Promise<void> {
  refusePasswordInUrl(settings.url);
  const store = await PreferenceStore.open();
  const values = {
    [SettingKeys.url]: settings.url,
    [SettingKeys.user]: settings.user,
    [SettingKeys.targetPath]: settings.targetPath,
  };
  if (options.keepPassword) {
    await store.setStrings(values);
    return;
  }
  const plainCopy = store.has(PASSWORD_NAME) ? [PASSWORD_NAME] : [];
  let previous: { value: string | null } | null;
  try {
    previous = { value: await CredentialStore.read(PASSWORD_NAME) };
  } catch {
    // Unreadable (a damaged file): there is nothing that could be put back.
    previous = null;
  }
  await CredentialStore.write(PASSWORD_NAME, settings.password);
  try {
    await store.setStrings(values, plainCopy);
  } catch (error) {
    if (previous) await putBack(previous.value);
    throw error;
  }
}

async function putBack(password: string | null): Promise<void> {
  try {
    if (password === null) await CredentialStore.remove(PASSWORD_NAME);
    else await CredentialStore.write(PASSWORD_NAME, password);
  } catch {
    // The save reports its own failure; the storage that just took the new password refusing
    // the old one now leaves the new one, which is all it can do.
  }
}
