/*
 * Exercises the preference store against real files in a temporary folder, comparing what its
 * calls answer with the JSON on disk. A second store on the same path stands for the next run of
 * the program, since it shares no memory with the first. The cases cover the order of overlapping
 * calls, whole-file replacement, list changes, and what remains after failed reads, failed writes
 * and damaged content.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilePreferencePersistence } from './preferences';

let dir: string;
let file: string;
let warnings: string[];
/**
 * Each call makes a new store on the current test's file; all of them add to the same `warnings`.
 */
const store = () => new FilePreferencePersistence(file, (line) => warnings.push(line));
/**
 * Reads past the store, so that a value held only in memory cannot satisfy a check.
 */
const onDisk = async () => JSON.parse(await readFile(file, 'utf8')) as unknown;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vako-prefs-'));
  file = join(dir, 'preferences.json');
  warnings = [];
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('FilePreferencePersistence', () => {
  it('applies calls in call order when nobody waits, and keeps them across runs', async () => {
    const prefs = store();
    const calls = [
      prefs.set('webdav_url', 'https://a'),
      prefs.set('history', ['{"a":1}']),
      prefs.set('webdav_url', 'https://b'),
      prefs.remove('history'),
      prefs.update({ set: { target_path: '/Scans', webdav_user: 'anna' }, remove: ['missing'] }),
      prefs.remove('missing'),
    ];
    // Asked for before any of the calls has been awaited, yet it must answer the state after all
    // six: the second `webdav_url` wins, `history` is gone, and removing a missing key does no
    // harm.
    const loaded = prefs.load();
    await Promise.all(calls);
    const expected = { webdav_url: 'https://b', target_path: '/Scans', webdav_user: 'anna' };
    expect((await loaded).values).toEqual(expected);
    expect(await onDisk()).toEqual(expected);
    expect((await store().load()).values).toEqual(expected);
    // No temporary file may remain beside the real one.
    expect(await readdir(dir)).toEqual(['preferences.json']);
    // The mask drops the file type bits; 0o600 lets only the owner read and write.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('keeps the caller’s list apart from the stored one', async () => {
    const prefs = store();
    const list = ['one'];
    const done = prefs.set('history', list);
    // Changes the list while the write may still be under way, so `set` has to take its copy
    // during the call itself. The push of 'three' below checks the same for lists that `load`
    // gives out.
    list.push('two');
    await done;
    const loaded = await prefs.load();
    (loaded.values.history as string[]).push('three');
    expect((await prefs.load()).values).toEqual({ history: ['one'] });
  });

  it('never lets a reader see a half-written file', async () => {
    const prefs = store();
    // Puts a file in place first, since the reading loop starts before the first of the 40 writes
    // has finished.
    await prefs.set('history', []);
    // Entries of over 2000 characters make the file grow to some 80 kB at 40 entries, so that
    // writing takes a while; a read of half a file would fail in `JSON.parse`.
    const long = Array.from(
      { length: 50 },
      (_, i) => `{"record":${i},"pad":"${'x'.repeat(2000)}"}`,
    );
    let writing = true;
    const writes = (async () => {
      for (let i = 0; i < 40; i++) await prefs.set('history', long.slice(0, (i % 50) + 1));
      writing = false;
    })();
    let reads = 0;
    while (writing) {
      const parsed = (await onDisk()) as { history: string[] };
      expect(Array.isArray(parsed.history)).toBe(true);
      reads++;
    }
    await writes;
    expect(reads).toBeGreaterThan(0);
  });

  it('prepends and removes list items one step each, all of overlapping calls kept', async () => {
    await writeFile(file, JSON.stringify({ history: ['c', 'b', 'a'], pending: 'not a list' }));
    const prefs = store();
    // With a limit of 4, 'd' fits in front of c, b, a; 'e' then makes five and pushes 'a' out. The
    // string under `pending` counts as an empty list, and the second removal of 'x' finds nothing.
    const answers = await Promise.all([
      prefs.prependToList('history', 'd', 4),
      prefs.prependToList('history', 'e', 4),
      prefs.prependToList('pending', 'x', 4),
      prefs.removeFromList('pending', 'x'),
      prefs.removeFromList('pending', 'x'),
      prefs.removeFromList('absent', 'x'),
    ]);
    // Over the limit, the last entry goes: one per call.
    expect(answers).toEqual([
      ['d', 'c', 'b', 'a'],
      ['e', 'd', 'c', 'b'],
      ['x'],
      true,
      false,
      false,
    ]);
    expect(await onDisk()).toEqual({ history: ['e', 'd', 'c', 'b'], pending: [] });
    await writeFile(file, JSON.stringify({ history: ['3', '2', '1'] }));
    // Prepending makes four entries and one is dropped, so three remain although the limit is 2: a
    // longer stored list is not cut down at once.
    expect(await store().prependToList('history', '4', 2)).toEqual(['4', '3', '2']);
  });

  it('answers the values as they were before the first change of the run', async () => {
    await writeFile(file, JSON.stringify({ pending: ['/docs/a.pdf'] }));
    const prefs = store();
    await prefs.prependToList('pending', '/docs/b.pdf', 10);
    await prefs.removeFromList('pending', '/docs/a.pdf');
    // Asked only after both changes, so the store must have kept the earlier value. For the new
    // store below, the list those changes left is the start value.
    expect(await prefs.startValue('pending')).toEqual(['/docs/a.pdf']);
    expect(await prefs.startValue('absent')).toBeUndefined();
    expect(await store().startValue('pending')).toEqual(['/docs/b.pdf']);
  });

  it('fails the load of a file it cannot read, remembers nothing, and reads again', async () => {
    // A folder at the file's path makes reading fail with EISDIR, whatever the user's rights.
    await mkdir(file);
    const prefs = store();
    const error = await prefs.load().catch((e: unknown) => e);
    expect(String(error)).toBe(
      `FileSystemException: Cannot open file, path = '${file}' (OS Error: Is a directory, EISDIR)`,
    );
    // A change needs the stored values first, so it fails too rather than write a file holding
    // just the new key.
    await expect(prefs.set('webdav_user', 'lost')).rejects.toThrow('Cannot open file');
    await rm(file, { recursive: true });
    await writeFile(file, JSON.stringify({ webdav_url: 'https://a', history: ['r'] }));
    // The same store reads again once the path is good, and the refused `webdav_user` is not among
    // its values.
    expect(await prefs.load()).toEqual({ values: { webdav_url: 'https://a', history: ['r'] } });
    expect((await readdir(dir)).sort()).toEqual(['preferences.json']);
    expect(warnings).toEqual([]);
  });

  it('leaves every key as it was when a write fails', async () => {
    const prefs = store();
    await prefs.update({ set: { webdav_url: 'https://old', webdav_pass: 'plain' } });
    // A folder where the file goes: the rename over it fails.
    await rm(file);
    await mkdir(file);
    await expect(
      prefs.update({
        set: { webdav_url: 'https://new', webdav_user: 'anna' },
        remove: ['webdav_pass'],
      }),
    ).rejects.toThrow();
    // The one entry is the folder itself; the failed write has cleared up its temporary file.
    expect(await readdir(dir)).toEqual(['preferences.json']);
    await rm(file, { recursive: true });
    // The file is gone by now, so the old address and password written here come from the store's
    // memory. Neither half of the refused update, its new values or its removal, may have stayed
    // there.
    await prefs.set('target_path', '/');
    expect(await onDisk()).toEqual({
      webdav_url: 'https://old',
      webdav_pass: 'plain',
      target_path: '/',
    });
  });

  // Each row gives a name, the file's text and the values that can be saved from it. In the third,
  // only the string survives: `history` holds a number and `n` is one.
  it.each([
    ['broken JSON', '{"webdav_url": "https://a"', {}],
    ['a JSON list', '["a"]', {}],
    [
      'values of the wrong type',
      '{"webdav_url":"https://a","history":[1],"n":2}',
      { webdav_url: 'https://a' },
    ],
  ])(
    'keeps a file with %s aside, says where once, and goes on with what it can read',
    async (_name, text, readable) => {
      await writeFile(file, text);
      const prefs = store();
      const first = await prefs.load();
      expect(first.values).toEqual(readable);
      const aside = (await readdir(dir)).filter((name) =>
        name.startsWith('preferences.json.damaged-'),
      );
      expect(aside).toHaveLength(1);
      expect(first.keptAside).toBe(join(dir, aside[0]));
      expect(await readFile(join(dir, aside[0]), 'utf8')).toBe(text);
      expect((await stat(join(dir, aside[0]))).mode & 0o777).toBe(0o600);
      // What could be read is stored at once, so the next run starts from it.
      expect(await onDisk()).toEqual(readable);
      // `keptAside` is absent from the second answer, so a caller hears of the damaged file once.
      expect(await prefs.load()).toEqual({ values: readable });
      await prefs.set('target_path', '/');
      expect(await onDisk()).toEqual({ ...readable, target_path: '/' });
      // Two loads and a write together give one warning.
      expect(warnings).toHaveLength(1);
    },
  );
});
