import { readFileSync } from 'node:fs';
import { joinedParts } from './joinedParts';

/** The JPEG fixtures of test/fixtures/jpeg (made by its make.sh) and ways to vary them. */

export function jpegFixture(name: string): Uint8Array {
  const url = new URL(`../fixtures/jpeg/${name}`, import.meta.url);
  return new Uint8Array(readFileSync(url));
}

export interface ExifEntry {
  tag: number;
  /** TIFF type: 1 BYTE, 3 SHORT, 4 LONG, 5 RATIONAL, 9 SLONG, ... */
  type: number;
  count: number;
  /** The 4 value bytes as an integer (left-justified for 1 and 2 byte types). */
  value: number;
}

/**
 * The data of an APP1 Exif segment ("Exif\0\0" and a TIFF header) holding the first image
 * file directory and, when given, an Exif sub-directory that the first one points to.
 */
export function exifData(
  entries: ExifEntry[],
  options: { littleEndian?: boolean; subDirectory?: ExifEntry[]; firstOffset?: number } = {},
): Uint8Array {
  const le = options.littleEndian ?? true;
  const first = options.firstOffset ?? 8;
  const all = [...entries];
  const sub = options.subDirectory;
  const firstSize = 2 + 12 * (all.length + (sub ? 1 : 0)) + 4;
  if (sub) all.push({ tag: 0x8769, type: 4, count: 1, value: first + firstSize });
  all.sort((a, b) => a.tag - b.tag);
  const subSize = sub ? 2 + 12 * sub.length + 4 : 0;
  const tiff = new DataView(new ArrayBuffer(Math.max(8, first) + firstSize + subSize));
  tiff.setUint16(0, le ? 0x4949 : 0x4d4d);
  tiff.setUint16(2, 42, le);
  tiff.setUint32(4, first, le);
  const writeDirectory = (at: number, list: ExifEntry[]) => {
    tiff.setUint16(at, list.length, le);
    list.forEach((entry, i) => {
      const e = at + 2 + 12 * i;
      tiff.setUint16(e, entry.tag, le);
      tiff.setUint16(e + 2, entry.type, le);
      tiff.setUint32(e + 4, entry.count, le);
      if (entry.type === 3 || entry.type === 8) tiff.setUint16(e + 8, entry.value, le);
      else if (entry.type === 1 || entry.type === 6) tiff.setUint8(e + 8, entry.value);
      else tiff.setUint32(e + 8, entry.value, le);
    });
  };
  writeDirectory(first, all);
  if (sub) writeDirectory(first + firstSize, sub);
  const header = new TextEncoder().encode('Exif\0\0');
  const data = new Uint8Array(header.length + tiff.byteLength);
  data.set(header);
  data.set(new Uint8Array(tiff.buffer), header.length);
  return data;
}

/** An EXIF block with one orientation entry of type SHORT. */
export function orientationExif(orientation: number, littleEndian = true): Uint8Array {
  return exifData([{ tag: 0x0112, type: 3, count: 1, value: orientation }], { littleEndian });
}

/** A marker segment: FF, the code, the big-endian length (counting itself) and the data. */
export function segment(code: number, data: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(4 + data.length);
  bytes[0] = 0xff;
  bytes[1] = code;
  bytes[2] = (data.length + 2) >> 8;
  bytes[3] = (data.length + 2) & 0xff;
  bytes.set(data, 4);
  return bytes;
}

/** The JPEG with the segments inserted right after its first segment following SOI (APP0). */
export function withSegments(jpeg: Uint8Array, ...segments: Uint8Array[]): Uint8Array {
  const app0End = 4 + ((jpeg[4] << 8) | jpeg[5]);
  return joinedParts([jpeg.subarray(0, app0End), ...segments, jpeg.subarray(app0End)]);
}
