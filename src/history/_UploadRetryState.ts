import type { MessageQueue } from '../app/messages';
import { platformService } from '../platform/registry';
import { UPLOAD_FAILED_STATUS, UploadState } from '../scan/UploadState';
import { FILE_NOT_FOUND_TEXT } from './historyTexts';

/**
 * "Erneut hochladen" for the PDF of a failed upload: the scan job's upload step once more,
 * with the settings as they are stored now. Its outcome is the scan's record from then on, in
 * the place of the failed one. Messages go to the screen that started it, and only while that
 * screen is shown.
 */
export class _UploadRetryState extends UploadState {
  /** The status text of the record this retry wrote, once it has written one. */
  outcome: string | null = null;
  private recorded: Promise<void> = Promise.resolve();

  constructor(bars: MessageQueue) {
    super();
    this.messageBars = bars;
  }

  /**
   * Uploads the file again; never fails, and ends once its record is stored, which takes the
   * place of the failed one. Ends without a record when the settings lack the URL or
   * password, the file is gone, or an upload of it runs or has succeeded (the scan is not
   * uploaded twice).
   */
  async _retryUpload(localPath: string): Promise<void> {
    await this.withReservedUpload(localPath, async () => {
      this.setState(() => {
        this.busy = true;
      });
      try {
        await this._loadSettings();
        if (this.serverUrl === '' || this.password === '') {
          this.showMessage(this.settingsMissingMessage());
          return false;
        }
        let exists = false;
        try {
          exists = await platformService('files').exists(localPath);
        } catch {
          // A path the platform refuses to test cannot be uploaded either.
        }
        if (!exists) {
          this.showMessage(FILE_NOT_FOUND_TEXT);
          return false;
        }
        const succeeded = await this._uploadToWebDav(localPath);
        await this.recorded;
        return succeeded;
      } catch {
        // Only the upload's own failure handling failed: its record may be missing.
        this.setState(() => {
          this.status = UPLOAD_FAILED_STATUS;
        });
        return false;
      } finally {
        this.setState(() => {
          this.busy = false;
        });
      }
    });
  }

  override async _addToHistory(fileName: string, localPath: string, status: string): Promise<void> {
    this.setState(() => {
      this.outcome = status;
    });
    this.recorded = super._addToHistory(fileName, localPath, status);
    return this.recorded;
  }
}
