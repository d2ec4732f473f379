import { platformService } from '../../platform/registry';
import { assemblePdf } from './assemblePdf';
import { pdfFileName } from './pdfFileName';

/**
 * The scan page's `_createPdf`: the scanned page images as one PDF in the documents folder,
 * named after the moment of its creation, never over another scan's file (a scan of the same
 * second gets "_2" and so on). Returns the file's path.
 */
export function createPdf(paths: readonly string[]): Promise<string> {
  return assemblePdf(
    paths,
    async () => {
      const folder = await platformService('documents').getApplicationDocumentsDirectory();
      return `${folder}/${pdfFileName(new Date())}`;
    },
    { newFile: true },
  );
}
