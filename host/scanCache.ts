import { promises as fs } from 'node:fs';
import { join } from 'node:path';

/**
 * How long a camera page stays in the scan cache. A page is needed only between its capture
 * and the PDF made from it, seconds later; without a sweep every scan would leave its pages
 * behind for good.
 */
export const SCAN_PAGE_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** Removes the cache's page files older than the lifetime; answers how many it removed. */
export async function sweepScanCache(scansDir: string, now = Date.now()): Promise<number> {
  let names: string[];
  try {
    names = await fs.readdir(scansDir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!/^page-.*\.jpg$/.test(name)) continue;
    const path = join(scansDir, name);
    try {
      const stat = await fs.lstat(path);
      if (stat.isFile() && now - stat.mtimeMs > SCAN_PAGE_LIFETIME_MS) {
        await fs.unlink(path);
        removed++;
      }
    } catch {
      // Gone already, or not ours to remove: the next sweep looks again.
    }
  }
  return removed;
}
