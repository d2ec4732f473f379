/*
 * Checks the sweep on real files in a temporary folder, ageing them through their modification
 * times rather than by a changed clock.
 */
import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { SCAN_PAGE_LIFETIME_MS, sweepScanCache } from './scanCache';

let dir: string;
afterEach(() => rm(dir, { recursive: true, force: true }));

it('removes camera pages older than a day and keeps the rest', async () => {
  dir = await mkdtemp(join(tmpdir(), 'vako-scans-'));
  // utimes takes seconds, hence the division by 1000. The extra minute puts the files clearly past
  // the lifetime.
  const old = (Date.now() - SCAN_PAGE_LIFETIME_MS - 60_000) / 1000;
  for (const name of ['page-1-a.jpg', 'page-2-b.jpg', 'notes.txt']) {
    await writeFile(join(dir, name), 'x');
  }
  await utimes(join(dir, 'page-1-a.jpg'), old, old);
  await utimes(join(dir, 'notes.txt'), old, old);

  expect(await sweepScanCache(dir)).toBe(1);
  expect((await readdir(dir)).sort()).toEqual(['notes.txt', 'page-2-b.jpg']);
  // A folder that cannot be listed counts as empty.
  expect(await sweepScanCache(join(dir, 'missing'))).toBe(0);
});
