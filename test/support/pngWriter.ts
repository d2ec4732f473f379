import { crc32, deflateSync } from 'node:zlib';

/**
 * PNG files written for tests, row filter by row filter, with any chunks around the image
 * data: ImageMagick picks its own filters and cannot be made to write a chosen one.
 */

export interface PngPicture {
  width: number;
  height: number;
  /** 0 grey, 2 truecolour, 3 palette, 4 grey and alpha, 6 truecolour and alpha. */
  colourType: 0 | 2 | 3 | 4 | 6;
  /** Unfiltered 8-bit samples, rows from the top. */
  samples: Uint8Array;
}

export interface PngLayout {
  /** The filter type of row `y`: 0 to 4, or any byte for a damaged file. */
  filter?: (y: number) => number;
  /** Chunks between the header and the image data, as [type, data]. */
  before?: [string, Uint8Array][];
  /** Bytes at most in one IDAT chunk. */
  idatSize?: number;
  /** Changes the zlib stream before it is cut into IDAT chunks. */
  stream?: (zlib: Uint8Array) => Uint8Array;
}

const CHANNELS = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as const;

export function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(Buffer.from(type, 'latin1'), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The filtered rows: each row's filter byte, then its samples minus their prediction. */
export function filteredRows(picture: PngPicture, filter: (y: number) => number): Uint8Array {
  const { width, height, colourType, samples } = picture;
  const bpp = CHANNELS[colourType];
  const stride = width * bpp;
  const out = new Uint8Array(height * (stride + 1));
  for (let y = 0; y < height; y++) {
    const type = filter(y);
    out[y * (stride + 1)] = type;
    for (let i = 0; i < stride; i++) {
      const x = samples[y * stride + i];
      const a = i >= bpp ? samples[y * stride + i - bpp] : 0;
      const b = y > 0 ? samples[(y - 1) * stride + i] : 0;
      const c = y > 0 && i >= bpp ? samples[(y - 1) * stride + i - bpp] : 0;
      const prediction = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type] ?? 0;
      out[y * (stride + 1) + 1 + i] = x - prediction;
    }
  }
  return out;
}

/** A whole PNG file of the picture. */
export function writePng(picture: PngPicture, layout: PngLayout = {}): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, picture.width);
  view.setUint32(4, picture.height);
  header.set([8, picture.colourType, 0, 0, 0], 8);
  const rows = filteredRows(picture, layout.filter ?? ((y) => y % 5));
  const stream = (layout.stream ?? ((zlib) => zlib))(new Uint8Array(deflateSync(rows)));
  const size = layout.idatSize ?? stream.length;
  const data: Uint8Array[] = [];
  for (let at = 0; at < stream.length || at === 0; at += size) {
    data.push(chunk('IDAT', stream.subarray(at, at + size)));
  }
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      ...(layout.before ?? []).map(([type, bytes]) => chunk(type, bytes)),
      ...data,
      chunk('IEND', new Uint8Array(0)),
    ]),
  );
}

/** Random samples from a fixed seed, so that a failing case can be made again. */
export function seededSamples(length: number, seed: number, below = 256): Uint8Array {
  const out = new Uint8Array(length);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    out[i] = (state >>> 0) % below;
  }
  return out;
}
