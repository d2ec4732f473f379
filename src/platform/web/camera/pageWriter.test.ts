/*
 * Checks the order, overlap and cleanup of a page writer's uploads by reading the resulting files
 * back from disk. Each test image carries a text label, so a file can be matched to the page
 * version it came from. A wrapper around the upload records when writes start and can hold one
 * open, which lets a test edit a page or end the session at a chosen moment. The tests share one
 * host, so its files and the pages kept in memory are cleared before each test.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../../../../host/testing/hostHarness';
import { discardScanPage, keptScanPageCount, takeKeptScanPage, uploadScanPage } from '../scanCache';
import { PageWriter, type PageFiles } from './pageWriter';

// The page's own bridge calls against a real host: the files are counted in its scan cache.
let t: TestHost;
/**
 * Taken before the stub is installed; looked up inside the stub, fetch would call itself without
 * end.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  t = await startTestHost();
  // Node's fetch needs an absolute URL, so the host's origin goes in front of the path. The
  // session headers are spread last and win over a caller's header of the same name.
  vi.stubGlobal('fetch', (input: string, init: RequestInit = {}) =>
    realFetch(`${t.host.origin}${input}`, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), ...t.sessionHeaders },
    }),
  );
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await t.stop();
});

/**
 * The image is replaceable because the writer compares image objects by identity: an edit must
 * assign a new object to count as one.
 */
interface TestPage {
  image: { jpeg: Blob };
}

const jpeg = (label: string) => new Blob([new Uint8Array([0xff, 0xd8]), label]);
const page = (label: string): TestPage => ({ image: { jpeg: jpeg(label) } });

/** The label of a page file: what follows the JPEG's start. */
const labelOf = async (path: string) => (await readFile(path)).subarray(2).toString();

/** The labels of the scan cache's files, sorted. */
async function cached(): Promise<string[]> {
  const names = await readdir(t.scansDir);
  return (await Promise.all(names.map((name) => labelOf(join(t.scansDir, name))))).sort();
}

/**
 * The scan cache's files as the page writes them, with the writes that run at once counted;
 * `hold` keeps the writes of images so labelled from starting until `release`.
 */
function countedFiles() {
  const files = {
    running: 0,
    most: 0,
    writes: [] as string[],
    held: new Map<string, () => void>(),
  };
  const port: PageFiles = {
    async write(bytes) {
      // Neither start byte is valid UTF-8 here, so each decodes to one replacement character and
      // the label begins at index 2.
      const label = (await bytes.text()).slice(2);
      files.writes.push(label);
      files.running++;
      files.most = Math.max(files.most, files.running);
      try {
        if (label.startsWith('held')) {
          await new Promise<void>((resolve) => files.held.set(label, resolve));
        }
        // The await keeps the write counted until the upload settles; a bare return would run the
        // finally block at once.
        return await uploadScanPage(bytes);
      } finally {
        files.running--;
      }
    },
    remove: discardScanPage,
  };
  return { files, port };
}

beforeEach(async () => {
  for (const name of await readdir(t.scansDir)) await discardScanPage(join(t.scansDir, name));
  // The tests expect exact counts, so pages kept from an earlier test must be gone first.
  while (keptScanPageCount() > 0) await Promise.resolve();
});

describe('the page writer', () => {
  it('writes each page once made, one at a time, an edited page only in its newest image', async () => {
    const { files, port } = countedFiles();
    const writer = new PageWriter<TestPage>(port);
    const [first, second, third] = [page('held 1'), page('2'), page('3')];
    writer.made(first);
    writer.made(second);
    // Two edits of the first page while its write runs: its next write waits, then takes the
    // newest of them.
    await vi.waitFor(() => expect(files.held.size).toBe(1));
    first.image = { jpeg: jpeg('1 turned') };
    writer.made(first);
    first.image = { jpeg: jpeg('1 turned and cut') };
    writer.made(first);
    files.held.get('held 1')!();
    writer.made(third);
    await vi.waitFor(async () => expect(await cached()).toEqual(['1 turned and cut', '2', '3']));
    // The first page queues again behind '2' and ahead of '3'. The image is read only when a write
    // starts, so '1 turned' is never sent.
    expect(files.writes).toEqual(['held 1', '2', '1 turned and cut', '3']);
    expect(files.most).toBe(1);

    const paths = await writer.paths([third, first, second]);
    expect(files.writes).toHaveLength(4);
    writer.end(paths);
    expect(await Promise.all(paths.map(labelOf))).toEqual(['3', '1 turned and cut', '2']);
    // The assembly reads each answered page once from memory.
    expect(keptScanPageCount()).toBe(3);
    const read = await takeKeptScanPage(paths[1]);
    expect(Buffer.from(read!).subarray(2).toString()).toBe('1 turned and cut');
    expect(takeKeptScanPage(paths[1])).toBeNull();
  });

  it('writes at the end what is not written yet, several at once, and tries a failed write again', async () => {
    const { files, port } = countedFiles();
    let failures = 1;
    const writer = new PageWriter<TestPage>({
      // Only the first call fails: the counter is 1 then, and 0 or less afterwards.
      write: (bytes) =>
        failures-- > 0 ? Promise.reject(new Error('Cannot write file')) : port.write(bytes),
      remove: port.remove,
    });
    const pages = ['1', '2', '3', '4', '5'].map(page);
    writer.made(pages[0]);
    // Called before the first rejection is handled, so page '1' is queued again while still marked
    // as writing. When the failure arrives, the writer starts the retry before waking this call,
    // which therefore keeps waiting instead of throwing.
    const paths = await writer.paths(pages);
    expect(await Promise.all(paths.map(labelOf))).toEqual(['1', '2', '3', '4', '5']);
    expect(files.most).toBeGreaterThan(1);
  });

  it('answers the failure of a page that cannot be written at the end', async () => {
    const writer = new PageWriter<TestPage>({
      write: () => Promise.reject(new Error('Cannot write file')),
      remove: discardScanPage,
    });
    const only = page('1');
    writer.made(only);
    // The queued retry fails as well, and with nothing left to try the error reaches the caller.
    await expect(writer.paths([only])).rejects.toThrow('Cannot write file');
  });

  it('leaves nothing behind for a cancelled session: no retaken or deleted page, no late write', async () => {
    const { files, port } = countedFiles();
    const writer = new PageWriter<TestPage>(port);
    const [retaken, deleted, kept, late] = ['1', '2', '3', 'held 4'].map(page);
    for (const each of [retaken, deleted, kept, late]) writer.made(each);
    // Writes run singly and in order, so once the fourth is held the first three are finished.
    await vi.waitFor(() => expect(files.held.size).toBe(1));
    expect(await cached()).toEqual(['1', '2', '3']);
    writer.gone(retaken);
    writer.gone(deleted);
    await vi.waitFor(async () => expect(await cached()).toEqual(['3']));

    writer.end(null);
    files.held.get('held 4')!();
    await vi.waitFor(async () => {
      // Checked first because the directory can look empty before the released upload has added
      // its file.
      expect(files.running).toBe(0);
      expect(await cached()).toEqual([]);
    });
    expect(keptScanPageCount()).toBe(0);
    // Nothing is written once the session has ended.
    writer.made(page('5'));
    expect(files.writes).toEqual(['1', '2', '3', 'held 4']);
  });
});
