import { startsWith, u32le } from './bytes';
import { checkedRgba, ownArrayBuffer, type ImageFormat, type ImageSize } from './rgbaImage';

const FloatType = 1015;
const RedFormat = 1028;

/** The size from the "dataWindow" attribute (box2i) of the header. */
function probe(bytes: Uint8Array): ImageSize | null {
  let at = 8;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (): string | null => {
    const end = bytes.indexOf(0, at);
    if (end < 0 || end - at > 255) return null;
    const value = String.fromCharCode(...bytes.subarray(at, end));
    at = end + 1;
    return value;
  };
  for (;;) {
    const name = text();
    if (name === null || name === '') return null;
    const type = text();
    const size = u32le(bytes, at);
    if (type === null || size < 0) return null;
    at += 4;
    if (name === 'dataWindow' && type === 'box2i' && size === 16 && at + 16 <= bytes.length) {
      const [xMin, yMin, xMax, yMax] = [0, 4, 8, 12].map((d) => view.getInt32(at + d, true));
      return { width: Math.max(0, xMax - xMin + 1), height: Math.max(0, yMax - yMin + 1) };
    }
    at += size;
  }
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
