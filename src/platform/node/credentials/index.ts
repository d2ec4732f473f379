import { join } from 'node:path';
import { EncryptedFileCredentialStorage } from './encryptedFile';
import { KeyringCredentialStorage, keyringAnswers } from './keyring';
import { SecretLocations } from './locations';
import { RoutedCredentialStorage, type NodeCredentialStorage } from './routing';

export { DAMAGED_CODE, EncryptedFileCredentialStorage } from './encryptedFile';
export type { NodeCredentialStorage } from './routing';

/** Where secrets go: the OS keyring, an encrypted file, or the keyring when one answers. */
export type CredentialStoreChoice = 'auto' | 'keyring' | 'file';

export interface CredentialStorageOptions {
  store?: CredentialStoreChoice;
  /** Receives the one-time notice about the file store and other notices; the console by default. */
  warn?: (line: string) => void;
}

export const FILE_STORE_NOTICE =
  'No keyring answers: the password is kept in an encrypted file whose key is stored beside ' +
  'it, readable only by this user. That hides it from a casual look, not from anyone who can ' +
  'read this user’s files.';

/**
 * The credential storage of the data folder: the OS keyring when a Secret Service answers
 * (probed once; with `store: 'keyring'` without probing), else the encrypted file. A start
 * that falls back to the file because no keyring answers says so once with
 * `FILE_STORE_NOTICE`; a start told to use the file says nothing.
 */
export async function credentialStorage(
  dataDir: string,
  options: CredentialStorageOptions = {},
): Promise<NodeCredentialStorage> {
  const choice = options.store ?? 'auto';
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const folder = join(dataDir, 'credentials');
  const file = new EncryptedFileCredentialStorage(folder, warn);
  const locations = new SecretLocations(folder, warn);
  const useKeyring = choice === 'keyring' || (choice === 'auto' && (await keyringAnswers()));
  if (!useKeyring) {
    if (choice === 'auto') warn(FILE_STORE_NOTICE);
    return new RoutedCredentialStorage(null, file, locations, warn);
  }
  const storage = new RoutedCredentialStorage(
    new KeyringCredentialStorage(),
    file,
    locations,
    warn,
  );
  await storage.moveIntoKeyring();
  return storage;
}
