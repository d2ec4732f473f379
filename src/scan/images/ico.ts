import { startsWith, u16le, u32le, u8 } from './bytes';
import { pngFormat } from './png';
import { checkedRgba, type ImageFormat, type ImageSize } from './rgbaImage';

/** The first entry of the icon directory: its size, or the PNG header's when it holds a PNG. */
function probe(bytes: Uint8Array): ImageSize | null {
  const width = u8(bytes, 6);
  const height = u8(bytes, 7);
  const offset = u32le(bytes, 18);
  if (width < 0 || height < 0 || offset < 0) return null;
  const entry = bytes.subarray(offset);
  if (pngFormat.matches(entry)) return pngFormat.probe(entry);
  return { width: width || 256, height: height || 256 };
}

export const icoFormat: ImageFormat = {
  name: 'ICO',
  matches: (bytes) => startsWith(bytes, [0, 0, 1, 0]) && u16le(bytes, 4) > 0,
  probe,
  decode: async (bytes) => {
    const { default: decodeIco } = await import('decode-ico');
    const [first] = decodeIco(bytes);
    if (!first) throw new Error('Icon without images');
    if (first.type === 'png') return pngFormat.decode(first.data);
    return checkedRgba(first.width, first.height, new Uint8Array(first.data.buffer));
  },
};
