import { StateObject } from '../app/StateObject';
import { colors } from '../app/theme';
import { failureLine } from '../common/failureText';
import { platformService } from '../platform/registry';
import {
  historyNamesFile,
  loadHistory,
  removeFromHistory,
  type HistoryEntry,
} from '../store/HistoryRecord';
import { FILE_NOT_FOUND_TEXT } from './historyTexts';
import { readScanFacts, type ScanFacts } from './scanFacts';
import { _UploadRetryState } from './_UploadRetryState';

export { FILE_NOT_FOUND_TEXT };

/** How long a deleted record can be brought back. */
export const UNDO_MS = 5000;
export const DELETED_TEXT = 'Eintrag gelöscht';
export const UNDO_LABEL = 'Rückgängig';
export const DELETE_FAILED_TEXT = 'Löschen fehlgeschlagen';

/** How many files are looked at together for the cards. */
const FACTS_AT_ONCE = 4;

/**
 * The records whose deletion waits for its undo time, by their stored text: hidden from every
 * history page until they are gone or brought back, also from one opened meanwhile.
 */
const deletionsUnderWay = new Set<string>();

/**
 * Shows the viewer for a file over the history page; does not wait for it to close. A failed
 * upload's viewer gets the record's status, so that it can offer the upload again.
 */
export type ViewerOpener = (path: string, name: string, failedStatus?: string) => void;

/**
 * The history page's content: the stored records, read when the page is created and again
 * after an upload that the page (or its viewer) retried has stored its record.
 */
export class _HistoryPageState extends StateObject {
  /** The records shown: the stored ones less those being deleted. */
  _records: HistoryEntry[] = [];
  /** What each local file holds, by path, once it has been looked at. */
  readonly _facts = new Map<string, ScanFacts>();
  private stored: HistoryEntry[] = [];
  /** The running retries, by the key of the card that started them. */
  readonly _retries = new Map<string, _UploadRetryState>();

  constructor(private readonly openViewer: ViewerOpener) {
    super();
  }

  protected override initState(): void {
    void this._loadHistory();
  }

  protected override onDispose(): void {
    // Uploads run on to their records, but no longer show anything.
    for (const retry of this._retries.values()) retry.dispose();
  }

  protected override onReattach(): void {
    for (const retry of this._retries.values()) retry.attach();
  }

  /** Reads the history; the result is dropped when the page has left meanwhile. */
  async _loadHistory(): Promise<void> {
    let records: HistoryEntry[];
    try {
      records = await loadHistory();
    } catch {
      // The store could not be opened: the page keeps showing no records.
      return;
    }
    if (!this.mounted) return;
    this.stored = records;
    this.setState(() => {
      this._records = this.shownRecords();
    });
    await this.lookAtFiles(records);
  }

  private shownRecords(): HistoryEntry[] {
    return this.stored.filter((entry) => !deletionsUnderWay.has(entry.stored));
  }

  /**
   * Reads the length and page count of each record's file, a few at a time, for the cards.
   * A file that cannot be looked at shows nothing of it.
   */
  private async lookAtFiles(records: readonly HistoryEntry[]): Promise<void> {
    const paths = [...new Set(records.map((entry) => entry.local_path ?? ''))].filter(
      (path) => path !== '' && !this._facts.has(path),
    );
    const next = async (): Promise<void> => {
      const path = paths.shift();
      if (path === undefined || !this.mounted) return;
      try {
        const facts = await readScanFacts(path);
        this.setState(() => this._facts.set(path, facts));
      } catch {
        // A file the platform will not look at: its card shows what the record says.
      }
      return next();
    };
    await Promise.all(Array.from({ length: FACTS_AT_ONCE }, next));
  }

  /**
   * Whether deleting `entry` may offer to delete its PDF too: the file is there, and no other
   * record shown names it (a retried upload's record shares its PDF with the failed one).
   */
  fileDeletable(entry: HistoryEntry): boolean {
    const path = entry.local_path ?? '';
    if (path === '' || this._facts.get(path)?.exists === false) return false;
    return !this.stored.some((other) => other !== entry && other.local_path === path);
  }

  /**
   * Deletes a record: it goes from the list at once, and the message bar offers "Rückgängig"
   * for 5 seconds, which puts it back where it was. Only when that time has passed (or the
   * bar went with the page) is the record removed from the store and, with `withFile`, its
   * local PDF deleted, unless another record still names it. The server's copy stays.
   */
  _deleteRecord(entry: HistoryEntry, withFile: boolean): void {
    if (deletionsUnderWay.has(entry.stored)) return;
    deletionsUnderWay.add(entry.stored);
    this.setState(() => {
      this._records = this.shownRecords();
    });
    const queued = this.showMessage(DELETED_TEXT, {
      action: { label: UNDO_LABEL, run: () => this.undoDeletion(entry) },
      durationMs: UNDO_MS,
      onEnd: (how) => {
        if (how !== 'action') void this.completeDeletion(entry, withFile);
      },
    });
    if (!queued) void this.completeDeletion(entry, withFile);
  }

  private undoDeletion(entry: HistoryEntry): void {
    deletionsUnderWay.delete(entry.stored);
    this.setState(() => {
      this._records = this.shownRecords();
    });
  }

  /** Removes the record from the store and then, when asked and unshared, its file. */
  private async completeDeletion(entry: HistoryEntry, withFile: boolean): Promise<void> {
    const path = entry.local_path ?? '';
    try {
      await removeFromHistory(entry.stored);
      if (withFile && path !== '' && !(await historyNamesFile(path))) {
        await platformService('files').delete(path);
      }
    } catch (error) {
      this.showMessage(`${DELETE_FAILED_TEXT}: ${failureLine(error)}`, {
        background: colors.red,
      });
    } finally {
      deletionsUnderWay.delete(entry.stored);
    }
    if (this.mounted) await this._loadHistory();
  }

  /** Opens the viewer when the file is still there, else says that it is gone. */
  async _openInternalViewer(path: string, name: string, failedStatus?: string): Promise<void> {
    let exists: boolean;
    try {
      exists = await platformService('files').exists(path);
    } catch {
      // A path the platform refuses to test cannot be opened either.
      exists = false;
    }
    if (!this.mounted) return;
    if (exists) this.openViewer(path, name, failedStatus);
    else this.showMessage(FILE_NOT_FOUND_TEXT);
  }

  /**
   * Uploads a failed record's file again, unless a retry of that card still runs; the new
   * outcome is a new record, listed first once it is stored. The card counts as retrying
   * until the list holds that outcome, so that it never offers the retry in between.
   */
  async _retryUpload(key: string, localPath: string): Promise<void> {
    if (this._retries.has(key)) return;
    const retry = new _UploadRetryState(this.messageBars);
    retry.attach();
    this.setState(() => {
      this._retries.set(key, retry);
    });
    try {
      await retry._retryUpload(localPath);
      await this._loadHistory();
    } finally {
      retry.dispose();
      this.setState(() => {
        this._retries.delete(key);
      });
    }
  }
}
