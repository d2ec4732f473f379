import { SUCCESS_STATUS, type HistoryEntry } from '../store/HistoryRecord';
import { failureLine } from '../common/failureText';
import { dateLine } from './dateLine';

/** The title of a record that has no file name. */
export const DEFAULT_TITLE = 'Scan.pdf';

/** What one card of the history list shows and opens. */
export interface HistoryRow {
  title: string;
  subtitle: string;
  success: boolean;
  /** The file to open; empty when the entry does not open. */
  localPath: string;
  /** The server folder the scan went to (or was to go to), when the record says. */
  targetFolder: string | null;
  /** For a failed upload: the plain reason and the stored status text in full. */
  failure: { line: string; text: string } | null;
}

/**
 * The card of one stored entry. An entry that is not a record at all, or whose date does not
 * read, is shown as a failure with what can be read of it (the raw date text, if any).
 */
export function historyRow(entry: HistoryEntry): HistoryRow {
  const title = entry.file ?? DEFAULT_TITLE;
  const localPath = entry.local_path ?? '';
  const targetFolder = entry.remote_path ?? null;
  if (entry.damaged) {
    return { title, subtitle: '', success: false, localPath, targetFolder, failure: null };
  }
  const line = entry.date === undefined ? null : dateLine(entry.date);
  const status = entry.status;
  return {
    title,
    subtitle: line ?? entry.date ?? '',
    success: line !== null && status === SUCCESS_STATUS,
    localPath,
    targetFolder,
    failure:
      status === undefined || status === SUCCESS_STATUS
        ? null
        : { line: failureLine(status), text: status },
  };
}
