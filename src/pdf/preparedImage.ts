import { AppException } from '../common/errors';
import { chooseEncoding, type EncodedStream } from './serialize';
import type { AsyncZlibCompressor } from './zlib';

/**
 * A decoded image with its two streams already encoded as the serialiser would encode them:
 * the R, G, B samples and the soft mask's A samples. Made where the pixels are (a worker),
 * so that only the encoded streams travel and the serialiser writes them unchanged.
 */
export interface PreparedImage {
  width: number;
  height: number;
  rgb: EncodedStream;
  alpha: EncodedStream;
}

function checkPixelSize(width: number, height: number): void {
  if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height) || width < 1 || height < 1) {
    throw new AppException(`Unable to use an image of ${width} x ${height} pixels`, 'image-size');
  }
}

/** The checks of `addRgbaImage`, with its texts. */
export function checkRgbaSize(width: number, height: number, samples: number): void {
  checkPixelSize(width, height);
  const pixels = width * height;
  if (samples !== pixels * 4) {
    throw new AppException(
      `An image of ${width} x ${height} pixels needs ${pixels * 4} RGBA bytes, not ${samples}`,
    );
  }
}

/** The checks of `addRgbaImage`, for an image given as its RGB and its alpha samples. */
function checkPlaneSizes(width: number, height: number, rgb: number, alpha: number): void {
  checkPixelSize(width, height);
  const pixels = width * height;
  if (rgb !== pixels * 3 || alpha !== pixels) {
    throw new AppException(
      `An image of ${width} x ${height} pixels needs ${pixels * 3} RGB and ${pixels} alpha bytes, not ${rgb} and ${alpha}`,
    );
  }
}

/**
 * Encodes an image's RGB data and its mask's alpha data with `compress`, one after the other:
 * the mask first, whose stream is small, so that little is held besides the RGB stream while
 * that larger one is made. The bytes are those of two streams encoded at once.
 */
export async function prepareRgbAlphaImage(
  width: number,
  height: number,
  rgb: Uint8Array,
  alpha: Uint8Array,
  compress: AsyncZlibCompressor,
): Promise<PreparedImage> {
  checkPlaneSizes(width, height, rgb.length, alpha.length);
  const alphaStream = chooseEncoding('data', alpha, await compress(alpha));
  const rgbStream = chooseEncoding('data', rgb, await compress(rgb));
  return { width, height, rgb: rgbStream, alpha: alphaStream };
}

/**
 * Splits R, G, B, A samples into the image's RGB data and the mask's alpha data, and encodes
 * both with `compress`. The RGB data are made in place: `samples` is used up.
 */
export async function prepareRgbaImage(
  width: number,
  height: number,
  samples: Uint8Array,
  compress: AsyncZlibCompressor,
): Promise<PreparedImage> {
  checkRgbaSize(width, height, samples.length);
  const pixels = width * height;
  const alpha = new Uint8Array(pixels);
  // Each RGB triple moves to a place at or before its own: a forward pass never overwrites
  // a sample it has yet to read.
  for (let p = 0, s = 0, d = 0; p < pixels; p++, s += 4, d += 3) {
    samples[d] = samples[s];
    samples[d + 1] = samples[s + 1];
    samples[d + 2] = samples[s + 2];
    alpha[p] = samples[s + 3];
  }
  return prepareRgbAlphaImage(width, height, samples.subarray(0, pixels * 3), alpha, compress);
}
