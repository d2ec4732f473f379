import { newImage, type PixelImage } from './image';

/** The page turned clockwise by `quarterTurns` quarter turns (any whole number, also negative). */
export function rotatePage(image: PixelImage, quarterTurns: number): PixelImage {
  const turns = ((Math.round(quarterTurns) % 4) + 4) % 4;
  const { width, height, data } = image;
  const rotatedWidth = turns % 2 === 0 ? width : height;
  const rotatedHeight = turns % 2 === 0 ? height : width;
  const out = newImage(rotatedWidth, rotatedHeight);
  // Whole pixels move at once; a buffer that does not start on a 4-byte boundary is copied first.
  const bytes = data.byteOffset % 4 === 0 ? data : new Uint8Array(data);
  const src = new Uint32Array(bytes.buffer, bytes.byteOffset, width * height);
  const dst = new Uint32Array(out.data.buffer, 0, width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let tx: number;
      let ty: number;
      if (turns === 0) {
        tx = x;
        ty = y;
      } else if (turns === 1) {
        tx = height - 1 - y;
        ty = x;
      } else if (turns === 2) {
        tx = width - 1 - x;
        ty = height - 1 - y;
      } else {
        tx = y;
        ty = width - 1 - x;
      }
      dst[ty * rotatedWidth + tx] = src[y * width + x];
    }
  }
  return out;
}

/**
 * The picture as it is meant to be seen, from its pixels as stored and its EXIF orientation
 * (1 to 8; anything else counts as 1): mirrored and turned as the orientation says.
 */
export function applyOrientation(image: PixelImage, orientation: number): PixelImage {
  if (!(orientation >= 2 && orientation <= 8)) return image;
  const { width: w, height: h, data } = image;
  const sideways = orientation >= 5;
  const out = newImage(sideways ? h : w, sideways ? w : h);
  const ow = out.width;
  const oh = out.height;
  for (let y = 0; y < oh; y++) {
    for (let x = 0; x < ow; x++) {
      // The stored pixel that shows at (x, y).
      let sx: number;
      let sy: number;
      switch (orientation) {
        case 2:
          [sx, sy] = [w - 1 - x, y];
          break;
        case 3:
          [sx, sy] = [w - 1 - x, h - 1 - y];
          break;
        case 4:
          [sx, sy] = [x, h - 1 - y];
          break;
        case 5:
          [sx, sy] = [y, x];
          break;
        case 6:
          [sx, sy] = [y, h - 1 - x];
          break;
        case 7:
          [sx, sy] = [w - 1 - y, h - 1 - x];
          break;
        default:
          [sx, sy] = [w - 1 - y, x];
      }
      const s = (sy * w + sx) * 4;
      const o = (y * ow + x) * 4;
      out.data[o] = data[s];
      out.data[o + 1] = data[s + 1];
      out.data[o + 2] = data[s + 2];
      out.data[o + 3] = data[s + 3];
    }
  }
  return out;
}
