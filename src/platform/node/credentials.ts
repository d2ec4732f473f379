import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { AsyncEntry } from '@napi-rs/keyring';
import type { CredentialStorage } from '../credentials';
import { PlatformException } from '../errors';
import { damagedName, FILE_MODE, makeFolder, writeFileAtomically } from './atomicFile';

/** The keyring service under which the secrets are kept. */
export const KEYRING_SERVICE = 'vako-scanner';

/** Where secrets go: the OS keyring, an encrypted file, or the keyring when one answers. */
export type CredentialStoreChoice = 'auto' | 'keyring' | 'file';

export interface CredentialStorageOptions {
  store?: CredentialStoreChoice;
  /** Receives the one-time notice about the file store and other notices; the console by default. */
  warn?: (line: string) => void;
}

export interface NodeCredentialStorage extends CredentialStorage {
  readonly kind: 'keyring' | 'file';
}

export const FILE_STORE_NOTICE =
  'No keyring answers: the password is kept in an encrypted file whose key is stored beside ' +
  'it, readable only by this user. That hides it from a casual look, not from anyone who can ' +
  'read this user’s files.';

const PROBE_TIME_LIMIT_MS = 15000;

/**
 * An entry of the Secret Service, and of nothing else: without the pin the binding falls
 * back, silently, to the kernel's key store, which keeps secrets in memory only and loses
 * them at the next reboot.
 */
function keyringEntry(name: string): AsyncEntry {
  return new AsyncEntry(KEYRING_SERVICE, name, { linux: { store: 'secret-service' } });
}

/** Secrets in the OS keyring (Secret Service), one entry per name. */
class KeyringCredentialStorage implements CredentialStorage {
  async read(name: string): Promise<string | null> {
    try {
      return (await keyringEntry(name).getPassword()) ?? null;
    } catch (error) {
      throw keyringFailure(error);
    }
  }

  async write(name: string, value: string): Promise<void> {
    try {
      await keyringEntry(name).setPassword(value);
    } catch (error) {
      throw keyringFailure(error);
    }
  }

  async remove(name: string): Promise<void> {
    try {
      // Answers false, not a failure, when there was nothing to delete.
      await keyringEntry(name).deleteCredential();
    } catch (error) {
      throw keyringFailure(error);
    }
  }
}

/**
 * A failure of the keyring: `keyring-unavailable` when no Secret Service answers (no D-Bus
 * session, or none on it), else `keyring` (it refused, a locked collection say).
 */
function keyringFailure(error: unknown): PlatformException {
  const reason = error instanceof Error ? error.message : String(error);
  const unreachable = /DBus|Platform failure|NoStorageAccess/i.test(reason);
  return new PlatformException(
    unreachable ? 'keyring-unavailable' : 'keyring',
    `The keyring refused the request: ${reason}`,
  );
}

/** Whether a Secret Service answers: writes, reads and deletes a test entry. */
export async function keyringAnswers(): Promise<boolean> {
  try {
    const signal = AbortSignal.timeout(PROBE_TIME_LIMIT_MS);
    const probe = keyringEntry('probe');
    const token = randomBytes(8).toString('hex');
    await probe.setPassword(token, signal);
    const back = await probe.getPassword(signal);
    await probe.deleteCredential(signal);
    return back === token;
  } catch {
    // AccessDenied, NoStorageAccess, no D-Bus session at all, or no answer in time.
    return false;
  }
}

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

function errnoOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function fileStoreFailure(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const code = errnoOf(error) ?? 'credentials';
  return new PlatformException(code, `The credential file cannot be used (${code})`);
}

/** A credential file that its key does not open: the secrets in it are there but unreadable. */
export const DAMAGED_CODE = 'credentials-damaged';

function damaged(): PlatformException {
  return new PlatformException(
    DAMAGED_CODE,
    'The credential file cannot be decrypted with its key; both are kept as they are until ' +
      'a new password is saved',
  );
}

/**
 * Secrets in one AES-256-GCM encrypted file (`credentials.enc`: IV, tag, ciphertext of a JSON
 * object name → secret), with its random key in `credentials.key`; both 0600 in a 0700 folder,
 * modes repaired at every write.
 *
 * A file that its key does not open (a damaged or lost key, damaged bytes) fails every read;
 * it is never replaced unasked. The next write keeps both files under `.damaged-<time>` names
 * beside the new ones and reports that it did.
 */
export class EncryptedFileCredentialStorage implements CredentialStorage {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly folder: string,
    private readonly warn: (line: string) => void = (line) => console.warn(line),
  ) {}

  private get dataFile(): string {
    return join(this.folder, 'credentials.enc');
  }

  private get keyFile(): string {
    return join(this.folder, 'credentials.key');
  }

  read(name: string): Promise<string | null> {
    return this.enqueue(async () => {
      const secrets = await this.readAll();
      return Object.hasOwn(secrets, name) ? secrets[name] : null;
    });
  }

  write(name: string, value: string): Promise<void> {
    return this.enqueue(async () => {
      const secrets = await this.readForChange();
      secrets[name] = value;
      await this.writeAll(secrets);
    });
  }

  remove(name: string): Promise<void> {
    return this.enqueue(async () => {
      const secrets = await this.readForChange();
      if (!Object.hasOwn(secrets, name)) return;
      Reflect.deleteProperty(secrets, name);
      await this.writeAll(secrets);
    });
  }

  /** Every secret the file holds; fails like `read`. */
  readAllSecrets(): Promise<Record<string, string>> {
    return this.enqueue(() => this.readAll());
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(step);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** The key as stored: null when there is no key file, 'damaged' when it is not a key. */
  private async storedKey(): Promise<Buffer | null | 'damaged'> {
    try {
      const key = await fs.readFile(this.keyFile);
      return key.length === KEY_BYTES ? key : 'damaged';
    } catch (error) {
      if (errnoOf(error) === 'ENOENT') return null;
      throw fileStoreFailure(error);
    }
  }

  private async readAll(): Promise<Record<string, string>> {
    let sealed: Buffer;
    try {
      sealed = await fs.readFile(this.dataFile);
    } catch (error) {
      if (errnoOf(error) === 'ENOENT') return {};
      throw fileStoreFailure(error);
    }
    const key = await this.storedKey();
    const secrets = key instanceof Buffer ? open(sealed, key) : null;
    if (!secrets) throw damaged();
    return secrets;
  }

  /** What a change starts from: the stored secrets, or none once a damaged file is kept aside. */
  private async readForChange(): Promise<Record<string, string>> {
    try {
      return await this.readAll();
    } catch (error) {
      if (!(error instanceof PlatformException) || error.code !== DAMAGED_CODE) throw error;
      await this.keepDamagedAside();
      return {};
    }
  }

  /** Moves the file and its key out of the way, unchanged, and says where they went. */
  private async keepDamagedAside(): Promise<void> {
    const now = new Date();
    const kept: string[] = [];
    try {
      for (const file of [this.dataFile, this.keyFile]) {
        const aside = damagedName(file, now);
        try {
          await fs.rename(file, aside);
          // Kept for its owner alone, whatever mode the damaged file had.
          await fs.chmod(aside, FILE_MODE);
          kept.push(aside);
        } catch (error) {
          if (errnoOf(error) !== 'ENOENT') throw error;
        }
      }
    } catch (error) {
      throw fileStoreFailure(error);
    }
    this.warn(
      `The credential file could not be decrypted with its key; kept as ${kept.join(' and ')}. ` +
        'A new one is started.',
    );
  }

  private async writeAll(secrets: Record<string, string>): Promise<void> {
    try {
      await makeFolder(this.folder);
      let key = await this.storedKey();
      if (key === 'damaged') {
        // A key file that is no key: kept, never written over.
        await this.keepDamagedAside();
        key = null;
      }
      if (key === null) {
        key = randomBytes(KEY_BYTES);
        await writeFileAtomically(this.keyFile, key, FILE_MODE);
      } else {
        await fs.chmod(this.keyFile, FILE_MODE);
      }
      await writeFileAtomically(this.dataFile, seal(secrets, key), FILE_MODE);
    } catch (error) {
      throw fileStoreFailure(error);
    }
  }
}

function seal(secrets: Record<string, string>, key: Buffer): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(secrets), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

function open(sealed: Buffer, key: Buffer): Record<string, string> | null {
  if (sealed.length < IV_BYTES + TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, IV_BYTES));
    decipher.setAuthTag(sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    const text = Buffer.concat([
      decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]).toString('utf8');
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    const secrets: Record<string, string> = {};
    for (const [name, value] of Object.entries(parsed)) {
      if (typeof value === 'string') secrets[name] = value;
    }
    return secrets;
  } catch {
    return null;
  }
}

type Location = 'keyring' | 'file';

/**
 * Which store holds each secret, in `locations.json` beside the encrypted file: so that a
 * start without the keyring knows a secret is there, and a start with it knows which secrets
 * a start without it has changed. A name without an entry was never moved: the file holds it,
 * or the keyring of an earlier version.
 */
class SecretLocations {
  constructor(
    private readonly folder: string,
    private readonly warn: (line: string) => void,
  ) {}

  private get file(): string {
    return join(this.folder, 'locations.json');
  }

  async all(): Promise<Record<string, Location>> {
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if (errnoOf(error) === 'ENOENT') return {};
      throw fileStoreFailure(error);
    }
    try {
      const parsed = JSON.parse(text) as unknown;
      const locations: Record<string, Location> = {};
      if (typeof parsed === 'object' && parsed !== null) {
        for (const [name, where] of Object.entries(parsed)) {
          if (where === 'keyring' || where === 'file') locations[name] = where;
        }
      }
      return locations;
    } catch {
      this.warn(
        `The list of where secrets are kept (${this.file}) is damaged; it is written anew.`,
      );
      return {};
    }
  }

  async of(name: string): Promise<Location | undefined> {
    return (await this.all())[name];
  }

  /** Records where `name` is kept (undefined: nowhere in particular); writes only a change. */
  async set(name: string, where: Location | undefined): Promise<void> {
    const locations = await this.all();
    if (locations[name] === where) return;
    if (where === undefined) Reflect.deleteProperty(locations, name);
    else locations[name] = where;
    try {
      await makeFolder(this.folder);
      await writeFileAtomically(this.file, JSON.stringify(locations) + '\n', FILE_MODE);
    } catch (error) {
      throw fileStoreFailure(error);
    }
  }
}

function keyringUnavailable(name: string): PlatformException {
  return new PlatformException(
    'keyring-unavailable',
    `The secret "${name}" is kept in the keyring, which this start of the device host does ` +
      'not reach',
  );
}

/**
 * The credential storage of one host start: the keyring when it is in use, else the
 * encrypted file, with a record of where each secret is kept. A secret written while the
 * keyring was away goes to the file and moves into the keyring at the next start that
 * reaches it; a secret in the keyring is never answered as none by a start without it.
 */
class RoutedCredentialStorage implements NodeCredentialStorage {
  readonly kind: 'keyring' | 'file';
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly keyring: KeyringCredentialStorage | null,
    private readonly file: EncryptedFileCredentialStorage,
    private readonly locations: SecretLocations,
    private readonly warn: (line: string) => void,
  ) {
    this.kind = keyring ? 'keyring' : 'file';
  }

  read(name: string): Promise<string | null> {
    return this.enqueue(async () => {
      const where = await this.locations.of(name);
      if (!this.keyring) {
        if (where === 'keyring') throw keyringUnavailable(name);
        return this.file.read(name);
      }
      if (where === 'file') return this.file.read(name);
      const secret = await this.keyring.read(name);
      if (secret !== null || where === 'keyring') return secret;
      return this.file.read(name);
    });
  }

  write(name: string, value: string): Promise<void> {
    return this.enqueue(async () => {
      if (!this.keyring) {
        await this.file.write(name, value);
        // The file's copy is the newer one now; one the file holds anyway needs no entry.
        if ((await this.locations.of(name)) === 'keyring') await this.locations.set(name, 'file');
        return;
      }
      await this.keyring.write(name, value);
      await this.locations.set(name, 'keyring');
      await this.dropFileCopy(name);
    });
  }

  remove(name: string): Promise<void> {
    return this.enqueue(async () => {
      if (!this.keyring) {
        await this.file.remove(name);
        // Held nowhere now: a keyring that comes back loses its copy at that start.
        if ((await this.locations.of(name)) === 'keyring') await this.locations.set(name, 'file');
        return;
      }
      await this.keyring.remove(name);
      await this.dropFileCopy(name);
      await this.locations.set(name, undefined);
    });
  }

  /** Moves what the file holds, and what a start without the keyring removed, into the keyring. */
  moveIntoKeyring(): Promise<void> {
    return this.enqueue(async () => {
      const keyring = this.keyring!;
      let secrets: Record<string, string>;
      try {
        secrets = await this.file.readAllSecrets();
      } catch (error) {
        this.warn(`The credential file could not be moved into the keyring: ${String(error)}`);
        return;
      }
      const locations = await this.locations.all();
      const names = new Set([
        ...Object.keys(secrets),
        ...Object.keys(locations).filter((name) => locations[name] === 'file'),
      ]);
      for (const name of names) {
        try {
          if (Object.hasOwn(secrets, name)) await keyring.write(name, secrets[name]);
          else await keyring.remove(name);
          await this.locations.set(name, Object.hasOwn(secrets, name) ? 'keyring' : undefined);
          await this.file.remove(name);
        } catch (error) {
          // Still read from the file, and tried again at the next start.
          this.warn(`The secret "${name}" could not be moved into the keyring: ${String(error)}`);
        }
      }
    });
  }

  /** A copy left in the file would be older than the keyring's: it goes. */
  private async dropFileCopy(name: string): Promise<void> {
    try {
      await this.file.remove(name);
    } catch (error) {
      // Never read while the keyring holds the secret; removed at a later write.
      this.warn(
        `An older copy of "${name}" could not be removed from the credential file: ${String(error)}`,
      );
    }
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(step);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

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
