import { randomBytes } from 'node:crypto';
import { AsyncEntry } from '@napi-rs/keyring';
import type { CredentialStorage } from '../../credentials';
import { PlatformException } from '../../errors';

/** The keyring service under which the secrets are kept. */
const KEYRING_SERVICE = 'vako-scanner';

const PROBE_TIME_LIMIT_MS = 15000;

/**
 * An entry of the Secret Service, and of nothing else: without the pin the binding falls
 * back, silently, to the kernel's key store, which keeps secrets in memory only and loses
 * them at the next reboot.
 */
function keyringEntry(name: string): AsyncEntry {
  return new AsyncEntry(KEYRING_SERVICE, name, { linux: { store: 'secret-service' } });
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

/** Secrets in the OS keyring (Secret Service), one entry per name. */
export class KeyringCredentialStorage implements CredentialStorage {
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
