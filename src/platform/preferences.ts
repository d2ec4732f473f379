export type PreferenceValue = string | string[];

/** Several keys set and removed in one step: all of it takes effect, or none. */
export interface PreferenceChanges {
  set?: Record<string, PreferenceValue>;
  remove?: string[];
}

export interface PreferenceLoad {
  /**
   * Every stored value, in an object without a prototype: a key is in it only when it is
   * stored, also one that objects have by default (`constructor`, `__proto__`).
   */
  values: Record<string, PreferenceValue>;
  /**
   * Set when the stored content could not be read as preferences (not JSON, or values of
   * the wrong type) and was kept aside: the path of the kept file. What could be read is in
   * `values`. Reported to one load only.
   */
  keptAside?: string;
}

/**
 * Where the preference store keeps its values between runs. The store caches everything;
 * this loads and persists each change. Every call is applied in the order in which the calls
 * are made, also when the caller does not wait for one before making the next, and each
 * call that changes something is one step that nothing else comes between, also when several
 * callers (several windows of the app) use the same persistence.
 */
export interface PreferencePersistence {
  /** Every stored value. A load that fails remembers nothing: the next one reads again. */
  load(): Promise<PreferenceLoad>;
  /**
   * The value that `key` held when this run of the platform first read the stored values,
   * before any change made in the run; undefined when it held none.
   */
  startValue(key: string): Promise<PreferenceValue | undefined>;
  /** Persists one value. */
  set(key: string, value: PreferenceValue): Promise<void>;
  /** Removes one key. */
  remove(key: string): Promise<void>;
  /** Sets and removes several keys in one write: a failure leaves every key as it was. */
  update(changes: PreferenceChanges): Promise<void>;
  /**
   * Puts `item` first in the list under `key` (a key without a list counts as an empty
   * list) and, when the list then holds more than `limit` entries, drops its last entry.
   * Answers the list as stored.
   */
  prependToList(key: string, item: string, limit: number): Promise<string[]>;
  /** Removes every entry equal to `item` from the list under `key`; answers whether any was. */
  removeFromList(key: string, item: string): Promise<boolean>;
}
