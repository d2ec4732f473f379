import { platformService } from '../platform/registry';
import { INTERRUPTED_STATUS } from './interruptedStatus';
import { addToHistory, HISTORY_KEY, decodeHistoryEntry } from './HistoryRecord';
import { decodePendingUpload, PENDING_UPLOADS_KEY, PENDING_UPLOADS_LIMIT } from './pendingUploads';
import { PreferenceStore } from './PreferenceStore';
import { scanPageDefaults, SettingKeys } from './ServerSettings';

export { INTERRUPTED_STATUS };

/**
 * Gives every upload that an earlier run left unfinished its history record, as a failure,
 * so that its PDF shows in the history and can be opened, shared, or uploaded again; its
 * `remote_path` is the folder the upload used, as its note says. Run once when the app
 * starts.
 *
 * Only uploads noted as pending when the platform started count: an upload that another
 * window of this run has under way was noted later and is left alone. Each note is taken
 * from the stored list in one step of the platform's before its record is written, so of two
 * windows starting together only one writes it. A PDF that has its record already (the note
 * outlived it), or that is gone, gets none. Answers the number of records written; failures
 * are not reported (the note is kept, or put back, for the next start).
 */
export async function recoverInterruptedUploads(): Promise<number> {
  let recovered = 0;
  try {
    const store = await PreferenceStore.open();
    const atStart = await store.startValue(PENDING_UPLOADS_KEY);
    if (!Array.isArray(atStart)) return 0;
    for (const note of new Set(atStart)) {
      if (!(await store.removeFromList(PENDING_UPLOADS_KEY, note))) continue;
      const { localPath, remotePath } = decodePendingUpload(note);
      const recorded = (store.getStringList(HISTORY_KEY) ?? [])
        .map(decodeHistoryEntry)
        .some((entry) => entry.local_path === localPath);
      if (recorded || !(await fileIsThere(localPath))) continue;
      const file = localPath.slice(localPath.lastIndexOf('/') + 1);
      // The folder the upload used; a note of an earlier version names none.
      const target =
        remotePath ?? store.getString(SettingKeys.targetPath) ?? scanPageDefaults.targetPath;
      try {
        await addToHistory(file, localPath, INTERRUPTED_STATUS, target);
        recovered++;
      } catch (error) {
        await store.prependToList(PENDING_UPLOADS_KEY, note, PENDING_UPLOADS_LIMIT);
        throw error;
      }
    }
  } catch {
    // The store or the platform cannot be reached now: the notes wait for the next start.
  }
  return recovered;
}

/** A path that the platform will not even look at holds no file to show either. */
async function fileIsThere(path: string): Promise<boolean> {
  try {
    return await platformService('files').exists(path);
  } catch {
    return false;
  }
}
