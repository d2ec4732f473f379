import { AppException } from '../common/errors';
import { JpegFormatError, NO_JPEG_FRAME } from './errors';
import { readExifOrientation } from './exif';

/** What the writer takes from a JPEG file's headers. */
export interface JpegHeaderInfo {
  /** The 16-bit width of the frame header. */
  width: number;
  /** The 16-bit height of the frame header. */
  height: number;
  /** The frame header's component count. */
  components: number;
  /** The EXIF orientation, 1 to 8 (1 where there is none). */
  orientation: number;
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

function isFrameHeader(code: number): boolean {
  return code === 0xc0 || code === 0xc1 || code === 0xc2;
}

/**
 * Finds the next marker from `from`: the next FF byte, any further FF bytes skipped; the byte
 * after them is the marker code, unless it is 00 (a stuffed byte), in which case the search
 * goes on. Gives the code and the position after it, or null at the end of the data.
 */
function nextMarker(bytes: Uint8Array, from: number): { code: number; next: number } | null {
  let at = from;
  for (;;) {
    while (at < bytes.length && bytes[at] !== 0xff) at++;
    while (at < bytes.length && bytes[at] === 0xff) at++;
    if (at >= bytes.length) return null;
    const code = bytes[at++];
    if (code !== 0) return { code, next: at };
  }
}

/**
 * The JPEG test: the data begin with FF D8, the first marker
 * is D8, and a walk over the marker segments up to D9 or the end of the data meets a frame
 * header (C0, C1, C2) and a scan (DA).
 */
export function isJpeg(bytes: Uint8Array): boolean {
  if (bytes.length < 2 || bytes[0] !== 0xff || bytes[1] !== SOI) return false;
  let marker = nextMarker(bytes, 0);
  if (!marker || marker.code !== SOI) return false;
  let frame = false;
  let scan = false;
  marker = nextMarker(bytes, marker.next);
  while (marker && marker.code !== EOI) {
    const at = marker.next;
    if (at + 2 > bytes.length) break;
    const length = (bytes[at] << 8) | bytes[at + 1];
    if (length < 2) break;
    if (isFrameHeader(marker.code)) frame = true;
    else if (marker.code === SOS) scan = true;
    // Both notes stay once made: the rest of the walk cannot change the answer.
    if (frame && scan) return true;
    marker = nextMarker(bytes, at + length);
  }
  return false;
}

/**
 * Reads the frame header and the EXIF orientation.
 *
 * Fails with a `JpegFormatError` "Unable to find a Jpeg image in the file" when the walk meets
 * D9 or the end of the data (or a frame header cut short by it) before a frame header.
 * Deliberate addition: a frame header whose width or height is 0 fails with an
 * `AppException`, since such an image cannot be laid out (its page would carry numbers that
 * are not numbers). A malformed or truncated EXIF block never fails: the orientation is 1.
 */
export function inspectJpeg(bytes: Uint8Array): JpegHeaderInfo {
  const end = bytes.length;
  let at = 0;
  for (;;) {
    while (at < end && bytes[at] === 0xff) at++;
    if (at >= end) throw new JpegFormatError(NO_JPEG_FRAME);
    const code = bytes[at++];
    if (code === SOI || (code >= 0xd0 && code <= 0xd7) || code === 0x01) continue;
    if (code === EOI) throw new JpegFormatError(NO_JPEG_FRAME);
    if (at + 2 > end) throw new JpegFormatError(NO_JPEG_FRAME);
    const length = (bytes[at] << 8) | bytes[at + 1];
    if (isFrameHeader(code)) {
      // length (2), sample precision (1), height (2), width (2), component count (1)
      if (at + 8 > end) throw new JpegFormatError(NO_JPEG_FRAME);
      const height = (bytes[at + 3] << 8) | bytes[at + 4];
      const width = (bytes[at + 5] << 8) | bytes[at + 6];
      const components = bytes[at + 7];
      if (width === 0 || height === 0) {
        throw new AppException(
          `Unable to use a Jpeg image of ${width} x ${height} pixels`,
          'image-size',
        );
      }
      return { width, height, components, orientation: readExifOrientation(bytes) };
    }
    at += length;
  }
}
