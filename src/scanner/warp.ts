import { applyHomography, homographyBetween, type Homography, type Quad } from './geometry';
import { LITTLE_ENDIAN, newImage, type PixelImage } from './image';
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
  const maxX = image.width - 1;
  const maxY = image.height - 1;
  const o = out.data;
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = h;
  if (n === 1 && LITTLE_ENDIAN) {
    warpBilinear(image, out, h);
    return out;
  }
  const weight = 1 / (n * n);
  let q = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++, q += 4) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < n; sy++) {
        const yy = y + (sy + 0.5) / n - 0.5;
        for (let sx = 0; sx < n; sx++) {
          const xx = x + (sx + 0.5) / n - 0.5;
          const w = h6 * xx + h7 * yy + h8;
          // Bilinear sample of the source, clamped at its edges. Written out in place: a
          // helper function here costs several times the whole loop.
          let u = (h0 * xx + h1 * yy + h2) / w;
          let v = (h3 * xx + h4 * yy + h5) / w;
          u = u < 0 ? 0 : u > maxX ? maxX : u;
          v = v < 0 ? 0 : v > maxY ? maxY : v;
          const x0 = u | 0;
          const y0 = v | 0;
          const fx = u - x0;
          const fy = v - y0;
          const p00 = (y0 * sw + x0) * 4;
          const p01 = x0 < maxX ? p00 + 4 : p00;
          const p10 = y0 < maxY ? p00 + sw * 4 : p00;
          const p11 = x0 < maxX ? p10 + 4 : p10;
          const w00 = (1 - fx) * (1 - fy);
          const w01 = fx * (1 - fy);
          const w10 = (1 - fx) * fy;
          const w11 = fx * fy;
          r += src[p00] * w00 + src[p01] * w01 + src[p10] * w10 + src[p11] * w11;
          g += src[p00 + 1] * w00 + src[p01 + 1] * w01 + src[p10 + 1] * w10 + src[p11 + 1] * w11;
          b += src[p00 + 2] * w00 + src[p01 + 2] * w01 + src[p10 + 2] * w10 + src[p11 + 2] * w11;
        }
      }
      o[q] = r * weight + 0.5;
      o[q + 1] = g * weight + 0.5;
      o[q + 2] = b * weight + 0.5;
      o[q + 3] = 255;
    }
  }
  return out;
}

/**
 * One bilinear sample per output pixel, the common case. Along a row the homography's three
 * sums grow by a constant each step, and whole pixels are read as 32-bit words.
 */
function warpBilinear(image: PixelImage, out: PixelImage, h: Homography): void {
  const source = image.data.byteOffset % 4 === 0 ? image.data : new Uint8Array(image.data);
  const src = new Uint32Array(source.buffer, source.byteOffset, image.width * image.height);
  const dst = new Uint32Array(out.data.buffer, out.data.byteOffset, out.width * out.height);
  const sw = image.width;
  const maxX = image.width - 1;
  const maxY = image.height - 1;
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = h;
  let q = 0;
  for (let y = 0; y < out.height; y++) {
    let nu = h1 * y + h2;
    let nv = h4 * y + h5;
    let d = h7 * y + h8;
    for (let x = 0; x < out.width; x++, q++) {
      const inverse = 1 / d;
      let u = nu * inverse;
      let v = nv * inverse;
      nu += h0;
      nv += h3;
      d += h6;
      u = u < 0 ? 0 : u > maxX ? maxX : u;
      v = v < 0 ? 0 : v > maxY ? maxY : v;
      const x0 = u | 0;
      const y0 = v | 0;
      const fx = u - x0;
      const fy = v - y0;
      const i00 = y0 * sw + x0;
      const i01 = x0 < maxX ? i00 + 1 : i00;
      const i10 = y0 < maxY ? i00 + sw : i00;
      const i11 = x0 < maxX ? i10 + 1 : i10;
      const a = src[i00];
      const b = src[i01];
      const c = src[i10];
      const e = src[i11];
      const w00 = (1 - fx) * (1 - fy);
      const w01 = fx * (1 - fy);
      const w10 = (1 - fx) * fy;
      const w11 = fx * fy;
      // Little-endian words: red in the lowest byte, alpha in the highest.
      const red = (a & 255) * w00 + (b & 255) * w01 + (c & 255) * w10 + (e & 255) * w11 + 0.5;
      const green =
        ((a >>> 8) & 255) * w00 +
        ((b >>> 8) & 255) * w01 +
        ((c >>> 8) & 255) * w10 +
        ((e >>> 8) & 255) * w11 +
        0.5;
      const blue =
        ((a >>> 16) & 255) * w00 +
        ((b >>> 16) & 255) * w01 +
        ((c >>> 16) & 255) * w10 +
        ((e >>> 16) & 255) * w11 +
        0.5;
      dst[q] = (0xff000000 | ((blue & 255) << 16) | ((green & 255) << 8) | (red & 255)) >>> 0;
    }
  }
}
