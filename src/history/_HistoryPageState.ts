import { StateObject } from '../app/StateObject';
import { platformService } from '../platform/registry';
import { loadHistory, type HistoryEntry } from '../store/HistoryRecord';
import { FILE_NOT_FOUND_TEXT } from './historyTexts';
import { _UploadRetryState } from './_UploadRetryState';

export { FILE_NOT_FOUND_TEXT };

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
  _records: HistoryEntry[] = [];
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
    this.setState(() => {
      this._records = records;
    });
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
   * outcome is a new record, listed first once it is stored.
   */
  async _retryUpload(key: string, localPath: string): Promise<void> {
    if (this._retries.has(key)) return;
    const retry = new _UploadRetryState(this.messageBars);
    retry.attach();
    const stop = retry.subscribe(() => this.setState());
    this.setState(() => {
      this._retries.set(key, retry);
    });
    await retry._retryUpload(localPath);
    stop();
    retry.dispose();
    this.setState(() => {
      this._retries.delete(key);
    });
    await this._loadHistory();
  }
}
