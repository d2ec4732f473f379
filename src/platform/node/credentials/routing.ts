import type { CredentialStorage } from '../../credentials';
import { PlatformException } from '../../errors';
import type { EncryptedFileCredentialStorage } from './encryptedFile';
import type { KeyringCredentialStorage } from './keyring';
import type { SecretLocations } from './locations';

/** A host start's credential storage, and which store it writes to. */
export interface NodeCredentialStorage extends CredentialStorage {
  readonly kind: 'keyring' | 'file';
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
export class RoutedCredentialStorage implements NodeCredentialStorage {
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
