import { fileTimestamp } from '../../common/clock';
import type { FileAccess, FileBytes } from '../../platform/files';

/** "VakoScan_" + the local time as yyyyMMdd_HHmmss (ASCII digits) + ".pdf". */
export function pdfFileName(now: Date): string {
  return `VakoScan_${fileTimestamp(now)}.pdf`;
}

/** More scans in one second than anyone makes; past them the write fails as taken. */
const MAX_SAME_NAME = 1000;

/**
 * Writes the PDF as a new file at `path`, or, when a file of that name is there (a scan of
 * the same second, in this window or another), at the next free name with "_2", "_3" … before
 * ".pdf". Never replaces a file; answers the path written.
 */
export async function writeNewPdf(
  files: FileAccess,
  path: string,
  bytes: FileBytes,
): Promise<string> {
  const stem = path.replace(/\.pdf$/, '');
  for (let count = 1; ; count++) {
    const candidate = count === 1 ? path : `${stem}_${count}.pdf`;
    try {
      await files.createFile(candidate, bytes);
      return candidate;
    } catch (error) {
      const taken = (error as { code?: unknown }).code === 'EEXIST';
      if (!taken || count >= MAX_SAME_NAME) throw error;
    }
  }
}
