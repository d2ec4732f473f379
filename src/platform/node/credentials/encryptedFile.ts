import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { CredentialStorage } from '../../credentials';
import { PlatformException } from '../../errors';
import { damagedName, FILE_MODE, makeFolder, writeFileAtomically } from '../atomicFile';
import { errnoOf, fileStoreFailure } from './storeFailure';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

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
