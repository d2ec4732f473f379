import { startsWith, u16le, u32le, u8 } from './bytes';
import { checkedRgba, ownArrayBuffer, type ImageFormat, type ImageSize } from './rgbaImage';

/**
 * Hands the WebP decoder its compiled WebAssembly module. A browser build finds the module
 * by itself; where the module cannot be fetched (Node), the start-up code passes it here.
 */
export async function provideWebpWasm(module: WebAssembly.Module): Promise<void> {
  const { init } = await import('@jsquash/webp/decode.js');
  await init(module as never);
}

function probe(bytes: Uint8Array): ImageSize | null {
  const chunk = String.fromCharCode(...bytes.subarray(12, 16));
  if (chunk === 'VP8 ') {
    // Lossy: key frame start code, then 14-bit width and height.
    if (!startsWith(bytes, [0x9d, 0x01, 0x2a], 23)) return null;
    const width = u16le(bytes, 26) & 0x3fff;
    const height = u16le(bytes, 28) & 0x3fff;
    return { width, height };
  }
  if (chunk === 'VP8L') {
    if (u8(bytes, 20) !== 0x2f || bytes.length < 25) return null;
    const bits = u32le(bytes, 21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    if (bytes.length < 30) return null;
    const width = 1 + (bytes[24] | (bytes[25] << 8) | (bytes[26] << 16));
    const height = 1 + (bytes[27] | (bytes[28] << 8) | (bytes[29] << 16));
    return { width, height };
  }
  return null;
}

export const webpFormat: ImageFormat = {
  name: 'WebP',
  matches: (bytes) => startsWith(bytes, 'RIFF') && startsWith(bytes, 'WEBP', 8),
  probe,
  decode: async (bytes) => {
    const { default: decodeWebp } = await import('@jsquash/webp/decode.js');
    const image = await decodeWebp(ownArrayBuffer(bytes));
    return checkedRgba(image.width, image.height, new Uint8Array(image.data.buffer));
  },
};
