/*
 * Forwards credential reads, writes and removals to the device host, keeping no copy in the page;
 * a rejected call reaches the caller.
 */
import type { CredentialStorage } from '../credentials';
import { callJson } from './bridge';

/** The protected credential storage of the device host. */
export class WebCredentialStorage implements CredentialStorage {
  async read(name: string): Promise<string | null> {
    // A null value passes through unchanged, so callers must handle it.
    return (await callJson<{ value: string | null }>('credentials/read', { name })).value;
  }

  async write(name: string, value: string): Promise<void> {
    await callJson<object>('credentials/write', { name, value });
  }

  async remove(name: string): Promise<void> {
    await callJson<object>('credentials/remove', { name });
  }
}
