import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/**
 * The folder outside the repository where generated photos, rendered documents and training
 * sets are kept between runs: $VAKO_CACHE, else ~/.cache/vako-scanner.
 */
export function trainingCache(): string {
  return process.env.VAKO_CACHE ?? join(homedir(), '.cache', 'vako-scanner');
}

/**
 * A short hash of the sources in `folder` (its .ts files, sorted by name): the version of a
 * generator, so that photos kept in the cache are made again when its code changes.
 */
export function sourceVersion(folder: string): string {
  const hash = createHash('sha256');
  for (const name of readdirSync(folder)
    .filter((n) => n.endsWith('.ts'))
    .sort()) {
    hash.update(name);
    hash.update(readFileSync(join(folder, name)));
  }
  return hash.digest('hex').slice(0, 12);
}
