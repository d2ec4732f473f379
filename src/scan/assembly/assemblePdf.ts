import { PdfBuilder, serializePdf, type PdfPage } from '../../pdf';
import { platformService } from '../../platform/registry';
import type { RecognisedText } from '../../platform/textRecognition';
import { sharedImageWorkers, sharedPdfWorker } from './assemblyWorkers';
import { ImagePreparations } from './imagePreparations';
import { paintPage, type PaintedPage } from './paintPage';
import { layoutPage, PAGE_HEIGHT, PAGE_WIDTH } from './pageGeometry';
import { recognisePages, recognitionInputs, type TextLayerOptions } from './recognisePages';
import { writeNewPdf } from './pdfFileName';
import { displayedSize, recogniseScanImage, type ScanImage } from './scanImage';
import { textLayerRuns } from './textLayerRuns';

export type { TextLayerOptions };

/** Lays every page's words over its picture, in one font that the document gains for them. */
function addTextLayers(
  builder: PdfBuilder,
  painted: readonly PaintedPage[],
  texts: readonly (RecognisedText | null)[],
): void {
  const runs = painted.map(({ picture }, index) => {
    const text = texts[index];
    return text ? textLayerRuns(text, picture) : [];
  });
  if (runs.every((pageRuns) => pageRuns.length === 0)) return;
  const font = builder.addTextFont();
  painted.forEach(({ canvas }, index) => canvas.showInvisibleText(font, runs[index]));
}

/**
 * Makes one PDF of A4 pages from the image files, one page per file in list order, and writes
 * it to the path that `destination` names once every image has been recognised, replacing a
 * file there; with `newFile`, as a new file there or beside it under the next free name
 * (`writeNewPdf`). Returns the path written. Nothing is written when a step before the write
 * fails.
 *
 * Images that are not JPEG are decoded on image workers on the platform's threads, several at once,
 * from the moment every file is recognised; without such workers each is decoded on this
 * thread when its page is painted. Either way the file's bytes are the same.
 *
 * With `textLayer`, each page's text is recognised before the pages are painted, and every
 * page gains its words as an invisible text layer over its picture; nothing else of the file
 * changes (the font's objects come after all others). A page whose recognition fails has no
 * text, and the file is made all the same. `destination` then receives the first page's text
 * (null without it), once that is known.
 *
 * `onBytes` hears when the file's bytes are made and its path is known, just before the write.
 */
export async function assemblePdf(
  paths: readonly string[],
  destination: (firstPageText: RecognisedText | null) => Promise<string>,
  textLayer?: TextLayerOptions,
  { newFile = false, onBytes }: { newFile?: boolean; onBytes?: () => void } = {},
): Promise<string> {
  const files = platformService('files');
  const pdfWorker = sharedPdfWorker();
  const builder = new PdfBuilder();
  const pages: { page: PdfPage; image: ScanImage }[] = [];
  // Every file is asked for at once (each read is a round trip to the platform), and the
  // answers are taken in list order, so the first failing file in the list is the one reported.
  const reads = paths.map((path) => files.readFile(path));
  for (const read of reads) read.catch(() => {});
  // The destination is asked for meanwhile; its failure counts only once every file is read.
  // Named from the text, it waits for the first page's text.
  let target = textLayer ? null : destination(null);
  target?.catch(() => {});
  for (const read of reads) {
    const image = recogniseScanImage(await read);
    pages.push({ page: builder.newPage(PAGE_WIDTH, PAGE_HEIGHT), image });
  }
  const images = pages.map(({ image }) => image);
  const inputs = textLayer ? recognitionInputs(images) : null;
  const workers = images.some((image) => image.format) ? sharedImageWorkers() : null;
  const prepared = workers && new ImagePreparations(workers, images);
  const texts = inputs && textLayer ? await recognisePages(inputs, textLayer) : [];
  if (!target) {
    target = destination(texts[0] ?? null);
    target.catch(() => {});
  }
  // The file is made while the destination is still being decided; a failed destination is
  // the answer all the same, and nothing is written.
  const made = (async () => {
    const painted: PaintedPage[] = [];
    for (const [index, { page, image }] of pages.entries()) {
      const preparedImage = image.format && prepared ? prepared.imageOf(index) : null;
      painted.push(
        await paintPage(builder, page, image, layoutPage(displayedSize(image)), preparedImage),
      );
    }
    addTextLayers(builder, painted, texts);
    // The file's parts go to the platform as they are: the images' bytes are never held twice.
    return serializePdf(builder, pdfWorker);
  })();
  made.catch(() => {});
  const path = await target;
  const parts = await made;
  onBytes?.();
  if (newFile) return writeNewPdf(files, path, parts);
  await files.writeFile(path, parts);
  return path;
}
