/**
 * The EXIF orientation of a JPEG file. The
 * result is 1 unless every step succeeds; nothing here throws: a block that runs past the
 * data, a malformed header or an orientation entry that is not a single integer give 1.
 */

const TAG_ORIENTATION = 0x0112;
const TAG_EXIF_IFD = 0x8769;

/** Raised by the bounded reader when a read would run past the data. */
class OutOfData extends Error {}

/** A bounded reader over the whole file. */
class Reader {
  littleEndian = false;

  constructor(private readonly bytes: Uint8Array) {}

  u8(at: number): number {
    if (at < 0 || at >= this.bytes.length) throw new OutOfData();
    return this.bytes[at];
  }

  u16be(at: number): number {
    return (this.u8(at) << 8) | this.u8(at + 1);
  }

  u16(at: number): number {
    const a = this.u8(at);
    const b = this.u8(at + 1);
    return this.littleEndian ? a | (b << 8) : (a << 8) | b;
  }

  u32(at: number): number {
    const a = this.u16(at);
    const b = this.u16(at + 2);
    return this.littleEndian ? (b * 0x10000 + a) >>> 0 : (a * 0x10000 + b) >>> 0;
  }
}

/** Byte sizes of the TIFF integer types: BYTE, SHORT, LONG, SBYTE, SSHORT, SLONG. */
const INTEGER_TYPES: Record<number, { size: number; signed: boolean }> = {
  1: { size: 1, signed: false },
  3: { size: 2, signed: false },
  4: { size: 4, signed: false },
  6: { size: 1, signed: true },
  8: { size: 2, signed: true },
  9: { size: 4, signed: true },
};

/** An entry's value when it is a single integer (stored in the entry itself), else null. */
function integerValue(reader: Reader, entry: number): number | null {
  const type = INTEGER_TYPES[reader.u16(entry + 2)];
  const count = reader.u32(entry + 4);
  if (!type || count !== 1) return null;
  const at = entry + 8;
  if (type.size === 1) {
    const v = reader.u8(at);
    return type.signed && v > 0x7f ? v - 0x100 : v;
  }
  if (type.size === 2) {
    const v = reader.u16(at);
    return type.signed && v > 0x7fff ? v - 0x10000 : v;
  }
  const v = reader.u32(at);
  return type.signed ? v | 0 : v;
}

/** The entries of one image file directory: tag → entry offset (a later entry wins). */
function readDirectory(reader: Reader, directory: number, into: Map<number, number>): void {
  const count = reader.u16(directory);
  for (let i = 0; i < count; i++) {
    const entry = directory + 2 + 12 * i;
    reader.u32(entry + 8); // the entry must lie wholly inside the data
    into.set(reader.u16(entry), entry);
  }
}

function orientationFromExif(reader: Reader, dataStart: number): number {
  // "Exif" at the segment data start
  if (
    reader.u8(dataStart) !== 0x45 ||
    reader.u8(dataStart + 1) !== 0x78 ||
    reader.u8(dataStart + 2) !== 0x69 ||
    reader.u8(dataStart + 3) !== 0x66
  ) {
    return 1;
  }
  const tiff = dataStart + 6;
  const order = reader.u16be(tiff);
  if (order === 0x4949) reader.littleEndian = true;
  else if (order !== 0x4d4d) return 1;
  if (reader.u16(tiff + 2) !== 42) return 1;
  const first = reader.u32(tiff + 4);
  if (first < 8) return 1;
  const entries = new Map<number, number>();
  readDirectory(reader, tiff + first, entries);
  const exifPointer = entries.get(TAG_EXIF_IFD);
  if (exifPointer !== undefined) {
    const sub = integerValue(reader, exifPointer);
    if (sub === null || sub < 0) return 1;
    readDirectory(reader, tiff + sub, entries);
  }
  const entry = entries.get(TAG_ORIENTATION);
  if (entry === undefined) return 1;
  const orientation = integerValue(reader, entry);
  return orientation !== null && orientation >= 1 && orientation <= 8 ? orientation : 1;
}

/**
 * Walks the segments from offset 2 while each begins with FF; the first APP1 (E1) segment is
 * the only one examined.
 */
export function readExifOrientation(bytes: Uint8Array): number {
  const reader = new Reader(bytes);
  try {
    let at = 2;
    while (at < bytes.length) {
      if (reader.u8(at) !== 0xff) return 1;
      if (reader.u8(at + 1) === 0xe1) return orientationFromExif(reader, at + 4);
      at += 2 + reader.u16be(at + 2);
    }
    return 1;
  } catch (error) {
    if (error instanceof OutOfData) return 1;
    throw error;
  }
}
