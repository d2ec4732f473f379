import type {
  PreferenceChanges,
  PreferenceLoad,
  PreferencePersistence,
  PreferenceValue,
} from '../preferences';
import { endpoints } from '../bridge/contract';
import { callJson } from './bridge';

/**
 * The preference file that the device host keeps. Calls go to the host one after another in
 * the order they are made, never side by side, so the host applies them in that order; the
 * list operations run in the host as one step each, so other windows cannot come between.
 */
export class WebPreferencePersistence implements PreferencePersistence {
  private queue: Promise<unknown> = Promise.resolve();

  private inOrder<T>(call: () => Promise<T>): Promise<T> {
    const result = this.queue.then(call);
    this.queue = result.catch(() => undefined);
    return result;
  }

  load(): Promise<PreferenceLoad> {
    return this.inOrder(() => callJson(endpoints.preferencesLoad));
  }

  startValue(key: string): Promise<PreferenceValue | undefined> {
    return this.inOrder(async () => {
      const { value } = await callJson(endpoints.preferencesStartValue, { key });
      return value ?? undefined;
    });
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    const copy = Array.isArray(value) ? [...value] : value;
    return this.inOrder(async () => {
      await callJson(endpoints.preferencesSet, { key, value: copy });
    });
  }

  remove(key: string): Promise<void> {
    return this.inOrder(async () => {
      await callJson(endpoints.preferencesRemove, { key });
    });
  }

  update(changes: PreferenceChanges): Promise<void> {
    const body = { set: { ...changes.set }, remove: [...(changes.remove ?? [])] };
    return this.inOrder(async () => {
      await callJson(endpoints.preferencesUpdate, body);
    });
  }

  prependToList(key: string, item: string, limit: number): Promise<string[]> {
    return this.inOrder(async () => {
      const { list } = await callJson(endpoints.preferencesPrependToList, { key, item, limit });
      return list;
    });
  }

  removeFromList(key: string, item: string): Promise<boolean> {
    return this.inOrder(async () => {
      const { found } = await callJson(endpoints.preferencesRemoveFromList, { key, item });
      return found;
    });
  }
}
