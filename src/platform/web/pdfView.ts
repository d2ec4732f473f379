import type { PdfViewFactory, PdfViewInstance } from '../pdfView';
import { PlatformException } from '../errors';

/** Not available in this build yet. */
export class WebPdfViewFactory implements PdfViewFactory {
  readonly viewType = 'pdfview';

  create(): PdfViewInstance {
    throw new PlatformException('unavailable', 'Not implemented.');
  }
}
