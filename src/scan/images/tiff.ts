import type { IFD } from 'utif2';
import { startsWith, u16be, u16le, u32be, u32le } from './bytes';
import { checkedRgba, ownArrayBuffer, type ImageFormat, type ImageSize } from './rgbaImage';

/** Readers of 16- and 32-bit integers in the byte order of the file. */
function byteOrder(bytes: Uint8Array) {
  const little = bytes[0] === 0x49;
  return { u16: little ? u16le : u16be, u32: little ? u32le : u32be };
}

/** Bytes per value of the field types 1 to 13. */
const typeSizes = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];

/** Where an entry's values lie: in the entry itself when they fit in 4 bytes, else at its offset. */
function valuesAt(bytes: Uint8Array, entry: number, count: number, size: number): number {
  return count * size <= 4 ? entry + 8 : byteOrder(bytes).u32(bytes, entry + 8);
}

/** Width and height from the first image file directory. */
function probe(bytes: Uint8Array): ImageSize | null {
  const { u16, u32 } = byteOrder(bytes);
  const ifd = u32(bytes, 4);
  const count = u16(bytes, ifd);
  if (ifd < 8 || count < 0) return null;
  let width = -1;
  let height = -1;
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    const tag = u16(bytes, entry);
    const type = u16(bytes, entry + 2);
    const values = u32(bytes, entry + 4);
    if (tag < 0) return null;
    if (tag !== 256 && tag !== 257) continue;
    // The first of the entry's values, as the library reads it: a SHORT or a LONG.
    const at = valuesAt(bytes, entry, values, typeSizes[type] ?? 0);
    const value = values < 1 ? -1 : type === 3 ? u16(bytes, at) : type === 4 ? u32(bytes, at) : -1;
    if (tag === 256) width = value;
    else height = value;
  }
  return width < 0 || height < 0 ? null : { width, height };
}

/** Tags whose values point to further directories, which the library reads as well. */
const directoryTags = [330, 34665, 34853, 50740, 61440];

/**
 * The library reads every directory of the file (the chain from the header, and the
 * directories that some tags point to) and each entry's values, as many as the entry's count
 * says; past the data it reads zeros. A count of billions has it collect billions of values,
 * and a chain that points back makes it loop forever. So every directory must lie inside the
 * data and be met once, and every entry's values must lie inside the data.
 */
function checkDirectories(bytes: Uint8Array): void {
  const { u16, u32 } = byteOrder(bytes);
  const seen = new Set<number>();
  const fail = (what: string) => {
    throw new Error(`TIFF ${what}`);
  };
  const visit = (ifd: number, depth: number): void => {
    if (seen.has(ifd) || depth > 4) fail('directories point back to each other');
    seen.add(ifd);
    const count = u16(bytes, ifd);
    if (count < 0 || ifd + 2 + 12 * count > bytes.length) fail('directory lies outside the data');
    for (let i = 0; i < count; i++) {
      const entry = ifd + 2 + 12 * i;
      const tag = u16(bytes, entry);
      const type = u16(bytes, entry + 2);
      const values = u32(bytes, entry + 4);
      const size = typeSizes[type] ?? 0;
      if (size === 0) continue;
      const at = valuesAt(bytes, entry, values, size);
      if (at + values * size > bytes.length) fail('field values lie outside the data');
      if (!directoryTags.includes(tag)) continue;
      const read = size === 2 ? u16 : u32;
      const pointers = tag === 50740 ? 1 : values;
      for (let v = 0; v < pointers; v++) visit(read(bytes, at + v * size), depth + 1);
    }
  };
  // The chain ends at a zero (or past the data), or where a directory's first entry has no
  // valid type.
  for (let ifd = u32(bytes, 4); ifd > 0; ifd = u32(bytes, ifd + 2 + 12 * u16(bytes, ifd))) {
    const first = u16(bytes, ifd + 4);
    if (u16(bytes, ifd) !== 0 && (first < 1 || first > 13)) break;
    visit(ifd, 0);
  }
}

/**
 * The bits of one pixel as the library reckons them. It makes a buffer of that many bits per
 * pixel: a field of 60000 samples of 2048 bits each would have it take half a gigabyte for a
 * few pixels. Up to four samples of 32 bits (128 bits) are read; more is refused.
 */
function checkPixelBits(ifd: IFD): void {
  const first = (tag: string, fallback: number) =>
    (ifd[tag] as number[] | undefined)?.[0] ?? fallback;
  let bits = first('t258', 1) * first('t277', 1);
  if (first('t259', 1) === 1 && ifd.t279 && ifd.t278 && first('t262', 0) === 32803) {
    bits = Math.round((first('t279', 0) * 8) / (first('t256', 0) * first('t278', 0)));
  }
  if (first('t50885', 0) === 4) bits = first('t258', 1) * 3;
  if (!(bits >= 1 && bits <= 128)) throw new Error(`TIFF pixels of ${bits} bits are not supported`);
}

/** The library reads past the end as zeros: every strip or tile must lie inside the file. */
function checkDataInside(ifd: IFD, length: number): void {
  const offsets = (ifd.t273 ?? ifd.t324) as number[] | undefined;
  const counts = (ifd.t279 ?? ifd.t325) as number[] | undefined;
  if (!offsets || !counts || offsets.length !== counts.length)
    throw new Error('TIFF image data is missing');
  offsets.forEach((offset, i) => {
    if (offset + counts[i] > length) throw new Error('TIFF image data ends early');
  });
}

export const tiffFormat: ImageFormat = {
  name: 'TIFF',
  matches: (bytes) =>
    startsWith(bytes, [0x49, 0x49, 0x2a, 0x00]) || startsWith(bytes, [0x4d, 0x4d, 0x00, 0x2a]),
  probe,
  decode: async (bytes) => {
    const { default: UTIF } = await import('utif2');
    const buffer = ownArrayBuffer(bytes);
    checkDirectories(bytes);
    // Without the maker notes of cameras: a scanned page has none, and they are read by
    // rules of their own.
    const [first] = (UTIF.decode as (b: ArrayBuffer, p: object) => IFD[])(buffer, {
      parseMN: false,
      debug: false,
    });
    if (!first) throw new Error('TIFF without images');
    checkDataInside(first, bytes.length);
    checkPixelBits(first);
    UTIF.decodeImage(buffer, first);
    const rgba = UTIF.toRGBA8(first);
    return checkedRgba(first.width, first.height, rgba);
  },
};
