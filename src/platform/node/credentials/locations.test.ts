/*
 * Exercises SecretLocations on a real temporary folder, checking both its answers and the raw JSON
 * on disk. Each call builds a new instance, so what one call stored reaches the next only through
 * the file.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecretLocations } from './locations';

let folder: string;
let warnings: string[];
const locations = () => new SecretLocations(folder, (line) => warnings.push(line));
const file = () => join(folder, 'locations.json');

beforeEach(async () => {
  // Only the parent exists at this point, so the first `all()` meets a missing file and the first
  // `set` has to make the folder.
  folder = join(await mkdtemp(join(tmpdir(), 'vako-locations-')), 'credentials');
  warnings = [];
});
afterEach(() => rm(join(folder, '..'), { recursive: true, force: true }));

describe('the list of where secrets are kept', () => {
  it('notes, changes and forgets where a secret is, for this user alone', async () => {
    expect(await locations().all()).toEqual({});
    await locations().set('webdav_pass', 'keyring');
    await locations().set('other', 'file');
    await locations().set('other', undefined);
    expect(await locations().of('webdav_pass')).toBe('keyring');
    expect(await locations().of('other')).toBeUndefined();
    expect(JSON.parse(await readFile(file(), 'utf8'))).toEqual({ webdav_pass: 'keyring' });
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    expect((await stat(file())).mode & 0o777).toBe(0o600);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect(warnings).toEqual([]);
  });

  it.each([
    ['not JSON', '{"webdav_pass": "keyr', {}, 1],
    [
      'entries it does not know',
      '{"webdav_pass": "keyring", "x": "cloud", "y": 1}',
      { webdav_pass: 'keyring' },
      0,
    ],
  ])(
    'reads a list that holds %s as far as it can, and writes it anew',
    async (_, text, read, warned) => {
      await mkdir(folder, { recursive: true });
      await writeFile(file(), text);
      expect(await locations().all()).toEqual(read);
      // Text cut off mid-string fails to parse and warns once; unknown values such as "cloud" are
      // skipped silently.
      expect(warnings).toHaveLength(warned);
      await locations().set('other', 'file');
      // `set` rewrites the whole list from what was readable, so `x` and `y` are gone from disk
      // too.
      expect(JSON.parse(await readFile(file(), 'utf8'))).toEqual({ ...read, other: 'file' });
    },
  );
});
