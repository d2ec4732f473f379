import { platformService } from '../platform/registry';
import type { PreferenceValue } from '../platform/preferences';

/**
 * The key-value preference store: opened once per process with every value cached. Reads come
 * from the cache; a write enters the cache at once and is persisted in the background, in the
 * order of the calls.
 */
export class PreferenceStore {
  private static opening: Promise<PreferenceStore> | null = null;

  private constructor(private readonly values: Map<string, PreferenceValue>) {}

  /**
   * The one store of the process. Overlapping first calls share one load; a failed load is
   * forgotten, so the next call tries again.
   */
  static open(): Promise<PreferenceStore> {
    if (!PreferenceStore.opening) {
      const opening = platformService('preferences')
        .load()
        .then((values) => new PreferenceStore(new Map(Object.entries(values))));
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
}
