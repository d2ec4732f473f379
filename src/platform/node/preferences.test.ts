import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilePreferencePersistence } from './preferences';

let dir: string;
let file: string;
let warnings: string[];
const store = () => new FilePreferencePersistence(file, (line) => warnings.push(line));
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
      prefs.set('target_path', '/Scans'),
      prefs.remove('missing'),
    ];
    const loaded = prefs.load();
    await Promise.all(calls);
    expect(await loaded).toEqual({ webdav_url: 'https://b', target_path: '/Scans' });
    expect(await onDisk()).toEqual({ webdav_url: 'https://b', target_path: '/Scans' });
    expect(await store().load()).toEqual({ webdav_url: 'https://b', target_path: '/Scans' });
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });

  it('keeps the caller’s list apart from the stored one', async () => {
    const prefs = store();
    const list = ['one'];
    const done = prefs.set('history', list);
    list.push('two');
    await done;
    const loaded = await prefs.load();
    (loaded.history as string[]).push('three');
    expect(await prefs.load()).toEqual({ history: ['one'] });
  });

  it('never lets a reader see a half-written file', async () => {
    const prefs = store();
    await prefs.set('history', []);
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

  it.each([
    ['broken JSON', '{"webdav_url": "https://a"', {}],
    ['a JSON list', '["a"]', {}],
    [
      'values of the wrong type',
      '{"webdav_url":"https://a","history":[1],"n":2}',
      { webdav_url: 'https://a' },
    ],
  ])(
    'keeps a file with %s aside and goes on with what it can read',
    async (_name, text, readable) => {
      await writeFile(file, text);
      const prefs = store();
      expect(await prefs.load()).toEqual(readable);
      expect(warnings).toHaveLength(1);
      const aside = (await readdir(dir)).filter((name) =>
        name.startsWith('preferences.json.damaged-'),
      );
      expect(aside).toHaveLength(1);
      expect(await readFile(join(dir, aside[0]), 'utf8')).toBe(text);
      await prefs.set('target_path', '/');
      expect(await onDisk()).toEqual({ ...readable, target_path: '/' });
      expect(warnings).toHaveLength(1);
    },
  );
});
