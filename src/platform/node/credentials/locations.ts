import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { FILE_MODE, makeFolder, writeFileAtomically } from '../atomicFile';
import { errnoOf, fileStoreFailure } from './storeFailure';

export type Location = 'keyring' | 'file';

/**
 * Which store holds each secret, in `locations.json` beside the encrypted file: so that a
 * start without the keyring knows a secret is there, and a start with it knows which secrets
 * a start without it has changed. A name without an entry was never moved: the file holds it,
 * or the keyring of an earlier version.
 */
export class SecretLocations {
  constructor(
    private readonly folder: string,
    private readonly warn: (line: string) => void,
  ) {}

  private get file(): string {
    return join(this.folder, 'locations.json');
  }

  async all(): Promise<Record<string, Location>> {
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if (errnoOf(error) === 'ENOENT') return {};
      throw fileStoreFailure(error);
    }
    try {
      const parsed = JSON.parse(text) as unknown;
      const locations: Record<string, Location> = {};
      if (typeof parsed === 'object' && parsed !== null) {
        for (const [name, where] of Object.entries(parsed)) {
          if (where === 'keyring' || where === 'file') locations[name] = where;
        }
      }
      return locations;
    } catch {
      this.warn(
        `The list of where secrets are kept (${this.file}) is damaged; it is written anew.`,
      );
      return {};
    }
  }

  async of(name: string): Promise<Location | undefined> {
    return (await this.all())[name];
  }

  /** Records where `name` is kept (undefined: nowhere in particular); writes only a change. */
  async set(name: string, where: Location | undefined): Promise<void> {
    const locations = await this.all();
    if (locations[name] === where) return;
    if (where === undefined) Reflect.deleteProperty(locations, name);
    else locations[name] = where;
    try {
      await makeFolder(this.folder);
      await writeFileAtomically(this.file, JSON.stringify(locations) + '\n', FILE_MODE);
    } catch (error) {
      throw fileStoreFailure(error);
    }
  }
}
