import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/**
 * Replaces a file's content so that a reader sees either the old or the new content, never a
 * part: a temporary file in the same folder is written and flushed, renamed over the file,
 * and the folder is flushed so that the rename itself survives a power cut.
 */
export async function writeFileAtomically(
  path: string,
  data: string | Uint8Array,
  mode = 0o600,
): Promise<void> {
  const folder = dirname(path);
  const temporary = join(folder, `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  const handle = await fs.open(temporary, 'w', mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await fs.rm(temporary, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await fs.rename(temporary, path);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
  await syncFolder(folder);
}

async function syncFolder(folder: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(folder, 'r');
    await handle.sync();
  } catch {
    // Some file systems cannot flush a folder; the rename has still happened.
  } finally {
    await handle?.close();
  }
}

/** A name beside `path` under which a damaged file is kept: `<name>.damaged-<time>`. */
export function damagedName(path: string, now = new Date()): string {
  const time = now.toISOString().replace(/[:.]/g, '-');
  return `${path}.damaged-${time}`;
}
