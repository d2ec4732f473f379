import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { AsyncEntry } from '@napi-rs/keyring';
import type { CredentialStorage } from '../credentials';
import { PlatformException } from '../errors';
import { damagedName, writeFileAtomically } from './atomicFile';

/** The keyring service under which the secrets are kept. */
export const KEYRING_SERVICE = 'vako-scanner';

/** Where secrets go: the OS keyring, an encrypted file, or the keyring when one answers. */
export type CredentialStoreChoice = 'auto' | 'keyring' | 'file';

export interface CredentialStorageOptions {
  store?: CredentialStoreChoice;
  /** Receives the one-time notice about the file store; the console by default. */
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

/** Secrets in the OS keyring (Secret Service), one entry per name. */
class KeyringCredentialStorage implements NodeCredentialStorage {
  readonly kind = 'keyring';

  async read(name: string): Promise<string | null> {
    try {
      return await new AsyncEntry(KEYRING_SERVICE, name).getPassword();
    } catch (error) {
      throw keyringFailure(error);
    }
  }

  async write(name: string, value: string): Promise<void> {
    try {
      await new AsyncEntry(KEYRING_SERVICE, name).setPassword(value);
    } catch (error) {
      throw keyringFailure(error);
    }
  }
}

function keyringFailure(error: unknown): PlatformException {
  const code = (error as { code?: unknown }).code;
  return new PlatformException(
    typeof code === 'string' ? code : 'keyring',
    `The keyring refused the request: ${error instanceof Error ? error.message : String(error)}`,
  );
}

/** Whether a Secret Service answers: writes, reads and deletes a test entry. */
export async function keyringAnswers(): Promise<boolean> {
  try {
    const signal = AbortSignal.timeout(PROBE_TIME_LIMIT_MS);
    const probe = new AsyncEntry(KEYRING_SERVICE, 'probe');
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

/**
 * Secrets in one AES-256-GCM encrypted file (`credentials.enc`: IV, tag, ciphertext of a JSON
 * object name → secret), with its random key in `credentials.key`; both 0600 in a 0700 folder.
 */
export class EncryptedFileCredentialStorage implements NodeCredentialStorage {
  readonly kind = 'file';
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
      const secrets = await this.readAll();
      secrets[name] = value;
      await this.writeAll(secrets);
    });
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(step);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async prepareFolder(): Promise<void> {
    await fs.mkdir(this.folder, { recursive: true, mode: 0o700 });
    await fs.chmod(this.folder, 0o700);
  }

  private async key(create: boolean): Promise<Buffer | null> {
    try {
      const key = await fs.readFile(this.keyFile);
      if (key.length === KEY_BYTES) return key;
      if (!create) return null;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw fileStoreFailure(error);
      if (!create) return null;
    }
    const key = randomBytes(KEY_BYTES);
    await writeFileAtomically(this.keyFile, key, 0o600);
    return key;
  }

  private async readAll(): Promise<Record<string, string>> {
    let sealed: Buffer;
    try {
      sealed = await fs.readFile(this.dataFile);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw fileStoreFailure(error);
    }
    const key = await this.key(false);
    const secrets = key ? open(sealed, key) : null;
    if (secrets) return secrets;
    // Not ours to read any more (lost key or damaged bytes): keep it, start afresh.
    const aside = damagedName(this.dataFile);
    await fs.rename(this.dataFile, aside);
    this.warn(`The credential file could not be decrypted; kept as ${aside}.`);
    return {};
  }

  private async writeAll(secrets: Record<string, string>): Promise<void> {
    try {
      await this.prepareFolder();
      const key = (await this.key(true))!;
      await writeFileAtomically(this.dataFile, seal(secrets, key), 0o600);
    } catch (error) {
      throw error instanceof PlatformException ? error : fileStoreFailure(error);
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

function fileStoreFailure(error: unknown): PlatformException {
  const code = (error as NodeJS.ErrnoException).code ?? 'credentials';
  return new PlatformException(code, `The credential file cannot be used (${code})`);
}

/**
 * The credential storage of the data folder: the OS keyring when a Secret Service answers
 * (probed once), else the encrypted file, announced once with `FILE_STORE_NOTICE`.
 */
export async function credentialStorage(
  dataDir: string,
  options: CredentialStorageOptions = {},
): Promise<NodeCredentialStorage> {
  const choice = options.store ?? 'auto';
  const warn = options.warn ?? ((line: string) => console.warn(line));
  if (choice === 'keyring') return new KeyringCredentialStorage();
  if (choice === 'auto' && (await keyringAnswers())) return new KeyringCredentialStorage();
  warn(FILE_STORE_NOTICE);
  return new EncryptedFileCredentialStorage(join(dataDir, 'credentials'), warn);
}
