import { endpoints } from '../bridge/contract';
import { callJson, sendBytes } from './bridge';

/**
 * Camera pages, kept in the page's memory by the path of their file in the host's scan cache,
 * from their capture until the PDF assembly reads them: that read is answered from here
 * without a round trip, and lets the bytes go (the assembly holds them from then on). Every
 * page is also written to the scan cache, so the same files exist as without this. A page's
 * Blob is read into bytes while the page is written, so that the read finds them ready.
 */
const keptPages = new Map<string, Promise<Uint8Array>>();

/** Hands one camera page (JPEG) to the device host; answers the page file's path. */
export async function uploadScanPage(bytes: Blob): Promise<string> {
  const read = bytes.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  // A failed read is taken up by the reader, which then asks the host.
  read.catch(() => undefined);
  const { path } = await sendBytes(endpoints.scanPage, {}, bytes);
  keptPages.set(path, read);
  return path;
}

/** Lets go of a page written with `uploadScanPage` that no PDF will read: its bytes and file. */
export async function discardScanPage(path: string): Promise<void> {
  keptPages.delete(path);
  await callJson(endpoints.fileDelete, { path });
}

/** The kept bytes of a page file, taken out of the keeping; null for a page not kept. */
export function takeKeptScanPage(path: string): Promise<Uint8Array> | null {
  const blob = keptPages.get(path) ?? null;
  keptPages.delete(path);
  return blob;
}

/** How many pages are kept, for tests. */
export function keptScanPageCount(): number {
  return keptPages.size;
}
