import { startsWith, u16le, u32le } from './bytes';
import { checkedRgba, type ImageFormat, type ImageSize } from './rgbaImage';

/** The BMP library and the Buffer it needs, loaded with the first BMP. */
async function bmpLibrary() {
  const [{ Buffer }, { decode }] = await Promise.all([import('buffer'), import('bmp-ts')]);
  // The library allocates its pixel buffer with the global Buffer, which browsers lack.
  const globals = globalThis as { Buffer?: unknown };
  globals.Buffer ??= Buffer;
  return { Buffer, decode };
}

function probe(bytes: Uint8Array): ImageSize | null {
  const headerSize = u32le(bytes, 14);
  if (headerSize === 12) {
    const width = u16le(bytes, 18);
    const height = u16le(bytes, 20);
    return width < 0 || height < 0 ? null : { width, height };
  }
  if (headerSize < 40 || bytes.length < 26) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
}

export const bmpFormat: ImageFormat = {
  name: 'BMP',
  matches: (bytes) => startsWith(bytes, 'BM') && u32le(bytes, 14) >= 12,
  probe,
  decode: async (bytes) => {
    const { Buffer, decode: decodeBmp } = await bmpLibrary();
    const bmp = decodeBmp(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), {
      toRGBA: true,
    });
    const data = new Uint8Array(bmp.data.buffer, bmp.data.byteOffset, bmp.data.byteLength);
    // Below 32 bits per pixel there is no alpha channel, yet the library leaves alpha at 0.
    if (bmp.bitPP < 32) for (let i = 3; i < data.length; i += 4) data[i] = 255;
    return checkedRgba(bmp.width, Math.abs(bmp.height), data);
  },
};
