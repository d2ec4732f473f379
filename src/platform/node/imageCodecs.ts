import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { provideWebpWasm } from '../../scan/images/webp';

let ready: Promise<void> | undefined;

/** Loads the WebAssembly module of the WebP decoder from disk, where fetch cannot reach it. */
export function prepareNodeImageCodecs(): Promise<void> {
  ready ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasm = await readFile(require.resolve('@jsquash/webp/codec/dec/webp_dec.wasm'));
    await provideWebpWasm(await WebAssembly.compile(wasm));
  })();
  return ready;
}
