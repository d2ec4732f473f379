import { PdfBuilder, serializePdf, type PdfSerializer } from '../../pdf';
import { AVAILABLE_WIDTH, MARGIN, PAGE_HEIGHT, PAGE_WIDTH } from './pageGeometry';

/** How many small documents the PDF worker serialises ahead of the first PDF, and their pages. */
const WARM_UP_DOCUMENTS = 4;
const WARM_UP_PAGES = 20;

/**
 * Serialises a few small documents shaped like a scan's (pages whose picture area is clipped,
 * without the pictures) on the PDF worker, one after another, so that its code (the compressor
 * above all) is compiled and optimised by the time the scan's own PDF comes: a cold worker
 * takes about three times as long for its first. Fails as the worker does.
 */
export async function warmUpPdfWorker(worker: PdfSerializer): Promise<void> {
  for (let document = 0; document < WARM_UP_DOCUMENTS; document++) {
    const builder = new PdfBuilder();
    for (let page = 0; page < WARM_UP_PAGES; page++) {
      const canvas = builder.openCanvas(builder.newPage(PAGE_WIDTH, PAGE_HEIGHT));
      canvas.resetTextRendering();
      canvas.pushState();
      canvas.applyMatrix(1, 0, 0, 1, MARGIN, MARGIN);
      canvas.addRectangle(0, 0, AVAILABLE_WIDTH, PAGE_HEIGHT - 2 * MARGIN);
      canvas.clipToPath();
      canvas.popState();
    }
    await serializePdf(builder, worker);
  }
}
