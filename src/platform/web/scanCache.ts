import { endpoints } from '../bridge/contract';
import { sendBytes } from './bridge';

/**
 * Camera pages, kept in the page's memory by the path of their file in the host's scan cache,
 * from their capture until the PDF assembly reads them: that read is answered from here
 * without a round trip, and lets the bytes go (the assembly holds them from then on). Every
 * page is also written to the scan cache, so the same files exist as without this. A page's
 * Blob is read into bytes while the page is written, so that the read finds them ready.
 */
const keptPages = new Map<string, Promise<Uint8Array>>();

/** One run of the capture screen and the pages written during it. */
interface CaptureSession {
  readonly paths: string[];
  /** Set when the run has ended: a page written after that is not kept. */
  ended: boolean;
}

let currentSession: CaptureSession | null = null;

/** Hands one camera page (JPEG) to the device host; answers the page file's path. */
export async function uploadScanPage(bytes: Blob): Promise<string> {
  const session = currentSession;
  const read = bytes.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  // A failed read is taken up by the reader, which then asks the host.
  read.catch(() => undefined);
  const { path } = await sendBytes(endpoints.scanPage, {}, bytes);
  if (!session?.ended) {
    keptPages.set(path, read);
    session?.paths.push(path);
  }
  return path;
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

/**
 * Runs one capture. The pages it answers stay kept; every other page written during it (all
 * of them when it answers none or fails) is let go, also one whose write ends only later.
 */
export async function keepingScanPages(
  capture: () => Promise<string[] | null>,
): Promise<string[] | null> {
  const session: CaptureSession = { paths: [], ended: false };
  const outer = currentSession;
  currentSession = session;
  let answer: string[] | null = null;
  try {
    answer = await capture();
    return answer;
  } finally {
    if (currentSession === session) currentSession = outer;
    session.ended = true;
    const answered = new Set(answer ?? []);
    for (const path of session.paths) if (!answered.has(path)) keptPages.delete(path);
  }
}
