import { showMessage } from '../app/messages';
import { PERMISSION_CAMERA, PermissionState } from '../platform/permissions';
import { platformService } from '../platform/registry';
import { markUploadPending } from '../store/pendingUploads';
import { WebDavClient } from '../webdav/WebDavClient';
import { errorStatus, UploadState } from './UploadState';

export {
  READY_STATUS,
  SETTINGS_MISSING_MESSAGE,
  UPLOADING_STATUS,
  UPLOADED_STATUS,
  UPLOAD_FAILED_STATUS,
  UPLOAD_FAILED_MESSAGE,
  PROGRESS_MIN_BYTES,
  type UploadProgress,
  errorStatus,
  fileNameOf,
  remotePathOf,
} from './UploadState';

/** The most pages one scan may have. */
export const MAX_SCAN_PAGES = 100;

/** The status text while the PDF of `count` pages is made (the plural stays for one page). */
export function savingStatus(count: number): string {
  return `${count} Seiten. Speichere...`;
}

const loadAssembly = () => import('./assembly/createPdf');

/**
 * While the scanner runs, what the PDF and the upload need is loaded and the PDF worker
 * started, so that neither waits for it once the pages are there.
 */
function prepareForPages(): void {
  // Without a worker the PDF fails, and says so, when it is made.
  loadAssembly()
    .then((assembly) => assembly.prepareAssembly())
    .catch(() => undefined);
  WebDavClient.preload();
}

/**
 * The scan page's state and the scan job behind its button: settings check, camera
 * permission, document scanner, PDF, upload, history record. A job runs on to its end when
 * the page is discarded; it then redraws nothing and shows no message bars.
 */
export class _ScannerPageState extends UploadState {
  /** The settings load started when the page was shown; tests wait for it. */
  settingsLoaded: Promise<void> = Promise.resolve();

  protected override initState(): void {
    this.settingsLoaded = this._loadSettings();
  }

  /**
   * The scan job. Fails only when the permission request itself fails; every later error
   * ends the job with an error status.
   */
  async _startScan(): Promise<void> {
    // A tap right after the page came up waits for the stored settings, rather than asking
    // for settings that are there.
    await this.settingsLoaded;
    if (this.serverUrl === '' || this.password === '') {
      showMessage(this.settingsMissingMessage());
      return;
    }
    const answer = await platformService('permissions').requestPermissions([PERMISSION_CAMERA]);
    if (answer[PERMISSION_CAMERA] !== PermissionState.granted) return;
    prepareForPages();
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
      await markUploadPending(pdfPath);
      await this._uploadToWebDav(pdfPath);
    } catch (error) {
      this.setState(() => {
        this.status = errorStatus(error);
      });
    }
  }

  /**
   * Lays the page images out as one PDF, saves it, and answers its local path. The PDF
   * assembly and writer load with the first PDF.
   */
  async _createPdf(imagePaths: string[]): Promise<string> {
    const { createPdf } = await loadAssembly();
    return createPdf(imagePaths);
  }
}
