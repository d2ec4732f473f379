import { StateObject } from '../app/StateObject';
import { showMessage } from '../app/messages';
import { colors } from '../app/theme';
import { displayText } from '../common/errors';
import { PERMISSION_CAMERA, PermissionState } from '../platform/permissions';
import { platformService } from '../platform/registry';
import { addToHistory, SUCCESS_STATUS } from '../store/HistoryRecord';
import { readServerSettings, scanPageDefaults } from '../store/ServerSettings';
import { scrubCredentials } from '../webdav/scrubCredentials';
import { WebDavClient } from '../webdav/WebDavClient';
import { createPdf } from './assembly/createPdf';

/** The most pages one scan may have. */
export const MAX_SCAN_PAGES = 100;

export const READY_STATUS = 'Bereit.';
export const UPLOADING_STATUS = 'Upload läuft...';
export const UPLOADED_STATUS = 'Upload erfolgreich.';
export const UPLOAD_FAILED_STATUS = 'Fehler.';
export const SETTINGS_MISSING_MESSAGE = 'Bitte erst Einstellungen prüfen!';
export const UPLOAD_FAILED_MESSAGE = 'Upload fehlgeschlagen';

/** The status text while the PDF of `count` pages is made (the plural stays for one page). */
export function savingStatus(count: number): string {
  return `${count} Seiten. Speichere...`;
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
 * The scan page's state and the scan job behind its button: settings check, camera
 * permission, document scanner, PDF, upload, history record. A job runs on to its end when
 * the page is discarded; it then redraws nothing and shows no message bars.
 */
export class _ScannerPageState extends StateObject {
  status = READY_STATUS;
  busy = false;
  serverUrl = scanPageDefaults.url;
  user = scanPageDefaults.user;
  password = scanPageDefaults.password;
  targetFolder = scanPageDefaults.targetPath;

  /** The settings load started when the page was shown; tests wait for it. */
  settingsLoaded: Promise<void> = Promise.resolve();

  protected override initState(): void {
    this.settingsLoaded = this._loadSettings();
  }

  /** Takes all four settings at once; a failed read keeps the initial values. */
  async _loadSettings(): Promise<void> {
    let settings;
    try {
      settings = await readServerSettings(scanPageDefaults);
    } catch {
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
   * The scan job. Fails only when the permission request itself fails; every later error
   * ends the job with an error status.
   */
  async _startScan(): Promise<void> {
    if (this.serverUrl === '' || this.password === '') {
      showMessage(SETTINGS_MISSING_MESSAGE);
      return;
    }
    const answer = await platformService('permissions').requestPermissions([PERMISSION_CAMERA]);
    if (answer[PERMISSION_CAMERA] !== PermissionState.granted) return;
    try {
      const paths = await platformService('scanner').getPictures({
        noOfPages: MAX_SCAN_PAGES,
        isGalleryImportAllowed: false,
      });
      if (!paths || paths.length === 0) return;
      if (!paths.every((path) => typeof path === 'string')) {
        throw new TypeError('The document scanner answered a page that is not a file path');
      }
      this.setState(() => {
        this.status = savingStatus(paths.length);
      });
      const pdfPath = await this._createPdf(paths);
      await this._uploadToWebDav(pdfPath);
    } catch (error) {
      this.setState(() => {
        this.status = errorStatus(error);
      });
    }
  }

  /** Lays the page images out as one PDF, saves it, and answers its local path. */
  _createPdf(imagePaths: string[]): Promise<string> {
    return createPdf(imagePaths);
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
      await client.uploadFile(localPath, remotePathOf(this.targetFolder, fileName));
      void this._addToHistory(fileName, localPath, SUCCESS_STATUS);
      this.setState(() => {
        this.status = UPLOADED_STATUS;
      });
      if (this.mounted) {
        showMessage(`Gespeichert in ${this.targetFolder}`, { background: colors.nearBlack });
      }
    } catch (error) {
      const status = scrubCredentials(errorStatus(error), this);
      void this._addToHistory(fileName, localPath, status);
      this.setState(() => {
        this.status = UPLOAD_FAILED_STATUS;
      });
      if (this.mounted) showMessage(UPLOAD_FAILED_MESSAGE, { background: colors.red });
    } finally {
      this.setState(() => {
        this.busy = false;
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
