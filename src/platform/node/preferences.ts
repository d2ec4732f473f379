import { promises as fs } from 'node:fs';
import { dirname } from 'node:path';
import type { PreferencePersistence, PreferenceValue } from '../preferences';
import { damagedName, writeFileAtomically } from './atomicFile';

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
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, copyOf(value)]));
}

/**
 * The preferences as one JSON file `{key: string | string[]}`. Every change rewrites the file
 * atomically; changes are applied one after another in the order of the calls, also when the
 * caller does not wait. A file that cannot be read or parsed is renamed aside (nothing is
 * lost), a warning goes to the console, and the store goes on with what could be read.
 */
export class FilePreferencePersistence implements PreferencePersistence {
  private values: Values | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly filePath: string,
    private readonly warn: (line: string) => void = (line) => console.warn(line),
  ) {}

  load(): Promise<Record<string, PreferenceValue>> {
    return this.enqueue(async () => copyAll(await this.current()));
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    const copy = copyOf(value);
    return this.enqueue(async () => {
      const values = await this.current();
      values[key] = copy;
      await this.persist(values);
    });
  }

  remove(key: string): Promise<void> {
    return this.enqueue(async () => {
      const values = await this.current();
      if (!(key in values)) return;
      Reflect.deleteProperty(values, key);
      await this.persist(values);
    });
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(step);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async persist(values: Values): Promise<void> {
    await fs.mkdir(dirname(this.filePath), { recursive: true });
    await writeFileAtomically(this.filePath, JSON.stringify(values, null, 2) + '\n');
  }

  private async current(): Promise<Values> {
    if (!this.values) this.values = await this.read();
    return this.values;
  }

  private async read(): Promise<Values> {
    let text: string;
    try {
      text = await fs.readFile(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return emptyValues();
      return this.setAside(
        `cannot be read (${(error as NodeJS.ErrnoException).code ?? error})`,
        {},
      );
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return this.setAside('is not valid JSON', emptyValues());
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return this.setAside('does not hold an object', emptyValues());
    }
    const values = emptyValues();
    let dropped = 0;
    for (const [key, value] of Object.entries(parsed)) {
      if (isPreferenceValue(value)) values[key] = value;
      else dropped++;
    }
    if (dropped > 0) return this.setAside(`holds ${dropped} value(s) of the wrong type`, values);
    return values;
  }

  /** Keeps the damaged file beside the new one and goes on with what could be read. */
  private async setAside(reason: string, readable: Values): Promise<Values> {
    const aside = damagedName(this.filePath);
    try {
      await fs.rename(this.filePath, aside);
      this.warn(`Preferences file ${this.filePath} ${reason}; kept as ${aside}, starting afresh.`);
      if (Object.keys(readable).length > 0) await this.persist(readable);
    } catch (error) {
      this.warn(
        `Preferences file ${this.filePath} ${reason} and could not be kept aside ` +
          `(${(error as NodeJS.ErrnoException).code ?? error}); starting afresh.`,
      );
    }
    return readable;
  }
}
