import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { startHost, type HostProcess } from './fixtures';

/** A stored history record; members may be left out to stand for damaged storage. */
export interface StoredRecord {
  date?: string;
  file?: string;
  local_path?: string;
  remote_path?: string;
  status?: string;
}

export interface HistoryHost {
  host: HostProcess;
  documentsDir: string;
  close(): Promise<void>;
}

/**
 * A host over a data folder of our own whose history is built from its documents folder:
 * `records` may put files there and answers the records, as objects or as raw stored texts.
 */
export async function startWithHistory(
  records: (documentsDir: string) => Promise<(StoredRecord | string)[]> | (StoredRecord | string)[],
): Promise<HistoryHost> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vako-history-host-'));
  const documentsDir = join(dataDir, 'documents');
  await mkdir(documentsDir, { recursive: true });
  const history = (await records(documentsDir)).map((record) =>
    typeof record === 'string' ? record : JSON.stringify(record),
  );
  const host = await startHost({ dataDir, preferences: { history } });
  return {
    host,
    documentsDir,
    async close() {
      await host.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A host whose history holds one successful record for each file, in the given order: a text
 * names a file that is copied into the documents folder under the record's name, bytes are
 * written there.
 */
export function startWithScans(files: Record<string, string | Uint8Array>): Promise<HistoryHost> {
  return startWithHistory(async (documentsDir) => {
    const records: StoredRecord[] = [];
    for (const [name, content] of Object.entries(files)) {
      const path = join(documentsDir, name);
      if (typeof content === 'string') await copyFile(content, path);
      else await writeFile(path, content);
      records.push({
        date: '2024-01-05T09:30:12.000',
        file: name,
        local_path: path,
        remote_path: '/',
        status: 'Erfolg',
      });
    }
    return records;
  });
}

/** Goes to the history page and answers the "Öffnen" button of the card titled `name`. */
export async function historyCardOpener(page: Page, name: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'VERLAUF' }).click();
  return page
    .locator('main li')
    .filter({ has: page.getByText(name, { exact: true }) })
    .getByRole('button', { name: 'Öffnen', exact: true });
}
