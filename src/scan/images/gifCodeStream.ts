/**
 * Walks a GIF frame's LZW code stream the way the decoding library reads it, without making
 * pixels, and fails when the stream is corrupt or ends before the frame's last pixel.
 *
 * The library trusts every code: a code that the table does not hold yet can make an entry
 * point at itself, and the library then follows that entry forever. In a valid stream each
 * code is a literal, the clear or end code, a code already in the table, or the very next one
 * (which repeats the previous string and one byte more).
 */
export function checkGifCodeStream(bytes: Uint8Array, start: number, pixels: number): void {
  let p = start;
  const minCodeSize = bytes[p++];
  if (!(minCodeSize >= 1 && minCodeSize <= 11)) throw new Error('Invalid GIF code size');
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  let nextCode = endCode + 1;
  let codeSize = minCodeSize + 1;
  let codeMask = (1 << codeSize) - 1;
  // The length of each code's string: the table needs no more to follow the stream.
  const lengths = new Int32Array(4096);
  lengths.fill(1, 0, clearCode);
  let previous = -1;
  let bits = 0;
  let bitCount = 0;
  let blockLeft = bytes[p++] ?? 0;
  let written = 0;
  for (;;) {
    // The same reading as the library's: up to two bytes at a time, sub-block by sub-block.
    while (bitCount < 16 && blockLeft !== 0) {
      if (p >= bytes.length) throw new Error('The GIF image data end early');
      bits |= bytes[p++] << bitCount;
      bitCount += 8;
      if (blockLeft === 1) blockLeft = bytes[p++] ?? 0;
      else blockLeft--;
    }
    if (bitCount < codeSize) break;
    const code = bits & codeMask;
    bits >>= codeSize;
    bitCount -= codeSize;
    if (code === clearCode) {
      nextCode = endCode + 1;
      codeSize = minCodeSize + 1;
      codeMask = (1 << codeSize) - 1;
      previous = -1;
      continue;
    }
    if (code === endCode) break;
    if (code > nextCode || (code === nextCode && previous < 0)) {
      throw new Error('The GIF image data are corrupt');
    }
    const length = code < nextCode ? lengths[code] : lengths[previous] + 1;
    // The library stops where the frame is full.
    if (written + length > pixels) return;
    written += length;
    if (previous >= 0 && nextCode < 4096) {
      lengths[nextCode++] = lengths[previous] + 1;
      if (nextCode >= codeMask + 1 && codeSize < 12) {
        codeSize++;
        codeMask = (codeMask << 1) | 1;
      }
    }
    previous = code;
  }
  if (written !== pixels) throw new Error('The GIF image data end before the last pixel');
}
