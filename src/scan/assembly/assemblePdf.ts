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
  for (const path of paths) {
    const image = recogniseScanImage(await files.readFile(path));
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
