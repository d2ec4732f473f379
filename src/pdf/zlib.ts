import { deflate, Z_DEFAULT_STRATEGY } from 'pako';

/** Compresses to the zlib form (RFC 1950). */
export type ZlibCompressor = (data: Uint8Array) => Uint8Array;

/** The same, off the calling thread where the runtime can; streams of one file go at once. */
export type AsyncZlibCompressor = (data: Uint8Array) => Promise<Uint8Array>;

/**
 * Compression level 6, a window of 15 bits, memory level 8, the default strategy. pako runs in
 * every environment and gives the same bytes as the zlib library itself; the exact compressed
 * bytes are not part of the file format.
 */
const portableCompressor: ZlibCompressor = (data) =>
  deflate(data, { level: 6, windowBits: 15, memLevel: 8, strategy: Z_DEFAULT_STRATEGY });

let compressor = portableCompressor;
let asyncCompressor: AsyncZlibCompressor | null = null;

/**
 * Lets a runtime with a native zlib (Node) compress with it, about twice as fast on large
 * images, and, with `concurrent`, on threads of its own. Both must use the same settings.
 */
export function setZlibCompressor(native: ZlibCompressor, concurrent?: AsyncZlibCompressor): void {
  compressor = native;
  asyncCompressor = concurrent ?? null;
}

/** The zlib form of `data`. */
export function zlibCompress(data: Uint8Array): Uint8Array {
  return compressor(data);
}

/** The zlib form of `data`, compressed off this thread where the runtime offers that. */
export function zlibCompressAsync(data: Uint8Array): Promise<Uint8Array> {
  if (asyncCompressor) return asyncCompressor(data);
  return new Promise((resolve) => resolve(compressor(data)));
}
