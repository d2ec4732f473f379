/**
 * The PDFs of this window whose upload runs now, and those uploaded successfully since the
 * window opened: a second upload of either is refused, so that one scan is not uploaded
 * twice. Whoever starts an upload reserves its PDF first, before anything it waits for, so
 * that two taps at once cannot both pass.
 */
const running = new Map<string, number>();
const uploaded = new Set<string>();

export type UploadRefusal = 'running' | 'uploaded';

/** Reserves the PDF for one upload, or answers why it cannot be uploaded now. */
export function reserveUpload(localPath: string): UploadRefusal | null {
  if (running.has(localPath)) return 'running';
  if (uploaded.has(localPath)) return 'uploaded';
  running.set(localPath, 1);
  return null;
}

/** Ends a reservation; a successful upload keeps the PDF from being uploaded again. */
export function releaseUpload(localPath: string, succeeded: boolean): void {
  running.delete(localPath);
  if (succeeded) uploaded.add(localPath);
}
