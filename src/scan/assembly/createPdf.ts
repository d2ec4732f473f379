import { platformService } from '../../platform/registry';
import { assemblePdf } from './assemblePdf';
import { sharedPdfWorker } from './assemblyWorkers';
import { pdfFileName } from './pdfFileName';

/**
 * The scan page's `_createPdf`: the scanned page images as one PDF in the documents folder,
 * named after the moment of its creation. Returns the file's path.
 */
export function createPdf(paths: readonly string[]): Promise<string> {
  return assemblePdf(paths, async () => {
    const folder = await platformService('documents').getApplicationDocumentsDirectory();
    return `${folder}/${pdfFileName(new Date())}`;
  });
}

/** Starts the PDF worker ahead of the first PDF, so that the PDF need not wait for it. */
export function prepareAssembly(): void {
  sharedPdfWorker().prepare();
}
