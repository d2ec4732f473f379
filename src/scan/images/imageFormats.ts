import { bmpFormat } from './bmp';
import { exrFormat } from './exr';
import { gifFormat } from './gif';
import { icoFormat } from './ico';
import { pngFormat } from './png';
import { pnmFormat } from './pnm';
import { psdFormat } from './psd';
import { pvrFormat } from './pvr';
import type { ImageFormat } from './rgbaImage';
import { tgaFormat } from './tga';
import { tiffFormat } from './tiff';
import { webpFormat } from './webp';

/** Every format besides JPEG, in the order in which they are tried. */
export const imageFormats: readonly ImageFormat[] = [
  pngFormat,
  gifFormat,
  webpFormat,
  tiffFormat,
  psdFormat,
  exrFormat,
  bmpFormat,
  tgaFormat,
  icoFormat,
  pvrFormat,
  pnmFormat,
];

/** The first format whose signature the bytes carry, or null. */
export function findImageFormat(bytes: Uint8Array): ImageFormat | null {
  return imageFormats.find((format) => format.matches(bytes)) ?? null;
}
