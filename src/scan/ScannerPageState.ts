import { PERMISSION_CAMERA, PermissionState } from '../platform/permissions';
import { platformService } from '../platform/registry';
import type { RecognitionLanguage } from '../platform/textRecognition';
import { markUploadPending } from '../store/pendingUploads';
import { readRecognitionSettings, recognitionOf } from '../store/RecognitionSettings';
import { WebDavClient } from '../webdav/WebDavClient';
import { UploadState, type ServerCheck } from './UploadState';

/** The most pages one scan may have. */
export const MAX_SCAN_PAGES = 100;

/** The status text while the PDF of `count` pages is made (the plural stays for one page). */
export function savingStatus(count: number): string {
  return `${count} Seiten. Speichere...`;
}

/** The status text while the text of page `page` of `pages` is recognised. */
export function recognisingStatus(page: number, pages: number): string {
  return `Text wird erkannt... (Seite ${page} von ${pages})`;
}

/** What the scan says at its end when pages (counted from 1) could not be recognised. */
export function pagesWithoutTextMessage(pages: readonly number[]): string {
  const list =
    pages.length === 1
      ? `Seite ${pages[0]}`
      : `Seiten ${pages.slice(0, -1).join(', ')} und ${pages[pages.length - 1]}`;
  return `Texterkennung fehlgeschlagen: ${list} ohne Text gespeichert`;
}

/** What the scan job asks of text recognition: its languages and whether to name from it. */
export interface ScanRecognition {
  languages: RecognitionLanguage[];
  nameFromText: boolean;
}

type Assembly = typeof import('./assembly/createPdf');
let assembly: Assembly | null = null;

/** The assembly's code, loaded once; once it is there, taken without a wait for the loader. */
async function loadAssembly(): Promise<Assembly> {
  assembly ??= await import('./assembly/createPdf');
  return assembly;
}

/**
 * While the scanner runs, what the PDF and the upload need is loaded and the PDF worker
 * started, so that neither waits for it once the pages are there; with text recognition on,
 * its engine starts too, its start-up hidden behind the capture screen.
 */
function prepareForPages(recognition: ScanRecognition | null): void {
  // Without a worker the PDF fails, and says so, when it is made.
  loadAssembly()
    .then((assembly) => assembly.prepareAssembly())
    .catch(() => undefined);
  WebDavClient.preload();
  if (!recognition) return;
  try {
    platformService('textRecognition').prepare(recognition.languages);
  } catch {
    // Without recognition the pages stay without text, and the scan says so at its end.
  }
}

/**
 * The scan page's state and the scan job behind its button: settings check, camera
 * permission, document scanner, PDF, upload, history record. A job runs on to its end when
 * the page is discarded; it then redraws nothing and shows no message bars.
 */
export class _ScannerPageState extends UploadState {
  /** The settings load started when the page was shown; tests wait for it. */
  settingsLoaded: Promise<void> = Promise.resolve();
  /** Text recognition as the settings ask for it when the page is shown; null when off. */
  recognition: ScanRecognition | null = null;

  protected override initState(): void {
    this.settingsLoaded = Promise.all([this._loadSettings(), this.loadRecognition()]).then(
      () => undefined,
    );
  }

  /** A store that cannot be read leaves recognition off. */
  private async loadRecognition(): Promise<void> {
    try {
      this.recognition = recognitionOf(await readRecognitionSettings());
    } catch {
      this.recognition = null;
    }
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
      this.showMessage(this.settingsMissingMessage());
      return;
    }
    const answer = await platformService('permissions').requestPermissions([PERMISSION_CAMERA]);
    if (answer[PERMISSION_CAMERA] !== PermissionState.granted) return;
    prepareForPages(this.recognition);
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
        this.failure = null;
      });
      const withoutText: number[] = [];
      // The server is checked while the PDF is written: once its bytes are there, only the
      // write can still fail before the upload.
      let check: ServerCheck | null = null;
      const pdfPath = await this._createPdf(
        paths,
        (page) => withoutText.push(page),
        () => (check = this.startServerCheck()),
      );
      await markUploadPending(pdfPath, this.targetFolder);
      await this.withReservedUpload(pdfPath, () => this._uploadToWebDav(pdfPath, check));
      if (withoutText.length > 0 && this.mounted) {
        this.showMessage(pagesWithoutTextMessage(withoutText));
      }
    } catch (error) {
      this.showJobFailure(error);
    }
  }

  /**
   * "Erneut hochladen" on the scan page, for the PDF of the failed upload shown: the upload
   * step once more, with the settings as they are stored now. Its record takes the place of
   * the failed one. Refused while an upload of that PDF runs or after one succeeded.
   */
  async _retryUpload(): Promise<void> {
    const localPath = this.failure?.retryPath;
    if (!localPath || this.busy) return;
    await this.withReservedUpload(localPath, async () => {
      await this._loadSettings();
      if (this.serverUrl === '' || this.password === '') {
        this.showMessage(this.settingsMissingMessage());
        return false;
      }
      try {
        return await this._uploadToWebDav(localPath);
      } catch (error) {
        this.showJobFailure(error);
        return false;
      }
    });
  }

  /**
   * Lays the page images out as one PDF, saves it, and answers its local path. The PDF
   * assembly and writer load with the first PDF. With text recognition on, each page's text
   * is recognised first, the status line counting the pages; a page that cannot be
   * recognised stays without text and is told to `onPageWithoutText`. `onBytes` hears when
   * only the file's write is left.
   */
  async _createPdf(
    imagePaths: string[],
    onPageWithoutText?: (page: number) => void,
    onBytes?: () => void,
  ): Promise<string> {
    const { createPdf } = await loadAssembly();
    const recognition = this.recognition;
    if (!recognition) return createPdf(imagePaths, undefined, onBytes);
    return createPdf(
      imagePaths,
      {
        ...recognition,
        onPage: (page, pages) =>
          this.setState(() => {
            this.status = recognisingStatus(page, pages);
          }),
        onPageWithoutText,
      },
      onBytes,
    );
  }
}
