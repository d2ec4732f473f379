import { startsWith, u32le } from './bytes';
import { checkedRgba, ownArrayBuffer, type ImageFormat, type ImageSize } from './rgbaImage';

const FloatType = 1015;
const RedFormat = 1028;

interface Attribute {
  name: string;
  type: string;
  /** Where the value begins. */
  at: number;
  size: number;
}

/** The sizes of the attribute types whose values the library reads without their size. */
const fixedSizes: Record<string, number> = {
  box2i: 16,
  chromaticities: 32,
  compression: 1,
  envmap: 1,
  float: 4,
  int: 4,
  lineOrder: 1,
  rational: 8,
  tiledesc: 9,
  timecode: 8,
  v2f: 8,
  v3f: 12,
};

/**
 * The header's attributes (name, type, size, value) up to the empty name that ends it, or
 * null when a name, a type or a value runs past the data, a channel name past its list, or a
 * value of a fixed-size type declares another size. The library reads each text up to a zero
 * byte without looking at the end of the data, and steps over a fixed-size value by its type
 * alone: a header cut short, or a size that sends the two walks apart, has it loop forever.
 * Its decoder is only called on a header that this walk reads.
 */
function readHeader(bytes: Uint8Array): Attribute[] | null {
  const attributes: Attribute[] = [];
  let at = 8;
  const text = (): string | null => {
    const end = bytes.indexOf(0, at);
    if (end < 0 || end - at > 255) return null;
    const value = String.fromCharCode(...bytes.subarray(at, end));
    at = end + 1;
    return value;
  };
  for (;;) {
    const name = text();
    if (name === null) return null;
    if (name === '') return attributes;
    const type = text();
    const size = u32le(bytes, at);
    if (type === null || size < 0 || at + 4 + size > bytes.length) return null;
    if (type in fixedSizes && size !== fixedSizes[type]) return null;
    const attribute = { name, type, at: at + 4, size };
    if (type === 'chlist' && !channelsInside(bytes, attribute)) return null;
    attributes.push(attribute);
    at += 4 + size;
  }
}

/**
 * Whether a "chlist" value is channels (a name, then 16 bytes) that end exactly at the zero
 * byte that closes the list, where the library's reading of them ends too.
 */
function channelsInside(bytes: Uint8Array, { at, size }: Attribute): boolean {
  const end = at + size;
  let p = at;
  while (p < end - 1) {
    const nameEnd = bytes.indexOf(0, p);
    if (nameEnd < 0 || nameEnd >= end) return false;
    p = nameEnd + 1 + 16;
  }
  return p === end - 1 && bytes[p] === 0;
}

/** The size from the "dataWindow" attribute (box2i) of the header. */
function probe(bytes: Uint8Array): ImageSize | null {
  // The library keeps the last of repeated attributes.
  const window = readHeader(bytes)?.findLast(
    ({ name, type, size }) => name === 'dataWindow' && type === 'box2i' && size === 16,
  );
  if (!window) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const [xMin, yMin, xMax, yMax] = [0, 4, 8, 12].map((d) => view.getInt32(window.at + d, true));
  return { width: Math.max(0, xMax - xMin + 1), height: Math.max(0, yMax - yMin + 1) };
}

/** Linear light to an 8-bit sRGB value. */
function srgbByte(linear: number): number {
  if (!(linear > 0)) return 0;
  if (linear >= 1) return 255;
  const v = linear <= 0.0031308 ? 12.92 * linear : 1.055 * Math.pow(linear, 1 / 2.4) - 0.055;
  return Math.round(v * 255);
}

function alphaByte(alpha: number): number {
  if (Number.isNaN(alpha)) return 255;
  return Math.max(0, Math.min(255, Math.round(alpha * 255)));
}

export const exrFormat: ImageFormat = {
  name: 'OpenEXR',
  matches: (bytes) => startsWith(bytes, [0x76, 0x2f, 0x31, 0x01]),
  probe,
  decode: async (bytes) => {
    if (!readHeader(bytes)) throw new Error('The OpenEXR header is malformed or ends early');
    const { default: parseExr } = await import('parse-exr');
    const exr = parseExr(ownArrayBuffer(bytes), FloatType);
    const { width, height, data } = exr;
    const out = new Uint8Array(width * height * 4);
    const grey = exr.format === RedFormat;
    const step = grey ? 1 : 4;
    // The library hands the rows over bottom first.
    for (let y = 0, o = 0; y < height; y++) {
      for (let x = 0, p = (height - 1 - y) * width * step; x < width; x++, p += step, o += 4) {
        out[o] = srgbByte(data[p]);
        out[o + 1] = srgbByte(grey ? data[p] : data[p + 1]);
        out[o + 2] = srgbByte(grey ? data[p] : data[p + 2]);
        out[o + 3] = grey ? 255 : alphaByte(data[p + 3]);
      }
    }
    return checkedRgba(width, height, out);
  },
};
