const SOS = 0xda;
const EOI = 0xd9;

function standsAlone(code: number): boolean {
  return code === 0x01 || (code >= 0xd0 && code <= 0xd8);
}

/** The next FF byte from `at`, or the end of the data. */
function nextFF(bytes: Uint8Array, at: number): number {
  const found = bytes.indexOf(0xff, at);
  return found < 0 ? bytes.length : found;
}

/**
 * Whether the data end with an end marker, after any zero or FF fill that readers pass over:
 * a JPEG written to its end, which needs no walk.
 */
function endsWithEndMarker(bytes: Uint8Array): boolean {
  let end = bytes.length;
  while (end > 0 && (bytes[end - 1] === 0x00 || bytes[end - 1] === 0xff)) end--;
  return end >= 4 && bytes[end - 1] === EOI && bytes[end - 2] === 0xff;
}

/**
 * Whether the JPEG's data stop where no reader can use them: inside a marker segment, or
 * before the first scan. Data that end with an end marker are whole. Otherwise the marker
 * segments are walked from the start; each scan's entropy-coded data are skipped up to the
 * next marker (FF followed by anything but a stuffed 00, a fill FF or a restart marker). Data
 * that end inside a scan's data, or between segments after a scan, are a JPEG without its end
 * marker, which readers display in full: not cut. An end marker inside an Exif block (a
 * thumbnail's) lies inside a segment and is skipped with it. Only bytes are compared: nothing
 * is decoded.
 */
export function jpegCutShort(bytes: Uint8Array): boolean {
  if (endsWithEndMarker(bytes)) return false;
  const end = bytes.length;
  let at = 2;
  let scanned = false;
  for (;;) {
    at = nextFF(bytes, at);
    while (at < end && bytes[at] === 0xff) at++;
    if (at >= end) return !scanned;
    const code = bytes[at++];
    if (code === EOI) return !scanned;
    if (standsAlone(code)) continue;
    if (at + 2 > end) return true;
    const length = (bytes[at] << 8) | bytes[at + 1];
    if (length < 2 || at + length > end) return true;
    at += length;
    if (code !== SOS) continue;
    scanned = true;
    // Entropy-coded data up to the next marker.
    for (;;) {
      at = nextFF(bytes, at);
      if (at + 1 >= end) return false;
      const next = bytes[at + 1];
      if (next === 0x00 || next === 0xff || (next >= 0xd0 && next <= 0xd7)) {
        at += next === 0xff ? 1 : 2;
        continue;
      }
      break;
    }
  }
}
