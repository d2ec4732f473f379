import { PreferenceStore } from './PreferenceStore';

/**
 * The PDFs whose upload has started and whose history record is not stored yet. A note is
 * the JSON text of `{local_path, remote_path}`: the PDF and the target folder that its upload
 * uses. A note still listed when the platform starts again belongs to an upload that never
 * ended (the host or the page stopped mid-way): see `recoverInterruptedUploads`. Notes of
 * earlier versions are the local path alone.
 */
export const PENDING_UPLOADS_KEY = 'pending_uploads';

/** More than any number of uploads under way at once. */
export const PENDING_UPLOADS_LIMIT = 100;

/** What a note says: the PDF, and the target folder of its upload when the note names it. */
export interface PendingUpload {
  localPath: string;
  remotePath: string | null;
}

export function encodePendingUpload(localPath: string, remotePath: string): string {
  return JSON.stringify({ local_path: localPath, remote_path: remotePath });
}

/** A stored note, of this version or an earlier one. */
export function decodePendingUpload(note: string): PendingUpload {
  if (note.startsWith('{')) {
    try {
      const value = JSON.parse(note) as { local_path?: unknown; remote_path?: unknown };
      if (typeof value.local_path === 'string') {
        const remote = typeof value.remote_path === 'string' ? value.remote_path : null;
        return { localPath: value.local_path, remotePath: remote };
      }
    } catch {
      // Not a note of this version: read as a path, as earlier versions wrote them.
    }
  }
  return { localPath: note, remotePath: null };
}

/**
 * Notes the PDF as being uploaded into `remotePath` (the target folder), before its upload
 * starts. A failure is not reported: the scan goes on, and only the recovery of this upload,
 * should it be interrupted, is lost.
 */
export async function markUploadPending(localPath: string, remotePath: string): Promise<void> {
  try {
    const store = await PreferenceStore.open();
    const note = encodePendingUpload(localPath, remotePath);
    await store.prependToList(PENDING_UPLOADS_KEY, note, PENDING_UPLOADS_LIMIT);
  } catch {
    // See above: nothing the user could do about it now.
  }
}

/**
 * Ends the notes of the PDF once its record is stored. A failure is not reported: the next
 * start finds the record and drops the note then.
 */
export async function clearUploadPending(store: PreferenceStore, localPath: string): Promise<void> {
  const notes = (store.getStringList(PENDING_UPLOADS_KEY) ?? []).filter(
    (note) => decodePendingUpload(note).localPath === localPath,
  );
  for (const note of notes) {
    try {
      await store.removeFromList(PENDING_UPLOADS_KEY, note);
    } catch {
      // See above.
    }
  }
}
