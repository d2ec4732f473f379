import { platformService } from '../platform/registry';

/** What a card tells of its scan's local file. */
export type ScanFacts =
  | { exists: false }
  | {
      exists: true;
      /** Bytes. */
      length: number;
      /** Null when the file does not say. */
      pages: number | null;
    };

/**
 * How much of a scan's start is read for its page count. A scan's first object is its page
 * tree, whose list of pages takes about 8 bytes a page: far less than this for 100 pages.
 */
const HEAD_BYTES = 16 * 1024;

const latin1 = new TextDecoder('latin1');

/**
 * The page count of a PDF from its first bytes: the /Count of the page tree's root, when the
 * root stands there uncompressed, as it does in the scans this app writes. Null otherwise.
 */
export function pageCountOf(head: Uint8Array): number | null {
  const text = latin1.decode(head);
  for (const dictionary of text.matchAll(/<<((?:[^<>]|<[^<>]*>)*)>>/g)) {
    const body = dictionary[1];
    if (!/\/Type\s*\/Pages(?![A-Za-z])/.test(body) || /\/Parent\s/.test(body)) continue;
    const count = /\/Count\s+(\d+)/.exec(body);
    if (count) return Number(count[1]);
  }
  return null;
}

/** The length and page count of the file at `path`, or that it is not there. */
export async function readScanFacts(path: string): Promise<ScanFacts> {
  const files = platformService('files');
  if (!(await files.exists(path))) return { exists: false };
  const [length, head] = await Promise.all([files.length(path), files.readStart(path, HEAD_BYTES)]);
  return { exists: true, length, pages: pageCountOf(head) };
}

const sizeNumber = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 1 });

/** A file size as a phone shows it: "850 Bytes", "245 kB", "1,2 MB", "3,4 GB". */
export function fileSizeText(bytes: number): string {
  if (bytes < 1000) return `${bytes} ${bytes === 1 ? 'Byte' : 'Bytes'}`;
  if (bytes < 999_500) return `${Math.round(bytes / 1e3)} kB`;
  if (bytes < 1e9) return `${sizeNumber.format(bytes / 1e6)} MB`;
  return `${sizeNumber.format(bytes / 1e9)} GB`;
}

/** "1 Seite", "3 Seiten". */
export function pageCountText(pages: number): string {
  return pages === 1 ? '1 Seite' : `${pages} Seiten`;
}
