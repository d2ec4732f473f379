import type { PngInflate } from '../../platform/pngInflate';
import { startsWith, u32be } from './bytes';

/**
 * The common PNGs (8 bits a sample, not interlaced, any colour type) decoded straight into
 * the two sample planes that a PDF image and its soft mask hold: R, G, B of every pixel and
 * A of every pixel. No RGBA form is made; the rows are inflated by the platform's zlib into one
 * buffer and unfiltered there, in place, so that a truecolour image's RGB plane is that buffer.
 *
 * The samples are those of `pngFormat.decode` split into the two planes. Anything in the data
 * that the decoder could read otherwise, or refuse, or report with an error of its own (a
 * damaged chunk, a short or overlong stream, a wrong checksum, an unknown filter) makes
 * `decodePngPlanes` answer null, and the caller decodes the file with `pngFormat` instead.
 */

/** The R, G, B plane (3 bytes a pixel) and the A plane (1 byte a pixel), rows from the top. */
export interface RgbAlphaPlanes {
  width: number;
  height: number;
  rgb: Uint8Array;
  alpha: Uint8Array;
}

/** What the header says of an image that this road decodes. */
export interface PngPlanesHeader {
  width: number;
  height: number;
  colourType: ColourType;
  /** Bytes a pixel in the filtered rows: 1 (grey, palette), 2, 3 or 4. */
  channels: number;
}

type ColourType = 0 | 2 | 3 | 4 | 6;

const CHANNELS: Record<number, number | undefined> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Keywords of tEXt and iCCP chunks: 1 to 79 bytes, then a zero byte. */
const MAX_KEYWORD = 79;

/**
 * The header of a PNG that `decodePngPlanes` takes (its first chunk: 8-bit samples, no
 * interlacing), or null for one that goes to the decoder. Reads the header alone.
 */
export function pngPlanesHeader(bytes: Uint8Array): PngPlanesHeader | null {
  if (!startsWith(bytes, SIGNATURE) || u32be(bytes, 8) !== 13 || !startsWith(bytes, 'IHDR', 12)) {
    return null;
  }
  const width = u32be(bytes, 16);
  const height = u32be(bytes, 20);
  const [depth, colourType, compression, filtering, interlace] = bytes.subarray(24, 29);
  const channels = CHANNELS[colourType];
  if (width < 1 || height < 1 || depth !== 8 || channels === undefined) return null;
  if (compression !== 0 || filtering !== 0 || interlace !== 0 || bytes.length < 33) return null;
  return { width, height, colourType: colourType as ColourType, channels };
}

/** The chunks that matter here, walked up to IEND; null when they differ from the plain form. */
interface PngLayout {
  header: PngPlanesHeader;
  data: Uint8Array[];
  palette: Uint8Array | null;
  transparency: Uint8Array | null;
  profiles: Uint8Array[];
}

/** Where a keyword of a text or profile chunk ends (its zero byte), or -1 when it is not plain. */
function keywordEnd(chunk: Uint8Array): number {
  const end = chunk.indexOf(0);
  if (end < 1 || end > MAX_KEYWORD) return -1;
  // The decoder reads keywords as windows-1252, where some of these bytes are no Latin-1.
  for (let i = 0; i < end; i++) if (chunk[i] >= 0x80 && chunk[i] < 0xa0) return -1;
  return end;
}

function layoutOf(bytes: Uint8Array, header: PngPlanesHeader): PngLayout | null {
  const layout: PngLayout = { header, data: [], palette: null, transparency: null, profiles: [] };
  const { colourType } = header;
  let at = 33;
  for (;;) {
    if (at + 12 > bytes.length) return null;
    const length = u32be(bytes, at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (at + 12 + length > bytes.length) return null;
    const chunk = bytes.subarray(at + 8, at + 8 + length);
    at += 12 + length;
    switch (type) {
      case 'IEND':
        if (length !== 0 || layout.data.length === 0) return null;
        if (colourType === 3 && !layout.palette) return null;
        return layout;
      case 'IHDR':
        return null;
      case 'IDAT':
        layout.data.push(chunk);
        break;
      case 'PLTE':
        // A palette in a truecolour image is only a suggestion; grey images have none.
        if (layout.palette || layout.transparency || length % 3 !== 0) return null;
        if (colourType === 0 || colourType === 4) return null;
        layout.palette = chunk;
        break;
      case 'tRNS':
        if (layout.transparency) return null;
        if (colourType === 0 && length !== 2) return null;
        // The decoder refuses more key samples than pixels: three for a colour key.
        if (colourType === 2 && (length !== 6 || header.width * header.height < 3)) return null;
        if (colourType === 3 && (!layout.palette || length > layout.palette.length / 3)) {
          return null;
        }
        if (colourType === 4 || colourType === 6) return null;
        layout.transparency = chunk;
        break;
      case 'pHYs':
        if (length !== 9) return null;
        break;
      case 'tEXt':
        if (keywordEnd(chunk) < 0) return null;
        break;
      case 'iCCP': {
        const end = keywordEnd(chunk);
        if (end < 0 || end + 1 >= length || chunk[end + 1] !== 0) return null;
        layout.profiles.push(chunk.subarray(end + 2));
        break;
      }
      default:
        // Every other chunk is skipped, as the decoder skips it.
        break;
    }
  }
}

/**
 * Undoes one row's filter, in one buffer: the filtered row at `from`, the unfiltered row to
 * `to` (at or before `from`), the unfiltered row above at `above` (-1 for the first row).
 * Each byte is read before any write reaches it, so the rows may overlap.
 */
function unfilterRow(
  data: Uint8Array,
  filter: number,
  from: number,
  to: number,
  above: number,
  length: number,
  bpp: number,
): boolean {
  // The first pixel has nothing to its left; a first row has nothing above it.
  const first = Math.min(bpp, length);
  switch (filter) {
    case 0:
      data.copyWithin(to, from, from + length);
      return true;
    case 1:
      data.copyWithin(to, from, from + first);
      for (let i = first; i < length; i++) data[to + i] = data[from + i] + data[to + i - bpp];
      return true;
    case 2:
      if (above < 0) data.copyWithin(to, from, from + length);
      else for (let i = 0; i < length; i++) data[to + i] = data[from + i] + data[above + i];
      return true;
    case 3:
      if (above < 0) {
        data.copyWithin(to, from, from + first);
        for (let i = first; i < length; i++) {
          data[to + i] = data[from + i] + (data[to + i - bpp] >> 1);
        }
        return true;
      }
      for (let i = 0; i < first; i++) data[to + i] = data[from + i] + (data[above + i] >> 1);
      for (let i = first; i < length; i++) {
        data[to + i] = data[from + i] + ((data[to + i - bpp] + data[above + i]) >> 1);
      }
      return true;
    case 4:
      if (above < 0) return unfilterRow(data, 1, from, to, above, length, bpp);
      for (let i = 0; i < first; i++) data[to + i] = data[from + i] + data[above + i];
      for (let i = first; i < length; i++) {
        const a = data[to + i - bpp];
        const b = data[above + i];
        const c = data[above + i - bpp];
        const pa = Math.abs(b - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + b - 2 * c);
        data[to + i] = data[from + i] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      }
      return true;
    default:
      return false;
  }
}

/**
 * Unfilters every row of the inflated data where it lies, moving the rows together: the
 * unfiltered image fills the first height · stride bytes. False for an unknown filter.
 */
function unfilterAll(data: Uint8Array, header: PngPlanesHeader): boolean {
  const { width, height, channels } = header;
  const stride = width * channels;
  for (let y = 0; y < height; y++) {
    const from = y * (stride + 1);
    const to = y * stride;
    if (
      !unfilterRow(data, data[from], from + 1, to, y === 0 ? -1 : to - stride, stride, channels)
    ) {
      return false;
    }
  }
  return true;
}

/** A plane of one byte a pixel, in `spare` when it is large enough (its bytes are used up). */
function alphaPlane(pixels: number, spare: Uint8Array): Uint8Array {
  return spare.length >= pixels ? spare.subarray(0, pixels) : new Uint8Array(pixels);
}

/**
 * The planes of the unfiltered image at the start of `data`. Truecolour images keep their RGB
 * plane in `data`; the others make it anew and keep their alpha plane in `data`. `spare` is a
 * buffer that may hold an alpha plane (the file's own bytes, no longer needed).
 */
function planesOf(data: Uint8Array, layout: PngLayout, spare: Uint8Array): RgbAlphaPlanes {
  const { width, height, colourType } = layout.header;
  const pixels = width * height;
  const key = layout.transparency;
  if (colourType === 2) {
    const rgb = data.subarray(0, pixels * 3);
    const alpha = alphaPlane(pixels, spare).fill(255);
    if (key) {
      // A 16-bit colour key: 8-bit samples match only keys below 256.
      const [r, g, b] = [0, 2, 4].map((at) => (key[at] << 8) | key[at + 1]);
      for (let p = 0, s = 0; p < pixels; p++, s += 3) {
        if (rgb[s] === r && rgb[s + 1] === g && rgb[s + 2] === b) alpha[p] = 0;
      }
    }
    return { width, height, rgb, alpha };
  }
  if (colourType === 6) {
    const alpha = alphaPlane(pixels, spare);
    // Each RGB triple moves to a place at or before its own.
    for (let p = 0, s = 0, d = 0; p < pixels; p++, s += 4, d += 3) {
      data[d] = data[s];
      data[d + 1] = data[s + 1];
      data[d + 2] = data[s + 2];
      alpha[p] = data[s + 3];
    }
    return { width, height, rgb: data.subarray(0, pixels * 3), alpha };
  }
  const rgb = new Uint8Array(pixels * 3);
  // The alpha of pixel p goes to byte p, which holds a sample of a pixel already read.
  if (colourType === 3) {
    const colours = new Uint8Array(256 * 3);
    const opacity = new Uint8Array(256).fill(255);
    colours.set(layout.palette!.subarray(0, colours.length));
    if (key) opacity.set(key.subarray(0, opacity.length));
    for (let p = 0, d = 0; p < pixels; p++, d += 3) {
      const index = data[p];
      rgb[d] = colours[index * 3];
      rgb[d + 1] = colours[index * 3 + 1];
      rgb[d + 2] = colours[index * 3 + 2];
      data[p] = opacity[index];
    }
  } else {
    const step = colourType === 4 ? 2 : 1;
    const keyGrey = key ? (key[0] << 8) | key[1] : -1;
    for (let p = 0, s = 0, d = 0; p < pixels; p++, s += step, d += 3) {
      const grey = data[s];
      rgb[d] = grey;
      rgb[d + 1] = grey;
      rgb[d + 2] = grey;
      data[p] = step === 2 ? data[s + 1] : grey === keyGrey ? 0 : 255;
    }
  }
  return { width, height, rgb, alpha: data.subarray(0, pixels) };
}

/** Image data moved together inside the file, with the means to put the file back as it was. */
interface JoinedData {
  data: Uint8Array;
  restore(): void;
}

/**
 * Moves the data of consecutive IDAT chunks together, over the chunk boundaries between
 * them, so that the stream is one run of the file's own bytes instead of a copy; null when the
 * chunks are not consecutive (or there is only one).
 */
function joinInPlace(bytes: Uint8Array, pieces: readonly Uint8Array[]): JoinedData | null {
  if (pieces.length < 2) return null;
  const starts = pieces.map((piece) => piece.byteOffset - bytes.byteOffset);
  const BOUNDARY = 12; // CRC, length and type between two chunks' data
  for (let i = 1; i < pieces.length; i++) {
    if (starts[i] !== starts[i - 1] + pieces[i - 1].length + BOUNDARY) return null;
  }
  const boundaries = new Uint8Array(BOUNDARY * (pieces.length - 1));
  const moved: number[] = [starts[0]];
  let end = starts[0] + pieces[0].length;
  for (let i = 1; i < pieces.length; i++) {
    boundaries.set(bytes.subarray(starts[i] - BOUNDARY, starts[i]), BOUNDARY * (i - 1));
    bytes.copyWithin(end, starts[i], starts[i] + pieces[i].length);
    moved.push(end);
    end += pieces[i].length;
  }
  return {
    data: bytes.subarray(starts[0], end),
    restore() {
      // Back to the right, the last piece first, then the boundaries between them.
      for (let i = pieces.length - 1; i >= 1; i--) {
        bytes.copyWithin(starts[i], moved[i], moved[i] + pieces[i].length);
      }
      for (let i = 1; i < pieces.length; i++) {
        bytes.set(boundaries.subarray(BOUNDARY * (i - 1), BOUNDARY * i), starts[i] - BOUNDARY);
      }
    },
  };
}

/**
 * The planes of a common PNG, or null when it must go to the decoder (see above), with
 * `bytes` as they were. On success `bytes` are used up: their buffer may hold the alpha plane.
 */
export function decodePngPlanes(bytes: Uint8Array, inflate: PngInflate): RgbAlphaPlanes | null {
  const header = pngPlanesHeader(bytes);
  const layout = header && layoutOf(bytes, header);
  if (!header || !layout) return null;
  if (layout.profiles.some((profile) => inflate([profile]) === null)) return null;
  const size = header.height * (header.width * header.channels + 1);
  const joined = joinInPlace(bytes, layout.data);
  const data = inflate(joined ? [joined.data] : layout.data, size);
  if (!data || data.length !== size || !unfilterAll(data, header)) {
    joined?.restore();
    return null;
  }
  return planesOf(data, layout, bytes);
}
