export type PreferenceValue = string | string[];

/**
 * Where the preference store keeps its values between runs. The store caches everything;
 * this only loads once and persists each change.
 */
export interface PreferencePersistence {
  /** Every stored value. */
  load(): Promise<Record<string, PreferenceValue>>;
  /**
   * Persists one value. Calls are applied in the order in which they are made, also when
   * the caller does not wait for one before making the next.
   */
  set(key: string, value: PreferenceValue): Promise<void>;
  /** Removes one key, in the same order as `set`. */
  remove(key: string): Promise<void>;
}
