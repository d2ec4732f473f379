import { StateObject } from '../app/StateObject';
import { colors } from '../app/theme';
import { displayText } from '../common/errors';
import { failureLine } from '../common/failureText';
import { addToHistory, SUCCESS_STATUS } from '../store/HistoryRecord';
import { readServerSettings, scanPageDefaults } from '../store/ServerSettings';
import { scrubCredentials } from '../webdav/scrubCredentials';
import { UploadCancelled } from '../webdav/UploadCancelled';
import { WebDavClient } from '../webdav/WebDavClient';
import { releaseUpload, reserveUpload } from './uploadsUnderWay';

export const READY_STATUS = 'Bereit.';
export const UPLOADING_STATUS = 'Upload läuft...';
export const UPLOADED_STATUS = 'Upload erfolgreich.';
export const UPLOAD_FAILED_STATUS = 'Fehler.';
export const UPLOAD_FAILED_MESSAGE = 'Upload fehlgeschlagen';
export const SETTINGS_MISSING_MESSAGE = 'Bitte erst Einstellungen prüfen!';
export const SETTINGS_UNREADABLE_TEXT = 'Einstellungen nicht lesbar';

export const UPLOAD_CANCELLED_MESSAGE = 'Upload abgebrochen';
export const RETRY_LABEL = 'Erneut hochladen';
export const UPLOAD_RUNNING_MESSAGE = 'Dieser Scan wird schon hochgeladen.';
export const ALREADY_UPLOADED_MESSAGE = 'Dieser Scan ist schon hochgeladen.';

/**
 * How far the running upload has come: the bytes that can have reached the server and the
 * file's length. Equal once all of it is there and the server's answer is awaited.
 */
export interface UploadProgress {
  sent: number;
  total: number;
}

/**
 * Why the last attempt or job failed, as the page shows it: the plain line, the full text
 * (the stored status "Fehler: " and the display text), and for a failed upload the PDF that
 * can be uploaded again.
 */
export interface ShownFailure {
  line: string;
  text: string;
  retryPath: string | null;
}

/**
 * An upload attempt's client and its `checkServer`, started ahead of the attempt; the attempt
 * takes the outcome. `cancelling` ends the check, and then the attempt.
 */
export interface ServerCheck {
  cancelling: AbortController;
  checked: Promise<WebDavClient>;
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
  /** Set while an upload runs, from the moment the file's length is known; null otherwise. */
  uploadProgress: UploadProgress | null = null;
  /** Why the last attempt failed, until the next one starts; null otherwise. */
  failure: ShownFailure | null = null;
  /** Ends the running upload; null while none runs. */
  private cancelling: AbortController | null = null;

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

  /** Whether "Abbrechen" can end an upload now. */
  get canCancel(): boolean {
    return this.cancelling !== null;
  }

  /**
   * Ends the running upload at once: between two requests or during one. The attempt then
   * fails with "Upload abgebrochen" (its record says so); the PDF stays.
   */
  _cancelUpload(): void {
    this.cancelling?.abort();
  }

  /**
   * Runs `upload` with the PDF reserved (see `uploadsUnderWay.ts`), or, when an upload of it
   * runs or has succeeded, says so and runs nothing. `upload` answers whether it succeeded.
   */
  protected async withReservedUpload(
    localPath: string,
    upload: () => Promise<boolean>,
  ): Promise<void> {
    const refusal = reserveUpload(localPath);
    if (refusal) {
      this.showMessage(refusal === 'running' ? UPLOAD_RUNNING_MESSAGE : ALREADY_UPLOADED_MESSAGE);
      return;
    }
    let succeeded = false;
    try {
      succeeded = await upload();
    } finally {
      releaseUpload(localPath, succeeded);
    }
  }

  /** Shows the failure of a job outside the upload attempt, as the page shows any failure. */
  protected showJobFailure(error: unknown): void {
    const text = scrubCredentials(errorStatus(error), this);
    this.setState(() => {
      this.status = text;
      this.failure = { line: failureLine(error), text, retryPath: null };
    });
  }

  /**
   * Makes the client of the next upload attempt and checks the server with it, with the
   * settings as they are now, for `_uploadToWebDav` to take. A failure (of the client's making
   * too) is the attempt's.
   */
  protected startServerCheck(): ServerCheck {
    const check = this.serverCheck(new AbortController());
    check.checked.catch(() => undefined);
    return check;
  }

  private serverCheck(cancelling: AbortController): ServerCheck {
    const checked = (async () => {
      const client = new WebDavClient(this.serverUrl, this.user, this.password);
      await client.checkServer(cancelling.signal);
      return client;
    })();
    return { cancelling, checked };
  }

  /**
   * One upload attempt of the saved PDF with its status, busy flag, progress, history record
   * and message; "Abbrechen" (`_cancelUpload`) ends it. With `ahead`, the attempt's client and
   * server check are the ones started before. Answers whether the upload succeeded; fails only
   * when its own failure handling fails.
   */
  async _uploadToWebDav(localPath: string, ahead: ServerCheck | null = null): Promise<boolean> {
    const cancelling = ahead?.cancelling ?? new AbortController();
    this.setState(() => {
      this.busy = true;
      this.status = UPLOADING_STATUS;
      this.failure = null;
      this.cancelling = cancelling;
    });
    let succeeded = false;
    const fileName = fileNameOf(localPath);
    try {
      const client = await (ahead ?? this.serverCheck(cancelling)).checked;
      await client.uploadFile(localPath, remotePathOf(this.targetFolder, fileName), {
        signal: cancelling.signal,
        onProgress: (sent, total) => {
          this.setState(() => {
            this.uploadProgress = { sent, total };
          });
        },
      });
      succeeded = true;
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
        this.failure = { line: failureLine(error), text: status, retryPath: localPath };
      });
      if (error instanceof UploadCancelled) this.showMessage(UPLOAD_CANCELLED_MESSAGE);
      else this.showMessage(UPLOAD_FAILED_MESSAGE, { background: colors.red });
    } finally {
      this.setState(() => {
        this.busy = false;
        this.uploadProgress = null;
        this.cancelling = null;
      });
    }
    return succeeded;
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
