import { AppException } from '../common/errors';
import {
  PdfCatalogObject,
  PdfDictObject,
  PdfDocumentContent,
  type PdfObject,
  PdfPageObject,
  PdfPageTreeObject,
  PdfStreamObject,
  type StreamKind,
} from './objects';
import type { PdfBuilder } from './PdfBuilder';
import { serializeDocument, serializeDocumentConcurrently } from './serialize';
import {
  PdfArray,
  PdfDict,
  PdfHexString,
  PdfInteger,
  PdfName,
  PdfReal,
  PdfRef,
  type PdfValue,
} from './values';

/**
 * A document as a plain, structured-cloneable message for the serialisation worker: the
 * objects in creation order with their dictionaries as they stand (not yet completed), what
 * completion needs, and the stream data. The stream buffers travel in the transfer list, so
 * they move to the worker instead of being copied.
 */
export interface TransferablePdf {
  format: 'vako-pdf/1';
  /** The document ID when one was already made, so that every serialisation repeats it. */
  documentId: Uint8Array | null;
  objects: TransferableObject[];
}

export type TransferableValue =
  | { type: 'integer'; value: number }
  | { type: 'real'; value: number }
  | { type: 'name'; value: string }
  | { type: 'string'; value: Uint8Array }
  | { type: 'ref'; value: number }
  | { type: 'array'; value: TransferableValue[] }
  | { type: 'dict'; value: TransferableEntry[] };

export type TransferableEntry = [key: string, value: TransferableValue];

interface TransferableBase {
  objectNumber: number;
  dict: TransferableEntry[];
}

export type TransferableObject =
  | (TransferableBase & { type: 'pageTree'; kids: number[] })
  | (TransferableBase & { type: 'catalog'; pageTree: number })
  | (TransferableBase & {
      type: 'page';
      width: number;
      height: number;
      parent: number;
      contents: number[];
      xObjects: [resourceName: string, objectNumber: number][];
      fonts: [resourceName: string, objectNumber: number][];
    })
  | (TransferableBase & { type: 'dict' })
  | (TransferableBase & { type: 'stream'; kind: StreamKind; data: Uint8Array });

function plainValue(value: PdfValue): TransferableValue {
  if (value instanceof PdfInteger) return { type: 'integer', value: value.value };
  if (value instanceof PdfReal) return { type: 'real', value: value.value };
  if (value instanceof PdfName) return { type: 'name', value: value.name };
  if (value instanceof PdfHexString) return { type: 'string', value: value.bytes };
  if (value instanceof PdfRef) return { type: 'ref', value: value.objectNumber };
  if (value instanceof PdfArray) return { type: 'array', value: value.values.map(plainValue) };
  if (value instanceof PdfDict) return { type: 'dict', value: plainDict(value) };
  throw new Error(`Unknown PDF value ${String(value)}`);
}

function plainDict(dict: PdfDict): TransferableEntry[] {
  return [...dict].map(([key, value]) => [key, plainValue(value)]);
}

function pdfValue(value: TransferableValue): PdfValue {
  switch (value.type) {
    case 'integer':
      return new PdfInteger(value.value);
    case 'real':
      return new PdfReal(value.value);
    case 'name':
      return new PdfName(value.value);
    case 'string':
      return new PdfHexString(value.value);
    case 'ref':
      return new PdfRef(value.value);
    case 'array':
      return new PdfArray(value.value.map(pdfValue));
    case 'dict':
      return pdfDict(value.value);
    default:
      throw new AppException('The PDF document message holds an unknown value');
  }
}

function pdfDict(entries: TransferableEntry[]): PdfDict {
  return new PdfDict(entries.map(([key, value]) => [key, pdfValue(value)] as const));
}

/** Collects the buffers to move: each once; a view on part of a foreign buffer is copied first. */
class TransferList {
  readonly buffers = new Set<ArrayBuffer>();

  /** `owned`: the buffer was made by the builder, so nobody else uses the rest of it. */
  take(data: Uint8Array, owned: boolean): Uint8Array {
    const buffer = data.buffer;
    const movable =
      buffer instanceof ArrayBuffer &&
      (owned || (data.byteOffset === 0 && data.byteLength === buffer.byteLength));
    const result = movable ? data : data.slice();
    this.buffers.add(result.buffer as ArrayBuffer);
    return result;
  }
}

function plainObject(object: PdfObject, transfer: TransferList): TransferableObject {
  const dict = plainDict(object.dict);
  const objectNumber = object.objectNumber;
  if (object instanceof PdfPageTreeObject) {
    return { type: 'pageTree', objectNumber, dict, kids: [...object.kids] };
  }
  if (object instanceof PdfCatalogObject) {
    return { type: 'catalog', objectNumber, dict, pageTree: object.pageTree };
  }
  if (object instanceof PdfPageObject) {
    return {
      type: 'page',
      objectNumber,
      dict,
      width: object.width,
      height: object.height,
      parent: object.parent,
      contents: [...object.contents],
      xObjects: [...object.xObjects],
      fonts: [...object.fonts],
    };
  }
  if (object instanceof PdfDictObject) return { type: 'dict', objectNumber, dict };
  if (object instanceof PdfStreamObject) {
    return {
      type: 'stream',
      objectNumber,
      dict,
      kind: object.kind,
      data: transfer.take(object.bytes(), !object.external),
    };
  }
  throw new Error(`Unknown PDF object ${objectNumber}`);
}

/**
 * Turns the builder into the worker's message and hands it over: from here on the builder,
 * its canvases and its images refuse every use, and the buffers in `transfer` (the stream
 * data, including the JPEG byte arrays given to `addJpegImage`) belong to the receiver.
 */
export function handOver(builder: PdfBuilder): {
  document: TransferablePdf;
  transfer: ArrayBuffer[];
} {
  builder.state.assertUsable();
  const transfer = new TransferList();
  const document: TransferablePdf = {
    format: 'vako-pdf/1',
    documentId: builder.content.documentId,
    objects: builder.content.objects.map((object) => plainObject(object, transfer)),
  };
  builder.state.handedOver = true;
  return { document, transfer: [...transfer.buffers] };
}

/** The document again, on the receiving side. */
export function documentFromTransferable(document: TransferablePdf): PdfDocumentContent {
  if (document?.format !== 'vako-pdf/1' || !Array.isArray(document.objects)) {
    throw new AppException('The message is not a PDF document of this writer');
  }
  const content = new PdfDocumentContent();
  content.documentId = document.documentId ?? null;
  for (const plain of document.objects) {
    if (plain.objectNumber !== content.nextObjectNumber) {
      throw new AppException('The PDF document message has a gap in its object numbers');
    }
    const dict = pdfDict(plain.dict);
    content.add((n): PdfObject => {
      switch (plain.type) {
        case 'pageTree': {
          const tree = new PdfPageTreeObject(n, dict);
          tree.kids.push(...plain.kids);
          return tree;
        }
        case 'catalog':
          return new PdfCatalogObject(n, dict, plain.pageTree);
        case 'page': {
          const page = new PdfPageObject(n, dict, plain.width, plain.height, plain.parent);
          page.contents.push(...plain.contents);
          for (const [resourceName, objectNumber] of plain.xObjects) {
            page.xObjects.set(resourceName, objectNumber);
          }
          for (const [resourceName, objectNumber] of plain.fonts) {
            page.fonts.set(resourceName, objectNumber);
          }
          return page;
        }
        case 'dict':
          return new PdfDictObject(n, dict);
        case 'stream':
          return new PdfStreamObject(n, dict, plain.kind, plain.data);
        default:
          throw new AppException('The PDF document message holds an unknown object');
      }
    });
  }
  return content;
}

/** The worker's body: the message back into a document, then the pure serialiser. */
export function serializeTransferable(document: TransferablePdf): Uint8Array {
  return serializeDocument(documentFromTransferable(document));
}

/**
 * The same bytes as the file's parts in order, with the streams compressed at once (on threads
 * where the runtime has them). Long stream data are parts of their own: the very arrays that
 * the message brought.
 */
export function serializeTransferableConcurrently(
  document: TransferablePdf,
): Promise<Uint8Array[]> {
  return serializeDocumentConcurrently(documentFromTransferable(document));
}
