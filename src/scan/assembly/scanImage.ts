import { AppException } from '../../common/errors';
import { inspectJpeg, isJpeg } from '../../pdf';
import { findImageFormat } from '../images/imageFormats';
import type { ImageFormat } from '../images/rgbaImage';
import { jpegCutShort } from './jpegEnd';
import type { Size } from './pageGeometry';

/** The largest image that is decoded to RGBA: 100 megapixels take 400 MB as RGBA alone. */
export const MAX_DECODED_PIXELS = 100_000_000;

/** One input image: the whole file, how it is embedded, and its stored size and orientation. */
export interface ScanImage {
  bytes: Uint8Array;
  /** The decoder of an image that is not a JPEG; null for a JPEG, whose bytes are embedded. */
  format: ImageFormat | null;
  width: number;
  height: number;
  /** EXIF orientation 1 to 8; always 1 for an image that is not a JPEG. */
  orientation: number;
}

/** Recognises the bytes and reads their size from the header alone. */
export function recogniseScanImage(bytes: Uint8Array): ScanImage {
  if (isJpeg(bytes)) {
    const info = inspectJpeg(bytes);
    // Data that end inside a segment would give readers nothing to show; a missing end
    // marker after the scan data is embedded as it is, and readers display the image.
    if (jpegCutShort(bytes)) {
      throw new AppException(
        'Unable to use a Jpeg image that is cut off inside a marker segment',
        'image-cut-off',
      );
    }
    return { bytes, format: null, ...size(info.width, info.height), orientation: info.orientation };
  }
  const format = findImageFormat(bytes);
  if (!format) {
    throw new AppException(`Unable to guess the image type ${bytes.length} bytes`, 'image-type');
  }
  const header = format.probe(bytes);
  if (!header) throw new AppException('Unable decode the image', 'image-header');
  const { width, height } = size(header.width, header.height);
  if (width * height > MAX_DECODED_PIXELS) {
    throw new AppException(
      `Unable to decode an image of ${width} x ${height} pixels: more than ${MAX_DECODED_PIXELS} pixels`,
      'image-too-large',
    );
  }
  return { bytes, format, width, height, orientation: 1 };
}

/** An image without pixels cannot be laid out: it would put numbers that are not numbers on its page. */
function size(width: number, height: number): Size {
  if (!(width > 0 && height > 0)) {
    throw new AppException(`Unable to use an image of ${width} x ${height} pixels`, 'image-size');
  }
  return { width, height };
}

/** The size as displayed: orientations 5 to 8 lie on their side. */
export function displayedSize(image: ScanImage): Size {
  return image.orientation >= 5
    ? { width: image.height, height: image.width }
    : { width: image.width, height: image.height };
}
