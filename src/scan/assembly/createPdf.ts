import { platformService } from '../../platform/registry';
import type { RecognitionLanguage } from '../../platform/textRecognition';
import { pdfPathIn } from '../naming/pdfPath';
import { assemblePdf, type TextLayerOptions } from './assemblePdf';
import { sharedPdfWorker } from './assemblyWorkers';
import { warmUpPdfWorker } from './pdfWorkerWarmUp';

/** A searchable PDF: the languages to read its pages in, and how to name it. */
export interface RecognitionRequest extends Omit<TextLayerOptions, 'recognise'> {
  languages: readonly RecognitionLanguage[];
  /** Name the file from its first page's text, where that offers a name. */
  nameFromText: boolean;
}

/**
 * The scan page's `_createPdf`: the scanned page images as one PDF in the documents folder,
 * named after the moment of its creation, never over another scan's file (a scan of the same
 * second gets "_2" and so on). Returns the file's path. With `recognition`, each page gains its
 * recognised text as an invisible layer, and the name may come from the text. `onBytes` hears
 * when only the file's write is left.
 */
export function createPdf(
  paths: readonly string[],
  recognition?: RecognitionRequest,
  onBytes?: () => void,
): Promise<string> {
  const textLayer: TextLayerOptions | undefined = recognition && {
    recognise: (image) =>
      platformService('textRecognition').recognise(image, recognition.languages),
    onPage: recognition.onPage,
    onPageWithoutText: recognition.onPageWithoutText,
  };
  return assemblePdf(
    paths,
    async (firstPage) => {
      const folder = await platformService('documents').getApplicationDocumentsDirectory();
      return pdfPathIn(folder, firstPage, recognition?.nameFromText ?? false);
    },
    textLayer,
    { newFile: true, onBytes },
  );
}

/**
 * Starts the PDF worker ahead of the first PDF and warms it up, so that the PDF waits neither
 * for its start nor for its code to be compiled. A worker that fails fails the PDF, which says
 * so.
 */
export function prepareAssembly(): void {
  const worker = sharedPdfWorker();
  worker.prepare();
  warmUpPdfWorker(worker).catch(() => undefined);
}
