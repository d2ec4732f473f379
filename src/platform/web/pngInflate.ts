import { Inflate } from 'pako';
import type { PngInflate } from '../pngInflate';

/** The most that a stream of unknown size (a colour profile) may inflate to. */
const UNSIZED_LIMIT = 64 * 1024 * 1024;
const UNSIZED_CHUNK = 64 * 1024;

/**
 * pako's inflate for `decodePngPlanes`, fed the pieces one by one. Given the size, the output
 * is one buffer of that size and one byte more (where a longer stream would show); a stream
 * that runs past it stops at once. Only the zlib format is read, as the PNG decoder reads it.
 */
export const pakoPngInflate: PngInflate = (pieces, size) => {
  const limit = size ?? UNSIZED_LIMIT;
  const inflator = new Inflate({
    windowBits: 15,
    chunkSize: size === undefined ? UNSIZED_CHUNK : size + 1,
  });
  const chunks: Uint8Array[] = [];
  let length = 0;
  inflator.onData = (chunk) => {
    length += chunk.length;
    if (length > limit) throw new RangeError('The stream inflates to more than its size');
    chunks.push(chunk);
  };
  inflator.onEnd = () => undefined;
  try {
    for (const [i, piece] of pieces.entries()) {
      inflator.push(piece, i === pieces.length - 1);
      if (inflator.ended) break;
    }
  } catch {
    return null;
  }
  if (!inflator.ended || inflator.err !== 0) return null;
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
};
