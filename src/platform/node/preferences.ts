import { promises as fs } from 'node:fs';
import { dirname } from 'node:path';
import type {
  PreferenceChanges,
  PreferenceLoad,
  PreferencePersistence,
  PreferenceValue,
} from '../preferences';
import { FOLDER_MODE, keepCopyAside, writeFileAtomically } from './atomicFile';
import { fileError, openRegularFile } from './files';

type Values = Record<string, PreferenceValue>;

function isPreferenceValue(value: unknown): value is PreferenceValue {
  return (
    typeof value === 'string' ||
    (Array.isArray(value) && value.every((item) => typeof item === 'string'))
  );
}

function copyOf(value: PreferenceValue): PreferenceValue {
  return Array.isArray(value) ? [...value] : value;
}

function emptyValues(): Values {
  return Object.create(null) as Values;
}

function copyAll(values: Values): Values {
  const copy = emptyValues();
  for (const [key, value] of Object.entries(values)) copy[key] = copyOf(value);
  return copy;
}

/** The file's content as preferences, or why it cannot be read as such. */
function parse(text: string): { values: Values; damage?: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { values: emptyValues(), damage: 'is not valid JSON' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { values: emptyValues(), damage: 'does not hold an object' };
  }
  const values = emptyValues();
  let dropped = 0;
  for (const [key, value] of Object.entries(parsed)) {
    if (isPreferenceValue(value)) values[key] = value;
    else dropped++;
  }
  return dropped > 0
    ? { values, damage: `holds ${dropped} value(s) of the wrong type` }
    : { values };
}

/**
 * The preferences as one JSON file `{key: string | string[]}`. Every change rewrites the file
 * atomically; changes are applied one after another in the order of the calls, also when the
 * caller does not wait, and a change that fails leaves the values as they were.
 *
 * A file that cannot be read at all (no permission, an I/O error, not a regular file) fails
 * the load, and the next load reads again. A file whose content cannot be read as
 * preferences is kept under a second name beside it, the values that could be read are
 * written in its place, and the next load reports where the old file is.
 */
export class FilePreferencePersistence implements PreferencePersistence {
  private values: Values | null = null;
  private atStart: Values | null = null;
  private keptAside: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly filePath: string,
    private readonly warn: (line: string) => void = (line) => console.warn(line),
  ) {}

  load(): Promise<PreferenceLoad> {
    return this.enqueue(async () => {
      const values = copyAll(await this.current());
      const keptAside = this.keptAside;
      this.keptAside = null;
      return keptAside ? { values, keptAside } : { values };
    });
  }

  startValue(key: string): Promise<PreferenceValue | undefined> {
    return this.enqueue(async () => {
      await this.current();
      const value = this.atStart![key];
      return value === undefined ? undefined : copyOf(value);
    });
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    return this.update({ set: { [key]: value } });
  }

  remove(key: string): Promise<void> {
    return this.update({ remove: [key] });
  }

  update(changes: PreferenceChanges): Promise<void> {
    const set = Object.entries(changes.set ?? {}).map(
      ([key, value]) => [key, copyOf(value)] as const,
    );
    const remove = [...(changes.remove ?? [])];
    return this.change((values) => {
      let changed = false;
      for (const [key, value] of set) {
        values[key] = value;
        changed = true;
      }
      for (const key of remove) {
        if (key in values) {
          Reflect.deleteProperty(values, key);
          changed = true;
        }
      }
      return changed;
    });
  }

  async prependToList(key: string, item: string, limit: number): Promise<string[]> {
    let list: string[] = [];
    await this.change((values) => {
      const stored = values[key];
      list = Array.isArray(stored) ? [item, ...stored] : [item];
      if (list.length > limit) list.pop();
      values[key] = list;
      return true;
    });
    return [...list];
  }

  async removeFromList(key: string, item: string): Promise<boolean> {
    let found = false;
    await this.change((values) => {
      const stored = values[key];
      if (!Array.isArray(stored)) return false;
      const kept = stored.filter((entry) => entry !== item);
      found = kept.length < stored.length;
      if (found) values[key] = kept;
      return found;
    });
    return found;
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(step);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Applies `edit` to a copy of the values; persists and takes the copy if it changed. */
  private change(edit: (values: Values) => boolean): Promise<void> {
    return this.enqueue(async () => {
      const next = copyAll(await this.current());
      if (!edit(next)) return;
      await this.persist(next);
      this.values = next;
    });
  }

  private async persist(values: Values): Promise<void> {
    await fs.mkdir(dirname(this.filePath), { recursive: true, mode: FOLDER_MODE });
    await writeFileAtomically(this.filePath, JSON.stringify(values, null, 2) + '\n');
  }

  private async current(): Promise<Values> {
    if (!this.values) {
      const values = await this.read();
      this.atStart = copyAll(values);
      this.values = values;
    }
    return this.values;
  }

  private async read(): Promise<Values> {
    let text: string;
    try {
      const { handle } = await openRegularFile(this.filePath);
      try {
        text = await handle.readFile('utf8');
      } finally {
        await handle.close();
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return emptyValues();
      throw fileError('Cannot open file', this.filePath, error);
    }
    const { values, damage } = parse(text);
    if (damage) await this.keepAside(damage, values);
    return values;
  }

  /**
   * Keeps the damaged file under a second name, then writes what could be read in its place.
   * When that fails the file stays as it was and the load fails.
   */
  private async keepAside(damage: string, readable: Values): Promise<void> {
    let aside: string;
    try {
      aside = await keepCopyAside(this.filePath);
    } catch (error) {
      throw fileError('Cannot keep a copy of the damaged file', this.filePath, error);
    }
    try {
      await this.persist(readable);
    } catch (error) {
      await fs.rm(aside, { force: true });
      throw fileError('Cannot write file', this.filePath, error);
    }
    this.keptAside = aside;
    this.warn(`Preferences file ${this.filePath} ${damage}; kept as ${aside}.`);
  }
}
