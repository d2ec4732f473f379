import { u16le, u8 } from './bytes';
import { checkedRgba, type ImageFormat, type ImageSize } from './rgbaImage';

const colourMapped = [1, 9];
const imageTypes = [1, 2, 3, 9, 10, 11];

/** TGA has no signature: the 18-byte header must be self-consistent. */
function matches(bytes: Uint8Array): boolean {
  if (bytes.length < 18) return false;
  const mapType = u8(bytes, 1);
  const imageType = u8(bytes, 2);
  const mapDepth = u8(bytes, 7);
  const depth = u8(bytes, 16);
  if (!imageTypes.includes(imageType) || ![8, 15, 16, 24, 32].includes(depth)) return false;
  if (colourMapped.includes(imageType)) {
    return mapType === 1 && [15, 16, 24, 32].includes(mapDepth) && u16le(bytes, 5) > 0;
  }
  return mapType === 0 && (u8(bytes, 17) & 0xc0) === 0;
}

/**
 * Whether the data hold every pixel that the header promises. The library reads past the end
 * as zeros: a truncated file would give a picture of garbage, and a header of millions of
 * pixels on a few bytes would have it decode them all from nothing.
 */
function holdsPixels(bytes: Uint8Array): boolean {
  const imageType = bytes[2];
  const pixels = u16le(bytes, 12) * u16le(bytes, 14);
  // Colour-mapped images hold one byte per pixel; the map itself comes first.
  const size = colourMapped.includes(imageType) ? 1 : bytes[16] >> 3;
  const mapBytes = bytes[1] === 1 ? u16le(bytes, 5) * (bytes[7] >> 3) : 0;
  let at = 18 + bytes[0] + mapBytes;
  if (imageType < 9) return at + pixels * size <= bytes.length;
  // Run-length packets: a count byte, then one pixel repeated or that many pixels.
  for (let done = 0; done < pixels;) {
    if (at >= bytes.length) return false;
    const count = (bytes[at] & 0x7f) + 1;
    at += 1 + (bytes[at] & 0x80 ? size : count * size);
    done += count;
  }
  return at <= bytes.length;
}

function probe(bytes: Uint8Array): ImageSize | null {
  const width = u16le(bytes, 12);
  const height = u16le(bytes, 14);
  return width < 0 || height < 0 ? null : { width, height };
}

export const tgaFormat: ImageFormat = {
  name: 'TGA',
  matches,
  probe,
  decode: async (bytes) => {
    if (!holdsPixels(bytes)) throw new Error('The TGA data end before the last pixel');
    const { default: TgaLoader } = await import('tga-js');
    const loader = new TgaLoader();
    loader.load(bytes);
    const { width, height } = loader.header;
    const target = { width, height, data: new Uint8ClampedArray(width * height * 4) };
    loader.getImageData(target as unknown as ImageData);
    const data = new Uint8Array(target.data.buffer);
    return checkedRgba(width, height, data);
  },
};
