import { platformService } from '../platform/registry';
import type { PreferenceStore } from './PreferenceStore';

/** The name under which the password is kept. */
export const PASSWORD_NAME = 'webdav_pass';

/** The protected credential storage, as the application uses it. */
export const CredentialStore = {
  read(name: string): Promise<string | null> {
    return platformService('credentials').read(name);
  },
  write(name: string, value: string): Promise<void> {
    return platformService('credentials').write(name, value);
  },
  remove(name: string): Promise<void> {
    return platformService('credentials').remove(name);
  },
};

/**
 * The stored password: from the credential storage, else a value left in the plain
 * preference store by an older version, else the empty text.
 */
export async function readPassword(store: PreferenceStore): Promise<string> {
  const secret = await CredentialStore.read(PASSWORD_NAME);
  return secret ?? store.getString(PASSWORD_NAME) ?? '';
}

/** Stores the password protected and removes a plain copy from the preference store. */
export async function writePassword(store: PreferenceStore, password: string): Promise<void> {
  await CredentialStore.write(PASSWORD_NAME, password);
  if (store.has(PASSWORD_NAME)) await store.remove(PASSWORD_NAME);
}
