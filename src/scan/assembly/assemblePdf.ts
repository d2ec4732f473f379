import { PdfBuilder, serializePdf, type PdfPage } from '../../pdf';
import { platformService } from '../../platform/registry';
import { paintPage } from './paintPage';
import { layoutPage, PAGE_HEIGHT, PAGE_WIDTH } from './pageGeometry';
import { displayedSize, recogniseScanImage, type ScanImage } from './scanImage';

/**
 * Makes one PDF of A4 pages from the image files, one page per file in list order, and writes
 * it to the path that `destination` names once every image has been recognised. Returns that
 * path. Nothing is written when a step before the write fails.
 */
export async function assemblePdf(
  paths: readonly string[],
  destination: () => Promise<string>,
): Promise<string> {
  const files = platformService('files');
  const builder = new PdfBuilder();
  const pages: { page: PdfPage; image: ScanImage }[] = [];
  // Every file is asked for at once (each read is a round trip to the platform), and the
  // answers are taken in list order, so the first failing file in the list is the one reported.
  const reads = paths.map((path) => files.readFile(path));
  for (const read of reads) read.catch(() => {});
  for (const read of reads) {
    const image = recogniseScanImage(await read);
    pages.push({ page: builder.newPage(PAGE_WIDTH, PAGE_HEIGHT), image });
  }
  const target = await destination();
  for (const { page, image } of pages) {
    await paintPage(builder, page, image, layoutPage(displayedSize(image)));
  }
  const bytes = await serializePdf(builder);
  await files.writeFile(target, bytes);
  return target;
}
