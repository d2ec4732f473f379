/** Pixel buffers of the page finder and the few operations every stage needs on them. */

/** RGBA, 4 bytes per pixel, rows from the top (the shape of the web's ImageData). */
export interface PixelImage {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** Whether a 32-bit word holds a pixel's red in its lowest byte, as on every common processor. */
export const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** One channel of floating-point values, rows from the top. */
export interface Plane {
  width: number;
  height: number;
  data: Float32Array;
}

export function newPlane(width: number, height: number): Plane {
  return { width, height, data: new Float32Array(width * height) };
}

export function newImage(width: number, height: number): PixelImage {
  return { width, height, data: new Uint8Array(width * height * 4) };
}

/** Brightness as in Rec. 601, 0 to 255. */
export function luminance(image: PixelImage): Plane {
  const { width, height, data } = image;
  const out = newPlane(width, height);
  const o = out.data;
  for (let i = 0, p = 0; i < o.length; i++, p += 4) {
    o[i] = 0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2];
  }
  return out;
}

/**
 * The image reduced by a whole factor: each output pixel is the mean of a factor × factor block
 * (partial blocks at the right and bottom edges average the pixels they have). Gives three
 * planes: brightness and two colour differences, on the same 0 to 255 scale.
 */
export function reducedChannels(image: PixelImage, factor: number): [Plane, Plane, Plane] {
  const { width, height, data } = image;
  const w = Math.ceil(width / factor);
  const h = Math.ceil(height / factor);
  const red = new Float64Array(w);
  const green = new Float64Array(w);
  const blue = new Float64Array(w);
  // The block column of each pixel column, and how many pixels each block has across.
  const column = new Int32Array(width);
  for (let x = 0; x < width; x++) column[x] = (x / factor) | 0;
  const across = new Float64Array(w);
  for (let x = 0; x < width; x++) across[column[x]]++;
  const l = newPlane(w, h);
  const c1 = newPlane(w, h);
  const c2 = newPlane(w, h);
  const words =
    LITTLE_ENDIAN && data.byteOffset % 4 === 0
      ? new Uint32Array(data.buffer, data.byteOffset, width * height)
      : null;
  for (let by = 0; by < h; by++) {
    red.fill(0);
    green.fill(0);
    blue.fill(0);
    const y0 = by * factor;
    const y1 = Math.min(height, y0 + factor);
    for (let y = y0; y < y1; y++) {
      if (words) {
        // Whole pixels as 32-bit words: red in the lowest byte on little-endian processors.
        let p = y * width;
        for (let x = 0; x < width; x++, p++) {
          const b = column[x];
          const v = words[p];
          red[b] += v & 255;
          green[b] += (v >>> 8) & 255;
          blue[b] += (v >>> 16) & 255;
        }
      } else {
        let p = y * width * 4;
        for (let x = 0; x < width; x++, p += 4) {
          const b = column[x];
          red[b] += data[p];
          green[b] += data[p + 1];
          blue[b] += data[p + 2];
        }
      }
    }
    const rows = y1 - y0;
    for (let bx = 0; bx < w; bx++) {
      const n = across[bx] * rows;
      const r = red[bx] / n;
      const g = green[bx] / n;
      const b = blue[bx] / n;
      const i = by * w + bx;
      l.data[i] = 0.299 * r + 0.587 * g + 0.114 * b;
      c1.data[i] = (r - g) * 0.7;
      c2.data[i] = ((r + g) / 2 - b) * 0.7;
    }
  }
  return [l, c1, c2];
}

/** The plane reduced by half: each pixel the mean of a 2 × 2 block (an odd last row or column dropped). */
export function halvePlane(plane: Plane): Plane {
  const w = plane.width >> 1;
  const h = plane.height >> 1;
  const out = newPlane(w, h);
  const d = plane.data;
  const pw = plane.width;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * 2 * pw + x * 2;
      out.data[y * w + x] = (d[i] + d[i + 1] + d[i + pw] + d[i + pw + 1]) / 4;
    }
  }
  return out;
}

/** The 1-D Gaussian kernel of the given spread, cut at three spreads and normalised. */
function gaussianKernel(sigma: number): Float32Array {
  const radius = Math.max(1, Math.ceil(sigma * 3));
  const kernel = new Float32Array(radius * 2 + 1);
  let sum = 0;
  for (let i = -radius; i <= radius; i++) {
    const v = Math.exp((-i * i) / (2 * sigma * sigma));
    kernel[i + radius] = v;
    sum += v;
  }
  for (let i = 0; i < kernel.length; i++) kernel[i] /= sum;
  return kernel;
}

/** Gaussian blur with edges repeated outwards. */
export function gaussianBlur(plane: Plane, sigma: number): Plane {
  if (sigma <= 0) return plane;
  const { width, height, data } = plane;
  const kernel = gaussianKernel(sigma);
  const radius = (kernel.length - 1) / 2;
  const temp = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = -radius; k <= radius; k++) {
        const xx = x + k < 0 ? 0 : x + k >= width ? width - 1 : x + k;
        sum += kernel[k + radius] * data[row + xx];
      }
      temp[row + x] = sum;
    }
  }
  const out = newPlane(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = -radius; k <= radius; k++) {
        const yy = y + k < 0 ? 0 : y + k >= height ? height - 1 : y + k;
        sum += kernel[k + radius] * temp[yy * width + x];
      }
      out.data[y * width + x] = sum;
    }
  }
  return out;
}

/**
 * Blur with the 5-tap binomial kernel (1 4 6 4 1) / 16 in both directions, close to a Gaussian
 * of spread 1, with edges repeated outwards.
 */
export function binomialBlur(plane: Plane): Plane {
  const { width: w, height: h, data: d } = plane;
  const temp = new Float32Array(w * h);
  const out = newPlane(w, h);
  const o = out.data;
  const clampX = (x: number) => (x < 0 ? 0 : x >= w ? w - 1 : x);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      if (x === 2 && w > 4) {
        // The inside of the row, where no tap falls off the edge.
        for (; x < w - 2; x++) {
          const i = row + x;
          temp[i] = (d[i - 2] + d[i + 2] + 4 * (d[i - 1] + d[i + 1]) + 6 * d[i]) * 0.0625;
        }
        if (x >= w) break;
      }
      temp[row + x] =
        (d[row + clampX(x - 2)] +
          d[row + clampX(x + 2)] +
          4 * (d[row + clampX(x - 1)] + d[row + clampX(x + 1)]) +
          6 * d[row + x]) *
        0.0625;
    }
  }
  for (let y = 0; y < h; y++) {
    const r0 = y * w;
    const r1 = (y > 0 ? y - 1 : 0) * w;
    const r2 = (y > 1 ? y - 2 : 0) * w;
    const r3 = (y < h - 1 ? y + 1 : h - 1) * w;
    const r4 = (y < h - 2 ? y + 2 : h - 1) * w;
    for (let x = 0; x < w; x++) {
      o[r0 + x] =
        (temp[r2 + x] + temp[r4 + x] + 4 * (temp[r1 + x] + temp[r3 + x]) + 6 * temp[r0 + x]) *
        0.0625;
    }
  }
  return out;
}

export /** The brightness that a tenth of the picture exceeds. */
function brightEnd(plane: Plane): number {
  const histogram = new Uint32Array(256);
  for (let i = 0; i < plane.data.length; i++)
    histogram[Math.max(0, Math.min(255, plane.data[i] | 0))]++;
  let seen = 0;
  for (let v = 255; v > 0; v--) {
    seen += histogram[v];
    if (seen >= plane.data.length * 0.1) return v;
  }
  return 1;
}

/** Bilinear sample of a plane at a point (pixel centres at whole numbers), clamped at the edges. */
export function samplePlane(plane: Plane, x: number, y: number): number {
  const { width, height, data } = plane;
  const cx = x < 0 ? 0 : x > width - 1 ? width - 1 : x;
  const cy = y < 0 ? 0 : y > height - 1 ? height - 1 : y;
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const x1 = x0 + 1 < width ? x0 + 1 : x0;
  const y1 = y0 + 1 < height ? y0 + 1 : y0;
  const fx = cx - x0;
  const fy = cy - y0;
  const top = data[y0 * width + x0] * (1 - fx) + data[y0 * width + x1] * fx;
  const bottom = data[y1 * width + x0] * (1 - fx) + data[y1 * width + x1] * fx;
  return top * (1 - fy) + bottom * fy;
}
