/**
 * The PDF writer: `PdfBuilder` holds one document as numbered objects and
 * `serializePdf` writes it out, on the background worker, as one PDF 1.5 file with a
 * compressed cross-reference stream.
 */
import { platformService } from '../platform/registry';
import type { PdfBuilder } from './PdfBuilder';
import { serializeDocument } from './serialize';
import { handOver } from './transfer';

export { PdfBuilder } from './PdfBuilder';
export { PageCanvas } from './PageCanvas';
export type { ImageXObject } from './images';
export type { PdfPage } from './objects';
export { isJpeg, inspectJpeg, type JpegHeaderInfo } from './jpeg';
export { JpegFormatError } from './errors';
export type { TransferablePdf } from './transfer';

/**
 * The bytes of the whole file, produced on the background worker (the platform service
 * `pdfWorker`). The builder is handed over whole: its stream buffers move to the worker, so
 * afterwards the builder, its canvases and images refuse every use, and the JPEG byte arrays
 * given to `addJpegImage` are detached (empty) on this side.
 */
export async function serializePdf(builder: PdfBuilder): Promise<Uint8Array> {
  const worker = platformService('pdfWorker');
  const { document, transfer } = handOver(builder);
  return worker.serialize(document, transfer);
}

/**
 * The same bytes on the calling thread (tests, the worker's body). Leaves the builder
 * usable; the document ID is made on the first call and kept, so calls repeat the same file.
 */
export function serializePdfNow(builder: PdfBuilder): Uint8Array {
  builder.state.assertUsable();
  return serializeDocument(builder.content);
}
