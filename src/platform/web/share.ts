import type { ShareArguments, ShareService } from '../share';
import { readBytes } from './bridge';
import { showShareSheet } from './share/ShareSheet';

function fileName(path: string): string {
  return path.split(/[/\\]/).pop() || 'file';
}

/** Whether the browser's own share sheet takes a file of this name and type. */
function browserSharesFile(name: string, type: string): boolean {
  if (typeof navigator.canShare !== 'function' || typeof navigator.share !== 'function') {
    return false;
  }
  try {
    return navigator.canShare({ files: [new File([], name, { type })] });
  } catch {
    return false;
  }
}

/**
 * The share sheet: the browser's own where it can share files, else a sheet of our own.
 * Answers "success" when a target was chosen and "dismissed" when none was.
 */
export class WebShareService implements ShareService {
  async share({ text, paths, mimeTypes }: ShareArguments): Promise<string> {
    const path = paths[0];
    const type = mimeTypes[0] ?? 'application/octet-stream';
    if (path === undefined) return 'dismissed';
    const name = fileName(path);
    const bytes = await readBytes(path);
    if (!browserSharesFile(name, type)) {
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
      try {
        return await showShareSheet({ text, path, mimeType: type, url });
      } finally {
        // A tab opened from the sheet may still be reading it.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
    }
    const file = new File([bytes as BlobPart], name, { type });
    try {
      await navigator.share({ text, files: [file] });
      return 'success';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      throw error;
    }
  }
}
