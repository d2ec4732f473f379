import { startsWith, u16le, u32le, u8 } from './bytes';
import { pngFormat } from './png';
import { checkedRgba, type ImageFormat, type ImageSize } from './rgbaImage';

/**
 * The size of the first entry of the icon directory, as the library finds it: the PNG header's
 * for a PNG entry; for a bitmap entry the width and half the height (the colour bitmap and
 * its mask) from the bitmap's own header, the directory's bytes where those are 0.
 */
function probe(bytes: Uint8Array): ImageSize | null {
  const width = u8(bytes, 6);
  const height = u8(bytes, 7);
  const offset = u32le(bytes, 18);
  if (width < 0 || height < 0 || offset < 0) return null;
  const entry = bytes.subarray(offset);
  if (pngFormat.matches(entry)) return pngFormat.probe(entry);
  const bitmapWidth = u32le(bytes, offset + 4) | 0;
  const bitmapHeight = (u32le(bytes, offset + 8) / 2) | 0;
  if (bitmapWidth < 0 || bitmapHeight < 0 || u32le(bytes, offset + 8) < 0) return null;
  return { width: bitmapWidth || width, height: bitmapHeight || height };
}

/** The same icon with only its first entry listed: the library decodes every listed entry. */
function firstEntryOnly(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  copy[4] = 1;
  copy[5] = 0;
  return copy;
}

export const icoFormat: ImageFormat = {
  name: 'ICO',
  matches: (bytes) => startsWith(bytes, [0, 0, 1, 0]) && u16le(bytes, 4) > 0,
  probe,
  decode: async (bytes) => {
    const { default: decodeIco } = await import('decode-ico');
    const [first] = decodeIco(firstEntryOnly(bytes));
    if (!first) throw new Error('Icon without images');
    if (first.type === 'png') return pngFormat.decode(first.data);
    return checkedRgba(first.width, first.height, new Uint8Array(first.data.buffer));
  },
};
