import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

let decoderReady: Promise<void> | undefined;

/**
 * Decodes a JPEG file to RGBA as stored (EXIF orientation not applied), with the WebAssembly
 * build of the reference decoder, loaded from disk on first use.
 */
export async function decodeJpeg(
  bytes: Uint8Array,
): Promise<{ width: number; height: number; data: Uint8Array }> {
  const decoder = await import('@jsquash/jpeg/decode.js');
  decoderReady ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasm = await readFile(require.resolve('@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm'));
    await decoder.init(await WebAssembly.compile(wasm));
  })();
  await decoderReady;
  const own = bytes.slice().buffer as ArrayBuffer;
  // preserveOrientation: true would have the decoder turn the picture itself.
  const image = await decoder.default(own, { preserveOrientation: false });
  return { width: image.width, height: image.height, data: new Uint8Array(image.data.buffer) };
}
