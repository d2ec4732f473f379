/**
 * The PDF writer: `PdfBuilder` holds one document as numbered objects and
 * `serializePdf` writes it out, on the background worker, as one PDF 1.5 file with a
 * compressed cross-reference stream.
 */
import type { PdfBuilder } from './PdfBuilder';
import { serializeDocument } from './serialize';
import { handOver, type TransferablePdf } from './transfer';

export { PdfBuilder } from './PdfBuilder';
export { PageCanvas } from './PageCanvas';
export type { ImageXObject } from './images';
export type { PdfPage } from './objects';
export type { TextFont } from './textFont';
export { TEXT_LAYER_DESCENT, type TextRun } from './invisibleText';
export { isJpeg, inspectJpeg, type JpegHeaderInfo } from './jpeg';
export { readExifOrientation } from './exif';
export { JpegFormatError } from './errors';
export { handOver, serializeTransferable, type TransferablePdf } from './transfer';
export { setZlibCompressor, zlibCompress } from './zlib';
export { prepareRgbaImage, prepareRgbAlphaImage, type PreparedImage } from './preparedImage';
export type { EncodedStream, StreamFilter } from './serialize';
export type { AsyncZlibCompressor } from './zlib';
export { answerPdfWorkerRequest } from './worker/pdfWorkerBody';
export {
  errorFromWorker,
  workerError,
  type PdfWorkerRequest,
  type PdfWorkerResponse,
  type WorkerError,
} from './worker/pdfWorkerProtocol';

/** What serialises a handed-over document off the calling thread (a background worker). */
export interface PdfSerializer {
  serialize(document: TransferablePdf, transfer: ArrayBuffer[]): Promise<Uint8Array[]>;
}

/**
 * The bytes of the whole file, produced by `worker` (the platform's background worker), as
 * the file's parts in order: the writer's own bytes, and between them every long stream's data
 * as a part of its own, not copied (a JPEG's part holds the bytes given to `addJpegImage`).
 * Written one after another they are the file; the file is never held twice. The builder is
 * handed over whole: its stream buffers move to the worker, so afterwards the builder, its
 * canvases and images refuse every use, and the JPEG byte arrays given to `addJpegImage` are
 * detached (empty) on this side until they come back as parts.
 */
export async function serializePdf(
  builder: PdfBuilder,
  worker: PdfSerializer,
): Promise<Uint8Array[]> {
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
