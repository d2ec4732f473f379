import { platformService } from '../platform/registry';
import type { PreferenceLoad, PreferenceValue } from '../platform/preferences';
import {
  PREFERENCES_KEPT_ASIDE_TITLE,
  preferencesKeptAsideText,
  storeNotices,
} from './storeNotices';

function announceKeptAside(load: PreferenceLoad): void {
  if (load.keptAside) {
    storeNotices.announce(PREFERENCES_KEPT_ASIDE_TITLE, preferencesKeptAsideText(load.keptAside));
  }
}

/**
 * The key-value preference store: opened once per process with every value cached. Reads come
 * from the cache; a write enters the cache at once and is persisted in the background, in the
 * order of the calls.
 */
export class PreferenceStore {
  private static opening: Promise<PreferenceStore> | null = null;

  /** List operations under way per key: the cache takes the stored list after the last. */
  private readonly listOperations = new Map<string, number>();

  private constructor(private readonly values: Map<string, PreferenceValue>) {}

  /**
   * The one store of the process. Overlapping first calls share one load; a failed load is
   * forgotten, so the next call tries again.
   */
  static open(): Promise<PreferenceStore> {
    if (!PreferenceStore.opening) {
      const opening = platformService('preferences')
        .load()
        .then((load) => {
          announceKeptAside(load);
          return new PreferenceStore(new Map(Object.entries(load.values)));
        });
      PreferenceStore.opening = opening;
      opening.catch(() => {
        if (PreferenceStore.opening === opening) PreferenceStore.opening = null;
      });
    }
    return PreferenceStore.opening;
  }

  /** Forgets the open store; the next `open` loads again. */
  static reset(): void {
    PreferenceStore.opening = null;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  /** A copy of the cached list. */
  getStringList(key: string): string[] | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : undefined;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return platformService('preferences')
      .set(key, value)
      .then(() => true);
  }

  setStringList(key: string, list: readonly string[]): Promise<boolean> {
    const copy = [...list];
    this.values.set(key, copy);
    return platformService('preferences')
      .set(key, [...copy])
      .then(() => true);
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return platformService('preferences')
      .remove(key)
      .then(() => true);
  }

  /**
   * Sets and removes several strings as one write: the cache takes them at once, and when
   * the write fails, every key that nothing else has changed meanwhile goes back to its value
   * from before, so the cache never holds a part of the change.
   */
  async setStrings(
    changes: Record<string, string>,
    remove: readonly string[] = [],
  ): Promise<boolean> {
    const before = new Map<string, PreferenceValue | undefined>();
    for (const key of [...Object.keys(changes), ...remove]) before.set(key, this.values.get(key));
    for (const [key, value] of Object.entries(changes)) this.values.set(key, value);
    for (const key of remove) this.values.delete(key);
    try {
      await platformService('preferences').update({ set: { ...changes }, remove: [...remove] });
    } catch (error) {
      for (const [key, old] of before) {
        const expected = Object.hasOwn(changes, key) ? changes[key] : undefined;
        if (this.values.get(key) !== expected) continue;
        if (old === undefined) this.values.delete(key);
        else this.values.set(key, old);
      }
      throw error;
    }
    return true;
  }

  /**
   * Puts `item` first in the list under `key` and drops its last entry when it then holds
   * more than `limit`. The cache takes the new list at once; the persistence does the same
   * as one step of its own, so items that other windows add meanwhile are kept, and the
   * cache then takes the stored list, theirs included.
   */
  async prependToList(key: string, item: string, limit: number): Promise<boolean> {
    const list = [item, ...(this.getStringList(key) ?? [])];
    if (list.length > limit) list.pop();
    this.values.set(key, list);
    const stored = await this.trackList(key, () =>
      platformService('preferences').prependToList(key, item, limit),
    );
    if (stored.last) this.values.set(key, stored.result);
    return true;
  }

  /** Removes every entry equal to `item` from the list; answers whether the stored list held one. */
  async removeFromList(key: string, item: string): Promise<boolean> {
    const list = this.getStringList(key);
    if (list)
      this.values.set(
        key,
        list.filter((entry) => entry !== item),
      );
    const { result } = await this.trackList(key, () =>
      platformService('preferences').removeFromList(key, item),
    );
    return result;
  }

  /** Takes the stored value of `key` into the cache: what other windows wrote becomes visible. */
  async refresh(key: string): Promise<void> {
    const { result: load, last } = await this.trackList(key, () =>
      platformService('preferences').load(),
    );
    announceKeptAside(load);
    if (!last) return;
    const value = load.values[key];
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }

  /** The value `key` held when the platform started, before any change of this run. */
  startValue(key: string): Promise<PreferenceValue | undefined> {
    return platformService('preferences').startValue(key);
  }

  /** Runs one list operation; `last` tells whether no other one on `key` is under way. */
  private async trackList<T>(
    key: string,
    operation: () => Promise<T>,
  ): Promise<{ result: T; last: boolean }> {
    this.listOperations.set(key, (this.listOperations.get(key) ?? 0) + 1);
    try {
      const result = await operation();
      return { result, last: this.listOperations.get(key) === 1 };
    } finally {
      const left = this.listOperations.get(key)! - 1;
      if (left === 0) this.listOperations.delete(key);
      else this.listOperations.set(key, left);
    }
  }
}
