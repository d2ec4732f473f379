const SOS = 0xda;
const EOI = 0xd9;

/**
 * Whether the JPEG's data reach its end-of-image marker. The marker segments are walked up to
 * the first scan (so that a thumbnail's end marker inside an Exif block does not count); from
 * there an FF D9 can only be the real end, since the scan data stuff every FF byte with 00.
 * Only bytes are compared: nothing is decoded.
 */
export function reachesJpegEnd(bytes: Uint8Array): boolean {
  let at = 2;
  for (;;) {
    while (at < bytes.length && bytes[at] !== 0xff) at++;
    while (at < bytes.length && bytes[at] === 0xff) at++;
    if (at + 2 >= bytes.length) return false;
    const code = bytes[at];
    if (code === EOI) return false;
    if (code === SOS) break;
    at += 1 + ((bytes[at + 1] << 8) | bytes[at + 2]);
  }
  // Searched from the end: the marker is usually among the last bytes.
  for (let i = bytes.length - 2; i > at; i--) {
    if (bytes[i] === 0xff && bytes[i + 1] === EOI) return true;
  }
  return false;
}
