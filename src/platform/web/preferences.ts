import type { PreferencePersistence, PreferenceValue } from '../preferences';
import { callJson } from './bridge';

/**
 * The preference file that the device host keeps. Calls go to the host one after another in
 * the order they are made, never side by side, so the host applies them in that order.
 */
export class WebPreferencePersistence implements PreferencePersistence {
  private queue: Promise<unknown> = Promise.resolve();

  private inOrder<T>(call: () => Promise<T>): Promise<T> {
    const result = this.queue.then(call);
    this.queue = result.catch(() => undefined);
    return result;
  }

  load(): Promise<Record<string, PreferenceValue>> {
    return this.inOrder(async () => {
      const { values } = await callJson<{ values: Record<string, PreferenceValue> }>(
        'preferences/load',
      );
      return values;
    });
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    const copy = Array.isArray(value) ? [...value] : value;
    return this.inOrder(async () => {
      await callJson<object>('preferences/set', { key, value: copy });
    });
  }

  remove(key: string): Promise<void> {
    return this.inOrder(async () => {
      await callJson<object>('preferences/remove', { key });
    });
  }
}
