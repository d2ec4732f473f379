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
