import { deflate, Z_DEFAULT_STRATEGY } from 'pako';

/**
 * The zlib form (RFC 1950) of `data` with the settings of the Overview: compression level 6,
 * a window of 15 bits, memory level 8, the default strategy. pako's default hash gives the
 * same bytes as node:zlib (Chromium's zlib, which the Dart VM bundles too); the exact
 * compressed bytes are not part of the file format.
 */
export function zlibCompress(data: Uint8Array): Uint8Array {
  return deflate(data, { level: 6, windowBits: 15, memLevel: 8, strategy: Z_DEFAULT_STRATEGY });
}
