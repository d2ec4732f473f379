import { StateObject } from '../app/StateObject';
import { showMessage } from '../app/messages';
import { platformService } from '../platform/registry';
import { loadHistory, type HistoryEntry } from '../store/HistoryRecord';

export const FILE_NOT_FOUND_TEXT = 'Datei nicht gefunden (gelöscht?).';

/** Shows the viewer for a file over the history page; does not wait for it to close. */
export type ViewerOpener = (path: string, name: string) => void;

/** The history page's content: the stored records, read once when the page is created. */
export class _HistoryPageState extends StateObject {
  _records: HistoryEntry[] = [];

  constructor(private readonly openViewer: ViewerOpener) {
    super();
  }

  protected override initState(): void {
    void this._loadHistory();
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
  async _openInternalViewer(path: string, name: string): Promise<void> {
    let exists: boolean;
    try {
      exists = await platformService('files').exists(path);
    } catch {
      // A path the platform refuses to test cannot be opened either.
      exists = false;
    }
    if (!this.mounted) return;
    if (exists) this.openViewer(path, name);
    else showMessage(FILE_NOT_FOUND_TEXT);
  }
}
