/*
 * Carries each credential read, write and removal to the device host as one JSON call, and holds
 * no copy of its own.
 */
import type { CredentialStorage } from '../credentials';
import { endpoints } from '../bridge/contract';
import { callJson } from './bridge';

/** The protected credential storage of the device host. */
export class WebCredentialStorage implements CredentialStorage {
  async read(name: string): Promise<string | null> {
    return (await callJson(endpoints.credentialsRead, { name })).value;
  }

  async write(name: string, value: string): Promise<void> {
    // Awaited so that a failed call rejects to the caller; the answer itself is dropped.
    await callJson(endpoints.credentialsWrite, { name, value });
  }

  async remove(name: string): Promise<void> {
    await callJson(endpoints.credentialsRemove, { name });
  }
}
