import { PreferenceStore } from './PreferenceStore';
import { clearUploadPending } from './pendingUploads';
import { localIsoText, now } from '../common/clock';

/** One finished upload attempt, as stored. The member order is the stored order. */
export interface HistoryRecord {
  date: string;
  file: string;
  local_path: string;
  remote_path: string;
  status: string;
}

export const HISTORY_KEY = 'history';
export const HISTORY_LIMIT = 50;
export const SUCCESS_STATUS = 'Erfolg';

/** The stored form: compact JSON with the five members in order, non-ASCII written as is. */
export function encodeHistoryRecord(record: HistoryRecord): string {
  const { date, file, local_path, remote_path, status } = record;
  return JSON.stringify({ date, file, local_path, remote_path, status });
}

/**
 * Prepends a record and drops the oldest one when there are then more than 50. The store's
 * cache takes the new list at once, and the platform prepends the record to the stored list
 * in one step of its own, so records that overlapping jobs add, in this window or another,
 * are all kept. One scan has one record, its newest outcome: once the new record is stored,
 * the earlier records of the same PDF (a failed upload that was tried again) are removed.
 * Completes when the new list is persisted; the upload's note as pending is then cleared.
 */
export async function addToHistory(
  file: string,
  localPath: string,
  status: string,
  remotePath: string,
): Promise<void> {
  const store = await PreferenceStore.open();
  const record: HistoryRecord = {
    date: localIsoText(now()),
    file,
    local_path: localPath,
    remote_path: remotePath,
    status,
  };
  const text = encodeHistoryRecord(record);
  await store.prependToList(HISTORY_KEY, text, HISTORY_LIMIT);
  const earlier = (store.getStringList(HISTORY_KEY) ?? []).filter(
    (entry) => entry !== text && decodeHistoryEntry(entry).local_path === localPath,
  );
  for (const entry of earlier) await store.removeFromList(HISTORY_KEY, entry);
  await clearUploadPending(store, localPath);
}

/**
 * A stored entry as a reader sees it. `damaged` marks an entry that is not the JSON text of
 * an object; its fields are then absent. `stored` is the entry's text as stored, which tells
 * it apart from every other.
 */
export interface HistoryEntry {
  date?: string;
  file?: string;
  local_path?: string;
  remote_path?: string;
  status?: string;
  damaged: boolean;
  stored: string;
}

function textField(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function decodeHistoryEntry(text: string): HistoryEntry {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { damaged: true, stored: text };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { damaged: true, stored: text };
  }
  const record = value as Record<string, unknown>;
  return {
    date: textField(record.date),
    file: textField(record.file),
    local_path: textField(record.local_path),
    remote_path: textField(record.remote_path),
    status: textField(record.status),
    damaged: false,
    stored: text,
  };
}

/**
 * Every stored entry, newest first. The stored list is read again first, so records that
 * another window added are there too; when that read fails, the cache's list is shown.
 */
export async function loadHistory(): Promise<HistoryEntry[]> {
  const store = await PreferenceStore.open();
  try {
    await store.refresh(HISTORY_KEY);
  } catch {
    // The open store's list is the best there is now.
  }
  return (store.getStringList(HISTORY_KEY) ?? []).map(decodeHistoryEntry);
}

/**
 * Removes the stored entry `stored` from the history, as one step of the platform's, so that
 * records that other windows add meanwhile are kept. Answers whether the list held it.
 */
export async function removeFromHistory(stored: string): Promise<boolean> {
  const store = await PreferenceStore.open();
  return store.removeFromList(HISTORY_KEY, stored);
}

/** Whether a stored entry still names the file at `localPath`. */
export async function historyNamesFile(localPath: string): Promise<boolean> {
  const store = await PreferenceStore.open();
  // What other windows added counts too; failing that, the cache's list is all there is.
  await store.refresh(HISTORY_KEY).catch(() => undefined);
  return (store.getStringList(HISTORY_KEY) ?? [])
    .map(decodeHistoryEntry)
    .some((entry) => entry.local_path === localPath);
}
