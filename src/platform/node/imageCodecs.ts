import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

let compiled: Promise<WebAssembly.Module> | undefined;

/**
 * The WebAssembly module of the WebP decoder, compiled from disk, where fetch cannot reach
 * it; compiled once per thread.
 */
export function webpDecoderModule(): Promise<WebAssembly.Module> {
  compiled ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasm = await readFile(require.resolve('@jsquash/webp/codec/dec/webp_dec.wasm'));
    return WebAssembly.compile(wasm);
  })();
  return compiled;
}
