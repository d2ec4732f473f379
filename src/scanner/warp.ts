import { applyHomography, homographyBetween, type Homography, type Quad } from './geometry';
import { newImage, type PixelImage } from './image';
import { pageOutputSize } from './pageSize';

/**
 * The map from output pixels to source points for a page of the given size: the output's
 * outer corners (half a pixel beyond the corner pixels' centres) go to the quadrilateral's.
 */
export function outputToSource(quad: Quad, width: number, height: number): Homography {
  const outer = [
    { x: -0.5, y: -0.5 },
    { x: width - 0.5, y: -0.5 },
    { x: width - 0.5, y: height - 0.5 },
    { x: -0.5, y: height - 0.5 },
  ];
  return homographyBetween(outer, quad);
}

/** How many source pixels one output pixel spans at most, along either axis. */
function largestFootprint(h: Homography, width: number, height: number): number {
  let most = 0;
  for (const [x, y] of [
    [0, 0],
    [width - 1, 0],
    [width - 1, height - 1],
    [0, height - 1],
    [(width - 1) / 2, (height - 1) / 2],
  ]) {
    const p = applyHomography(h, { x, y });
    const px = applyHomography(h, { x: x + 1, y });
    const py = applyHomography(h, { x, y: y + 1 });
    most = Math.max(most, Math.hypot(px.x - p.x, px.y - p.y), Math.hypot(py.x - p.x, py.y - p.y));
  }
  return most;
}

/**
 * The page inside `quad` straightened to a rectangle of `size` (by default the page's own
 * proportions, see pageOutputSize). Each output pixel is the bilinear sample of the source at
 * its point; where an output pixel spans more than one and a half source pixels, it is the mean
 * of a grid of such samples over its footprint, so that shrinking does not alias.
 */
export function warpPage(
  image: PixelImage,
  quad: Quad,
  size?: { width: number; height: number },
): PixelImage {
  const { width, height } = size ?? pageOutputSize(quad, image);
  const out = newImage(width, height);
  const h = outputToSource(quad, width, height);
  const footprint = largestFootprint(h, width, height);
  const n = footprint > 1.5 ? Math.min(6, Math.ceil(footprint)) : 1;
  const src = image.data;
  const sw = image.width;
  const sh = image.height;
  const maxX = sw - 1;
  const maxY = sh - 1;
  const o = out.data;
  const offsets: number[] = [];
  for (let i = 0; i < n; i++) offsets.push((i + 0.5) / n - 0.5);
  const weight = 1 / (n * n);
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = h;
  let r = 0;
  let g = 0;
  let b = 0;
  const sample = (x: number, y: number) => {
    const cx = x < 0 ? 0 : x > maxX ? maxX : x;
    const cy = y < 0 ? 0 : y > maxY ? maxY : y;
    const x0 = cx | 0;
    const y0 = cy | 0;
    const fx = cx - x0;
    const fy = cy - y0;
    const x1 = x0 < maxX ? 1 : 0;
    const y1 = y0 < maxY ? sw : 0;
    const p00 = (y0 * sw + x0) * 4;
    const p01 = p00 + x1 * 4;
    const p10 = p00 + y1 * 4;
    const p11 = p10 + x1 * 4;
    const w00 = (1 - fx) * (1 - fy);
    const w01 = fx * (1 - fy);
    const w10 = (1 - fx) * fy;
    const w11 = fx * fy;
    r += src[p00] * w00 + src[p01] * w01 + src[p10] * w10 + src[p11] * w11;
    g += src[p00 + 1] * w00 + src[p01 + 1] * w01 + src[p10 + 1] * w10 + src[p11 + 1] * w11;
    b += src[p00 + 2] * w00 + src[p01 + 2] * w01 + src[p10 + 2] * w10 + src[p11 + 2] * w11;
  };
  let q = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++, q += 4) {
      r = 0;
      g = 0;
      b = 0;
      if (n === 1) {
        const w = h6 * x + h7 * y + h8;
        sample((h0 * x + h1 * y + h2) / w, (h3 * x + h4 * y + h5) / w);
        o[q] = r + 0.5;
        o[q + 1] = g + 0.5;
        o[q + 2] = b + 0.5;
      } else {
        for (const oy of offsets) {
          for (const ox of offsets) {
            const xx = x + ox;
            const yy = y + oy;
            const w = h6 * xx + h7 * yy + h8;
            sample((h0 * xx + h1 * yy + h2) / w, (h3 * xx + h4 * yy + h5) / w);
          }
        }
        o[q] = r * weight + 0.5;
        o[q + 1] = g * weight + 0.5;
        o[q + 2] = b * weight + 0.5;
      }
      o[q + 3] = 255;
    }
  }
  return out;
}
