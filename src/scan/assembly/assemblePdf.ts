import { PdfBuilder, serializePdf, type PdfPage } from '../../pdf';
import { platformService } from '../../platform/registry';
import { sharedImageWorkers, sharedPdfWorker } from './assemblyWorkers';
import { ImagePreparations } from './imagePreparations';
import { paintPage } from './paintPage';
import { layoutPage, PAGE_HEIGHT, PAGE_WIDTH } from './pageGeometry';
import { displayedSize, recogniseScanImage, type ScanImage } from './scanImage';

/**
 * Makes one PDF of A4 pages from the image files, one page per file in list order, and writes
 * it to the path that `destination` names once every image has been recognised. Returns that
 * path. Nothing is written when a step before the write fails.
 *
 * Images that are not JPEG are decoded on image workers on the platform's threads, several at once,
 * from the moment every file is recognised; without such workers each is decoded on this
 * thread when its page is painted. Either way the file's bytes are the same.
 */
export async function assemblePdf(
  paths: readonly string[],
  destination: () => Promise<string>,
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
  const target = destination();
  target.catch(() => {});
  for (const read of reads) {
    const image = recogniseScanImage(await read);
    pages.push({ page: builder.newPage(PAGE_WIDTH, PAGE_HEIGHT), image });
  }
  const images = pages.map(({ image }) => image);
  const workers = images.some((image) => image.format) ? sharedImageWorkers() : null;
  const prepared = workers && new ImagePreparations(workers, images);
  const path = await target;
  for (const [index, { page, image }] of pages.entries()) {
    const preparedImage = image.format && prepared ? prepared.imageOf(index) : null;
    await paintPage(builder, page, image, layoutPage(displayedSize(image)), preparedImage);
  }
  const bytes = await serializePdf(builder, pdfWorker);
  await files.writeFile(path, bytes);
  return path;
}
