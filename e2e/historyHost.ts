import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
