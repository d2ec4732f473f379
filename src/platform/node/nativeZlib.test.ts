/*
 * Compresses repetitive text and random bytes before and after Node's zlib is installed, and
 * expects identical output.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deflate } from 'pako';
import { setZlibCompressor, zlibCompress } from '../../pdf';
import { installNodeZlib } from './nativeZlib';

describe("Node's zlib for the PDF writer", () => {
  // The compressor is shared state, so pako is put back after each test.
  afterEach(() =>
    setZlibCompressor((data) => deflate(data, { level: 6, windowBits: 15, memLevel: 8 })),
  );

  it('gives the same bytes as the portable compressor', () => {
    const text = new TextEncoder().encode('0 Tr q 1 0 0 1 56.69291 56.69291 cm '.repeat(500));
    // `getRandomValues` throws above 65536 bytes, so 60000 fits in one call.
    const noise = crypto.getRandomValues(new Uint8Array(60000));
    // Must run before `installNodeZlib`, which replaces what `zlibCompress` uses.
    const portable = [text, noise].map((data) => zlibCompress(data));
    installNodeZlib();
    expect([text, noise].map((data) => zlibCompress(data))).toEqual(portable);
  });
});
