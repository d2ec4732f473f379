import type { IFD } from 'utif2';
import { startsWith, u16be, u16le, u32be, u32le } from './bytes';
import { checkedRgba, ownArrayBuffer, type ImageFormat, type ImageSize } from './rgbaImage';

/** Width and height from the first image file directory. */
function probe(bytes: Uint8Array): ImageSize | null {
  const little = bytes[0] === 0x49;
  const u16 = little ? u16le : u16be;
  const u32 = little ? u32le : u32be;
  const ifd = u32(bytes, 4);
  const count = u16(bytes, ifd);
  if (ifd < 8 || count < 0) return null;
  let width = -1;
  let height = -1;
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    const tag = u16(bytes, entry);
    const type = u16(bytes, entry + 2);
    if (tag < 0) return null;
    if (tag !== 256 && tag !== 257) continue;
    const value = type === 3 ? u16(bytes, entry + 8) : type === 4 ? u32(bytes, entry + 8) : -1;
    if (tag === 256) width = value;
    else height = value;
  }
  return width < 0 || height < 0 ? null : { width, height };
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
    const [first] = UTIF.decode(buffer);
    if (!first) throw new Error('TIFF without images');
    checkDataInside(first, bytes.length);
    UTIF.decodeImage(buffer, first);
    const rgba = UTIF.toRGBA8(first);
    return checkedRgba(first.width, first.height, rgba);
  },
};
