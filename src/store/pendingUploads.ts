import { PreferenceStore } from './PreferenceStore';

/**
 * The PDFs whose upload has started and whose history record is not stored yet, by local
 * path. A path still listed when the platform starts again belongs to an upload that never
 * ended (the host or the page stopped mid-way): see `recoverInterruptedUploads`.
 */
export const PENDING_UPLOADS_KEY = 'pending_uploads';

/** More than any number of uploads under way at once. */
export const PENDING_UPLOADS_LIMIT = 100;

/**
 * Notes the PDF as being uploaded, before its upload starts. A failure is not reported: the
 * scan goes on, and only the recovery of this upload, should it be interrupted, is lost.
 */
export async function markUploadPending(localPath: string): Promise<void> {
  try {
    const store = await PreferenceStore.open();
    await store.prependToList(PENDING_UPLOADS_KEY, localPath, PENDING_UPLOADS_LIMIT);
  } catch {
    // See above: nothing the user could do about it now.
  }
}

/**
 * Ends the note once the upload's record is stored. A failure is not reported: the next
 * start finds the record and drops the note then.
 */
export async function clearUploadPending(store: PreferenceStore, localPath: string): Promise<void> {
  try {
    await store.removeFromList(PENDING_UPLOADS_KEY, localPath);
  } catch {
    // See above.
  }
}
