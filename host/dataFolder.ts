import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { makeFolder, tidyFolder } from '../src/platform/node/atomicFile';
import { dataLayout } from './config';

/**
 * Readies the data folder at start: it and the folders the host writes into exist and are
 * for this user alone (0700, their files 0600, whatever the umask was when they were made),
 * and the temporary files of writes that a killed host left behind are gone, as is the app
 * window's hand-over page of an earlier start. Runs before any request is served, so no write
 * of this start can be under way.
 */
export async function prepareDataFolder(dataDir: string): Promise<void> {
  const layout = dataLayout(dataDir);
  for (const folder of [dataDir, layout.documentsDir, layout.scansDir]) await makeFolder(folder);
  await rm(layout.windowPage, { force: true });
  for (const folder of [
    dataDir,
    layout.documentsDir,
    layout.scansDir,
    join(dataDir, 'credentials'),
  ]) {
    await tidyFolder(folder);
  }
}
