import { crc32, inflateSync } from 'node:zlib';
import type { PngInflate } from '../pngInflate';

const SIGNATURE_LENGTH = 8;
/** The largest block of a stored (uncompressed) deflate stream. */
const STORED_BLOCK = 65535;

interface Chunk {
  type: string;
  /** Where the chunk's length field starts. */
  start: number;
  dataStart: number;
  dataEnd: number;
  /** After its CRC: where the next chunk starts. */
  end: number;
}

function u32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function writeU32(bytes: Uint8Array, at: number, value: number): void {
  bytes[at] = value >>> 24;
  bytes[at + 1] = (value >>> 16) & 255;
  bytes[at + 2] = (value >>> 8) & 255;
  bytes[at + 3] = value & 255;
}

/** The chunks up to IEND, or null when they cannot be walked. */
function chunksOf(bytes: Uint8Array): Chunk[] | null {
  const chunks: Chunk[] = [];
  let at = SIGNATURE_LENGTH;
  while (at + 12 <= bytes.length) {
    const length = u32(bytes, at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const end = at + 12 + length;
    if (end > bytes.length) return null;
    chunks.push({ type, start: at, dataStart: at + 8, dataEnd: at + 8 + length, end });
    if (type === 'IEND') return chunks;
    at = end;
  }
  return null;
}

/** An upper bound of the inflated image data, from the header: every pass's filtered rows. */
function inflatedBound(header: Chunk, bytes: Uint8Array): number {
  const width = u32(bytes, header.dataStart);
  const height = u32(bytes, header.dataStart + 4);
  const depth = bytes[header.dataStart + 8];
  const channels = [1, 0, 3, 1, 2, 0, 4][bytes[header.dataStart + 9]] || 4;
  const rowBytes = Math.ceil((width * channels * Math.max(depth, 1)) / 8);
  // Interlaced images have up to seven passes, each row with its filter byte.
  return height * (rowBytes + 1) + 7 * (height + rowBytes + 8) + 1024;
}

/** The most that a stream of unknown size (a colour profile) may inflate to. */
const UNSIZED_LIMIT = 64 * 1024 * 1024;

/**
 * The least room for rows of a megabyte or more. Linux's C allocator maps every block above
 * 32 MiB afresh and unmaps it when freed; a smaller mapped block, once freed, raises the size
 * from which it maps blocks, so that the file's later buffers (streams, other pages' files)
 * come from heaps that keep what is freed in them: measured, 80 MB more at the peak for ten
 * A4 pages. Only the pages written count, so the room beyond the rows costs nothing.
 */
const MAPPED_ROOM = 32 * 1024 * 1024 + 4096;
const MEGABYTE = 1024 * 1024;

/**
 * Node's inflate for `decodePngPlanes`. Given the size, the output is one buffer of that size
 * (and one byte more, where a longer stream would show): Node would otherwise gather pieces
 * and copy them into a buffer of their sum, holding the rows twice.
 */
export const nodePngInflate: PngInflate = (pieces, size) => {
  const input = pieces.length === 1 ? pieces[0] : Buffer.concat(pieces);
  try {
    let out: Buffer;
    if (size === undefined) {
      out = inflateSync(input, { maxOutputLength: UNSIZED_LIMIT });
    } else {
      const room = size >= MEGABYTE ? Math.max(size + 1, MAPPED_ROOM) : Math.max(size + 1, 64);
      out = inflateSync(input, { chunkSize: room, maxOutputLength: size });
    }
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  } catch {
    return null;
  }
};

function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let at = 0; at < data.length;) {
    // Short runs between the modulos keep both sums small integers.
    const end = Math.min(at + 2048, data.length);
    for (; at < end; at++) {
      a += data[at];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** The size of `raw` as a zlib stream of stored blocks. */
function storedLength(raw: number): number {
  return 2 + 5 * Math.max(1, Math.ceil(raw / STORED_BLOCK)) + raw + 4;
}

/** Writes `raw` as a zlib stream of stored blocks at `at`. */
function writeStored(raw: Uint8Array, out: Uint8Array, at: number): void {
  out[at++] = 0x78;
  out[at++] = 0x01;
  let from = 0;
  do {
    const size = Math.min(STORED_BLOCK, raw.length - from);
    const last = from + size === raw.length;
    out[at++] = last ? 1 : 0;
    out[at++] = size & 255;
    out[at++] = size >>> 8;
    out[at++] = ~size & 255;
    out[at++] = (~size >>> 8) & 255;
    out.set(raw.subarray(from, from + size), at);
    at += size;
    from += size;
  } while (from < raw.length);
  writeU32(out, at, adler32(raw));
}

/**
 * The same PNG with its image data inflated by Node's own zlib and stored again without
 * compression, in one IDAT chunk. The PNG decoder inflates in JavaScript, about four times
 * slower than Node; given this file, its inflating is a plain copy, and everything else it
 * reads (header, palette, transparency, filters, interlacing) is unchanged.
 *
 * Answers null, so that the decoder reads the original with its own errors, when the chunks
 * cannot be walked, the image data are not one run of IDAT chunks (or belong to an animation)
 * or do not inflate completely.
 */
export function withNativelyInflatedData(bytes: Uint8Array): Uint8Array | null {
  const chunks = chunksOf(bytes);
  if (!chunks || chunks[0]?.type !== 'IHDR') return null;
  if (chunks.some((chunk) => chunk.type === 'acTL' || chunk.type === 'fdAT')) return null;
  const first = chunks.findIndex((chunk) => chunk.type === 'IDAT');
  if (first < 0) return null;
  let last = first;
  while (chunks[last + 1]?.type === 'IDAT') last++;
  if (chunks.slice(last + 1).some((chunk) => chunk.type === 'IDAT')) return null;

  const compressedLength = chunks
    .slice(first, last + 1)
    .reduce((sum, chunk) => sum + chunk.dataEnd - chunk.dataStart, 0);
  const compressed = new Uint8Array(compressedLength);
  let at = 0;
  for (const chunk of chunks.slice(first, last + 1)) {
    compressed.set(bytes.subarray(chunk.dataStart, chunk.dataEnd), at);
    at += chunk.dataEnd - chunk.dataStart;
  }
  let raw: Uint8Array;
  try {
    raw = inflateSync(compressed, { maxOutputLength: inflatedBound(chunks[0], bytes) });
  } catch {
    return null;
  }

  const before = chunks[first].start;
  const after = chunks[last].end;
  const dataLength = storedLength(raw.length);
  const out = new Uint8Array(before + 12 + dataLength + (bytes.length - after));
  out.set(bytes.subarray(0, before), 0);
  writeU32(out, before, dataLength);
  out.set([0x49, 0x44, 0x41, 0x54], before + 4); // IDAT
  writeStored(raw, out, before + 8);
  const typeAndData = out.subarray(before + 4, before + 8 + dataLength);
  writeU32(out, before + 8 + dataLength, crc32(typeAndData));
  out.set(bytes.subarray(after), before + 12 + dataLength);
  return out;
}
