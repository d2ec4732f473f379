import { CharCodes, copyAsciiInto } from './CharCodes';
import { encodeAscii85 } from './ascii85';
import { makeDocumentId } from './documentId';
import { type PdfDocumentContent, PdfStreamObject } from './objects';
import { type AsyncZlibCompressor, zlibCompress, zlibCompressAsync } from './zlib';
import { array, int, name, PdfDict, PdfHexString, ref } from './values';

/**
 * The pure serialiser: completes the dictionaries (on copies), encodes
 * the streams, lays out the file and writes it. It measures every part first and allocates
 * the writer's own bytes once, without growth copies: either as one contiguous file, or as
 * the parts of the file in order, in which long stream data (a JPEG's bytes, a compressed
 * image) are parts of their own rather than copied, so that the file never needs the memory
 * of its images twice.
 */

const HEADER = '%PDF-1.5\n';
/** "%" and three two-byte UTF-8 characters, with the line feed. */
const BINARY_COMMENT = new Uint8Array([0x25, 0xc2, 0xa5, 0xc2, 0xb1, 0xc3, 0xab, 0x0a]);
export const PRODUCER_LINE = '% Vako Scanner\n';

const STREAM_START = 'stream\n';
const STREAM_END = '\nendstream\n';
const OBJECT_END = 'endobj\n';

/** One object as it is written. */
interface WrittenObject {
  head: string;
  dict: PdfDict;
  /** The stream data as written; null for a plain object. */
  data: Uint8Array | null;
  size: number;
}

/** The filter that a stream's data are written in, when they are not written raw. */
export type StreamFilter = '/FlateDecode' | '/ASCII85Decode';

/** A stream's data as written, and the filter that reads them back (null: raw). */
export interface EncodedStream {
  data: Uint8Array;
  filter: StreamFilter | null;
}

/**
 * How a stream without "/Filter" is written, given its data and their zlib form: compressed
 * when strictly shorter; failing that a data stream goes to ASCII base-85 and a text stream
 * stays raw.
 */
export function chooseEncoding(
  kind: PdfStreamObject['kind'],
  raw: Uint8Array,
  compressed: Uint8Array,
): EncodedStream {
  if (compressed.length < raw.length) return { data: compressed, filter: '/FlateDecode' };
  if (kind === 'data') return { data: encodeAscii85(raw), filter: '/ASCII85Decode' };
  return { data: raw, filter: null };
}

function withEncoding(dict: PdfDict, encoded: EncodedStream): Uint8Array {
  if (encoded.filter) dict.set('/Filter', name(encoded.filter));
  dict.set('/Length', int(encoded.data.length));
  return encoded.data;
}

/**
 * Encodes a stream's data and adds its "/Filter" (when the data change) and "/Length".
 * A dictionary that already holds "/Filter" (a JPEG, or data encoded beforehand) keeps its
 * data unchanged; any other stream is encoded as `chooseEncoding` says.
 */
export function encodeStream(
  dict: PdfDict,
  kind: PdfStreamObject['kind'],
  raw: Uint8Array,
): Uint8Array {
  if (dict.has('/Filter')) return withEncoding(dict, { data: raw, filter: null });
  return withEncoding(dict, chooseEncoding(kind, raw, zlibCompress(raw)));
}

/** The same, with the compression done by `compress` (which may run off this thread). */
async function encodeStreamWith(
  dict: PdfDict,
  kind: PdfStreamObject['kind'],
  raw: Uint8Array,
  compress: AsyncZlibCompressor,
): Promise<Uint8Array> {
  if (dict.has('/Filter')) return withEncoding(dict, { data: raw, filter: null });
  return withEncoding(dict, chooseEncoding(kind, raw, await compress(raw)));
}

function written(objectNumber: number, dict: PdfDict, data: Uint8Array | null): WrittenObject {
  const head = `${objectNumber} 0 obj\n`;
  const body = data
    ? dict.sizeInBytes() + STREAM_START.length + data.length + STREAM_END.length
    : dict.sizeInBytes() + 1;
  return { head, dict, data, size: head.length + body + OBJECT_END.length };
}

/**
 * Stream data at least this long are parts of the file of their own when the file is written
 * in parts; shorter data are copied among the writer's own bytes.
 */
export const OWN_PART_MIN = 32 * 1024;

/** Writes the object up to its data (all of it for a plain object); returns the bytes written. */
function copyObjectHeadInto(object: WrittenObject, buffer: Uint8Array, offset: number): number {
  let at = offset;
  at += copyAsciiInto(object.head, buffer, at);
  at += object.dict.copyBytesInto(buffer, at);
  if (object.data) {
    at += copyAsciiInto(STREAM_START, buffer, at);
  } else {
    buffer[at++] = CharCodes.Newline;
    at += copyAsciiInto(OBJECT_END, buffer, at);
  }
  return at - offset;
}

/** Writes what follows a stream object's data. */
function copyStreamTailInto(buffer: Uint8Array, offset: number): number {
  return copyAsciiInto(STREAM_END + OBJECT_END, buffer, offset);
}

/** The smallest number of bytes that can hold `value` (at least 1). */
export function byteWidth(value: number): number {
  let width = 1;
  while (value >= 2 ** (8 * width)) width++;
  return width;
}

/** The cross-reference stream's data: entries for 0 to x, each 1 + n + 1 bytes. */
function crossReferenceData(offsets: readonly number[], width: number): Uint8Array {
  const entry = width + 2;
  const data = new Uint8Array(offsets.length * entry);
  for (let k = 1; k < offsets.length; k++) {
    const at = k * entry;
    data[at] = 1;
    let offset = offsets[k];
    for (let b = width; b >= 1; b--) {
      data[at + b] = offset % 256;
      offset = Math.floor(offset / 256);
    }
    // generation 0: the last byte stays 0
  }
  return data;
}

/** Where every object goes, and the cross-reference stream's dictionary and raw data. */
function layOut(objects: WrittenObject[], documentId: PdfHexString) {
  // offsets[k] is where object k's first line begins; 0 for the free entry 0.
  const offsets = [0];
  let at = HEADER.length + BINARY_COMMENT.length + PRODUCER_LINE.length;
  for (const object of objects) {
    offsets.push(at);
    at += object.size;
  }
  const xrefOffset = at;
  const xrefNumber = objects.length + 1;
  offsets.push(xrefOffset);

  const width = byteWidth(xrefOffset);
  const xrefDict = new PdfDict()
    .set('/ID', array(documentId, documentId))
    .set('/Root', ref(2))
    .set('/Type', name('/XRef'))
    .set('/Size', int(xrefNumber + 1))
    .set('/W', array(int(1), int(width), int(1)));
  return { xrefOffset, xrefNumber, xrefDict, xrefRaw: crossReferenceData(offsets, width) };
}

/**
 * The file's bytes as parts in order: the writer's own bytes in one array allocated once, cut
 * where a stream's data of `ownPartMin` bytes or more stand as a part of their own. With an
 * `ownPartMin` above every stream, the single part is the whole file.
 */
function writeParts(
  objects: WrittenObject[],
  xref: WrittenObject,
  xrefOffset: number,
  ownPartMin: number,
): Uint8Array[] {
  const trailer = `startxref\n${xrefOffset}\n%%EOF\n`;
  const all = [...objects, xref];
  const own = (object: WrittenObject) => object.data !== null && object.data.length >= ownPartMin;
  let apart = 0;
  for (const object of all) if (own(object)) apart += object.data!.length;
  const file = new Uint8Array(xrefOffset + xref.size + trailer.length - apart);
  const parts: Uint8Array[] = [];
  let pos = copyAsciiInto(HEADER, file, 0);
  file.set(BINARY_COMMENT, pos);
  pos += BINARY_COMMENT.length;
  pos += copyAsciiInto(PRODUCER_LINE, file, pos);
  let cut = 0;
  for (const object of all) {
    pos += copyObjectHeadInto(object, file, pos);
    if (!object.data) continue;
    if (own(object)) {
      parts.push(file.subarray(cut, pos), object.data);
      cut = pos;
    } else {
      file.set(object.data, pos);
      pos += object.data.length;
    }
    pos += copyStreamTailInto(file, pos);
  }
  pos += copyAsciiInto(trailer, file, pos);
  if (pos !== file.length) throw new Error(`PDF size mismatch: wrote ${pos} of ${file.length}`);
  parts.push(cut === 0 ? file : file.subarray(cut));
  return parts;
}

/** Writes the whole file. Sets the document's ID when it has none yet. */
export function serializeDocument(content: PdfDocumentContent): Uint8Array {
  content.documentId ??= makeDocumentId();
  const objects: WrittenObject[] = content.objects.map((object) => {
    const dict = object.completedDictionary();
    const data =
      object instanceof PdfStreamObject ? encodeStream(dict, object.kind, object.bytes()) : null;
    return written(object.objectNumber, dict, data);
  });
  const { xrefOffset, xrefNumber, xrefDict, xrefRaw } = layOut(
    objects,
    new PdfHexString(content.documentId),
  );
  const xref = written(xrefNumber, xrefDict, encodeStream(xrefDict, 'text', xrefRaw));
  return writeParts(objects, xref, xrefOffset, Infinity)[0];
}

/**
 * The same bytes as `serializeDocument`, as the file's parts in order (long stream data are
 * parts of their own, not copied), with every stream compressed at once by `compress` (on the
 * runtime's threads where it has them) instead of one after another.
 */
export async function serializeDocumentConcurrently(
  content: PdfDocumentContent,
  compress: AsyncZlibCompressor = zlibCompressAsync,
): Promise<Uint8Array[]> {
  content.documentId ??= makeDocumentId();
  const objects = await Promise.all(
    content.objects.map(async (object) => {
      const dict = object.completedDictionary();
      const data =
        object instanceof PdfStreamObject
          ? await encodeStreamWith(dict, object.kind, object.bytes(), compress)
          : null;
      return written(object.objectNumber, dict, data);
    }),
  );
  const { xrefOffset, xrefNumber, xrefDict, xrefRaw } = layOut(
    objects,
    new PdfHexString(content.documentId),
  );
  const xrefData = await encodeStreamWith(xrefDict, 'text', xrefRaw, compress);
  return writeParts(objects, written(xrefNumber, xrefDict, xrefData), xrefOffset, OWN_PART_MIN);
}
