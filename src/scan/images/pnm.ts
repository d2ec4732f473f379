/*
 * Recognises PNM pictures by their first three bytes, reads their size and turns them into 8-bit
 * RGBA. One reader walks the header and keeps its position, so fields must be asked for in file
 * order: width, height, then maxval, which bitmaps lack. Decoding checks the data length, collects
 * the samples as 16-bit numbers from text or raw bytes, and only then scales them to RGBA.
 */
import { u8 } from './bytes';
import { checkedRgba, type ImageFormat, type ImageSize, type RgbaImage } from './rgbaImage';

const space = (c: number) => c === 0x20 || (c >= 0x09 && c <= 0x0d);
const digit = (c: number) => c >= 0x30 && c <= 0x39;

/** Reads the header's decimal fields; comments run from "#" to the end of the line. */
class HeaderReader {
  /**
   * Starts behind the two signature bytes. After a field it rests on the first byte that is no
   * digit, and decode finds the samples from there.
   */
  at = 2;
  constructor(private readonly bytes: Uint8Array) {}

  number(): number | null {
    const { bytes } = this;
    for (;;) {
      while (this.at < bytes.length && space(bytes[this.at])) this.at++;
      // Past the end the index gives undefined, which is no "#", so the loop ends there too.
      if (bytes[this.at] !== 0x23) break;
      while (this.at < bytes.length && bytes[this.at] !== 0x0a && bytes[this.at] !== 0x0d)
        this.at++;
    }
    if (!digit(u8(bytes, this.at))) return null;
    let value = 0;
    while (this.at < bytes.length && digit(bytes[this.at])) {
      value = value * 10 + bytes[this.at++] - 0x30;
      // Checked after each digit, so a long run of digits stops before the value loses integer
      // precision.
      if (value > 0xffffffff) return null;
    }
    return value;
  }
}

function kind(bytes: Uint8Array): number {
  if (bytes[0] !== 0x50) return 0;
  const k = u8(bytes, 1) - 0x30;
  return k >= 1 && k <= 6 && space(u8(bytes, 2)) ? k : 0;
}

function probe(bytes: Uint8Array): ImageSize | null {
  const header = new HeaderReader(bytes);
  const width = header.number();
  const height = header.number();
  return width === null || height === null ? null : { width, height };
}

function decode(bytes: Uint8Array): RgbaImage {
  const k = kind(bytes);
  const header = new HeaderReader(bytes);
  const width = header.number();
  const height = header.number();
  const bitmap = k === 1 || k === 4;
  const maxval = bitmap ? 1 : header.number();
  if (width === null || height === null || maxval === null || maxval < 1 || maxval > 65535)
    throw new Error('Malformed PNM header');
  const channels = k === 3 || k === 6 ? 3 : 1;
  const samples = width * height * channels;
  // Every sample takes at least a bit (a raw bitmap) or a byte: data that cannot hold them
  // fail before the buffers are made.
  const least =
    k === 4
      ? Math.ceil(width / 8) * height
      : k === 1
        ? samples
        : samples * (k <= 3 ? 1 : maxval > 255 ? 2 : 1);
  // A raw bitmap of 10 by 2 pixels takes 2 bytes a row, so at least 4 here.
  if (header.at + least > bytes.length) throw new Error('PNM data ends early');
  const values = new Uint16Array(samples);
  if (k <= 3) {
    // Plain formats: decimal samples; a bitmap's digits need no separators.
    let at = header.at;
    for (let i = 0; i < samples; i++) {
      while (at < bytes.length && !digit(bytes[at])) {
        if (bytes[at] === 0x23) while (at < bytes.length && bytes[at] !== 0x0a) at++;
        else at++;
      }
      if (at >= bytes.length) throw new Error('PNM data ends early');
      let v = 0;
      if (bitmap) v = bytes[at++] - 0x30;
      else while (at < bytes.length && digit(bytes[at])) v = v * 10 + bytes[at++] - 0x30;
      // The clamp also keeps an overlong number from wrapping round in the 16-bit array.
      values[i] = Math.min(v, maxval);
    }
  } else {
    // Raw formats: one whitespace byte after the header, then the raster.
    const start = header.at + 1;
    if (k === 4) {
      // Rows are padded to whole bytes, highest bit first: x = 10 is in the row's second byte,
      // shifted down by 5.
      const rowBytes = Math.ceil(width / 8);
      if (start + rowBytes * height > bytes.length) throw new Error('PNM data ends early');
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++)
          values[y * width + x] = (bytes[start + y * rowBytes + (x >> 3)] >> (7 - (x & 7))) & 1;
    } else {
      const wide = maxval > 255;
      if (start + samples * (wide ? 2 : 1) > bytes.length) throw new Error('PNM data ends early');
      for (let i = 0; i < samples; i++)
        values[i] = wide
          ? (bytes[start + 2 * i] << 8) | bytes[start + 2 * i + 1]
          : bytes[start + i];
    }
  }
  const out = new Uint8Array(width * height * 4);
  // In a bitmap 1 is black. Otherwise maxval maps to 255: with maxval 15, a 7 becomes 119. Raw
  // samples have not been clamped before, hence the minimum.
  const scale = (v: number) =>
    bitmap ? (v ? 0 : 255) : Math.round((Math.min(v, maxval) * 255) / maxval);
  for (let p = 0, o = 0; o < out.length; p += channels, o += 4) {
    const r = scale(values[p]);
    out[o] = r;
    out[o + 1] = channels === 3 ? scale(values[p + 1]) : r;
    out[o + 2] = channels === 3 ? scale(values[p + 2]) : r;
    out[o + 3] = 255;
  }
  return checkedRgba(width, height, out);
}

/** Portable anymap: P1 to P6, plain and raw, maxval up to 65535. */
export const pnmFormat: ImageFormat = {
  name: 'PNM',
  matches: (bytes) => kind(bytes) > 0,
  probe,
  decode: async (bytes) => decode(bytes),
};
