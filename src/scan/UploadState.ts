import { StateObject } from '../app/StateObject';
import { colors } from '../app/theme';
import { displayText } from '../common/errors';
import { failureLine } from '../common/failureText';
import { addToHistory, SUCCESS_STATUS } from '../store/HistoryRecord';
import { readServerSettings, scanPageDefaults } from '../store/ServerSettings';
import { scrubCredentials } from '../webdav/scrubCredentials';
import { WebDavClient } from '../webdav/WebDavClient';

export const READY_STATUS = 'Bereit.';
export const UPLOADING_STATUS = 'Upload läuft...';
export const UPLOADED_STATUS = 'Upload erfolgreich.';
export const UPLOAD_FAILED_STATUS = 'Fehler.';
export const UPLOAD_FAILED_MESSAGE = 'Upload fehlgeschlagen';
export const SETTINGS_MISSING_MESSAGE = 'Bitte erst Einstellungen prüfen!';
export const SETTINGS_UNREADABLE_TEXT = 'Einstellungen nicht lesbar';

/** Files of this size and more show how far their upload has gone. */
export const PROGRESS_MIN_BYTES = 4_000_000;

/** How far the running upload has gone: bytes sent and the file's length. */
export interface UploadProgress {
  sent: number;
  total: number;
}

/** The status text of a job that failed outside the upload attempt. */
export function errorStatus(error: unknown): string {
  return `Fehler: ${displayText(error)}`;
}

/** The last segment of a path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Where the file goes on the server: the target folder, one "/", the file name. */
export function remotePathOf(targetFolder: string, fileName: string): string {
  return targetFolder.endsWith('/') ? `${targetFolder}${fileName}` : `${targetFolder}/${fileName}`;
}

/**
 * The upload part of the scan job: the stored settings it uploads with, the status text and
 * busy flag it reports in, and one upload attempt with its history record and message. The
 * scan page runs it after its PDF is saved; a retry runs it again for a saved PDF.
 */
export abstract class UploadState extends StateObject {
  status = READY_STATUS;
  busy = false;
  serverUrl = scanPageDefaults.url;
  user = scanPageDefaults.user;
  password = scanPageDefaults.password;
  targetFolder = scanPageDefaults.targetPath;
  /** Set while a file of `PROGRESS_MIN_BYTES` or more is being uploaded; null otherwise. */
  uploadProgress: UploadProgress | null = null;

  /** Why the stored settings could not be read, when they could not. */
  settingsFailure: unknown = null;

  /** Takes all four settings at once; a failed read keeps the initial values. */
  async _loadSettings(): Promise<void> {
    let settings;
    try {
      settings = await readServerSettings(scanPageDefaults);
    } catch (error) {
      this.settingsFailure = error;
      return;
    }
    this.setState(() => {
      this.serverUrl = settings.url;
      this.user = settings.user;
      this.password = settings.password;
      this.targetFolder = settings.targetPath;
    });
  }

  /**
   * What a tap with an empty URL or password says: check the settings, or, when they could not
   * be read (a keyring out of reach, a damaged file), why, so that the user does not type in
   * again what is stored.
   */
  settingsMissingMessage(): string {
    if (this.settingsFailure === null) return SETTINGS_MISSING_MESSAGE;
    return `${SETTINGS_UNREADABLE_TEXT}: ${failureLine(this.settingsFailure)}`;
  }

  /**
   * One upload attempt of the saved PDF with its status, busy flag, history record and
   * message. Fails only when its own failure handling fails.
   */
  async _uploadToWebDav(localPath: string): Promise<void> {
    this.setState(() => {
      this.busy = true;
      this.status = UPLOADING_STATUS;
    });
    const fileName = fileNameOf(localPath);
    try {
      const client = new WebDavClient(this.serverUrl, this.user, this.password);
      await client.checkServer();
      await client.uploadFile(localPath, remotePathOf(this.targetFolder, fileName), {
        onProgress: (sent, total) => {
          if (total < PROGRESS_MIN_BYTES) return;
          this.setState(() => {
            this.uploadProgress = { sent, total };
          });
        },
      });
      void this._addToHistory(fileName, localPath, SUCCESS_STATUS);
      this.setState(() => {
        this.status = UPLOADED_STATUS;
      });
      if (this.mounted) {
        this.showMessage(`Gespeichert in ${this.targetFolder}`, { background: colors.nearBlack });
      }
    } catch (error) {
      const status = scrubCredentials(errorStatus(error), this);
      void this._addToHistory(fileName, localPath, status);
      this.setState(() => {
        this.status = UPLOAD_FAILED_STATUS;
      });
      if (this.mounted) this.showMessage(UPLOAD_FAILED_MESSAGE, { background: colors.red });
    } finally {
      this.setState(() => {
        this.busy = false;
        this.uploadProgress = null;
      });
    }
  }

  /** Prepends the outcome to the history; a failed write is not reported. */
  async _addToHistory(fileName: string, localPath: string, status: string): Promise<void> {
    try {
      await addToHistory(fileName, localPath, status, this.targetFolder);
    } catch {
      // The record is lost; the upload's outcome stands as shown.
    }
  }
}
