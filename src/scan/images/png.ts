import type { DecodedPng } from 'fast-png';
import { startsWith, u32be } from './bytes';
import { checkedRgba, type ImageFormat, type ImageSize, type RgbaImage } from './rgbaImage';

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function probe(bytes: Uint8Array): ImageSize | null {
  if (!startsWith(bytes, 'IHDR', 12)) return null;
  const width = u32be(bytes, 16);
  const height = u32be(bytes, 20);
  if (width < 0 || height < 0) return null;
  return { width, height };
}

/**
 * A PNG has one header chunk, which comes first. The library takes the last one it meets,
 * while the probe (and so the assembly's size limit) reads the first: a second header could
 * have it make a buffer for billions of pixels. Such data are refused.
 */
function checkSingleHeader(bytes: Uint8Array): void {
  let headers = 0;
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = u32be(bytes, at);
    if (startsWith(bytes, 'IHDR', at + 4)) headers++;
    if (startsWith(bytes, 'IEND', at + 4)) break;
    at += 12 + length;
  }
  if (headers > 1) throw new Error('The PNG data have more than one header');
}

/** One sample of row `y`, column `x`, channel `c`, at the PNG's native depth. */
function sampleReader(png: DecodedPng): (y: number, x: number, c: number) => number {
  const { data, depth, channels, width } = png;
  if (depth >= 8) return (y, x, c) => data[(y * width + x) * channels + c];
  const rowBytes = Math.ceil((width * channels * depth) / 8);
  const mask = (1 << depth) - 1;
  return (y, x, c) => {
    const bit = (x * channels + c) * depth;
    const byte = data[y * rowBytes + (bit >> 3)];
    return (byte >> (8 - depth - (bit & 7))) & mask;
  };
}

/** The common case of 8-bit RGB or RGBA, without the per-sample reader. */
function rgbaFrom8Bit(data: ArrayLike<number>, channels: number): Uint8Array {
  if (channels === 4) return data instanceof Uint8Array ? data : Uint8Array.from(data);
  const out = new Uint8Array((data.length / 3) * 4);
  for (let i = 0, o = 0; o < out.length; i += 3, o += 4) {
    out[o] = data[i];
    out[o + 1] = data[i + 1];
    out[o + 2] = data[i + 2];
    out[o + 3] = 255;
  }
  return out;
}

/**
 * Expands every PNG colour type and depth to 8-bit RGBA. A palette counts only for an image of
 * one channel: in a truecolour image it is a mere suggestion for displays of few colours.
 */
export function pngToRgba(png: DecodedPng): RgbaImage {
  const { width, height, depth, channels, transparency } = png;
  const palette = channels === 1 ? png.palette : undefined;
  if (depth === 8 && !palette && !transparency && (channels === 3 || channels === 4)) {
    return checkedRgba(width, height, rgbaFrom8Bit(png.data, channels));
  }
  const read = sampleReader(png);
  const max = (1 << depth) - 1;
  const to8 = depth === 8 ? (v: number) => v : (v: number) => Math.round((v * 255) / max);
  const out = new Uint8Array(width * height * 4);
  const key = !palette && transparency ? Array.from(transparency) : null;
  let o = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++, o += 4) {
      if (palette) {
        const index = read(y, x, 0);
        const entry = palette[index] ?? [0, 0, 0];
        out[o] = entry[0];
        out[o + 1] = entry[1];
        out[o + 2] = entry[2];
        out[o + 3] = entry[3] ?? transparency?.[index] ?? 255;
        continue;
      }
      const grey = channels <= 2;
      const r = read(y, x, 0);
      const g = grey ? r : read(y, x, 1);
      const b = grey ? r : read(y, x, 2);
      out[o] = to8(r);
      out[o + 1] = to8(g);
      out[o + 2] = to8(b);
      if (channels === 2 || channels === 4) out[o + 3] = to8(read(y, x, channels - 1));
      else if (key && (grey ? r === key[0] : r === key[0] && g === key[1] && b === key[2]))
        out[o + 3] = 0;
      else out[o + 3] = 255;
    }
  }
  return checkedRgba(width, height, out);
}

export const pngFormat: ImageFormat = {
  name: 'PNG',
  matches: (bytes) => startsWith(bytes, signature),
  probe,
  decode: async (bytes) => {
    checkSingleHeader(bytes);
    const { decode: decodePng } = await import('fast-png');
    return pngToRgba(decodePng(bytes));
  },
};
