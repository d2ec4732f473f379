import type { Point } from './geometry';
import type { PixelImage } from './image';

/**
 * What the page model sees: the whole photo squeezed into a square of `MODEL_SIDE` pixels, each
 * pixel the mean of the photo's pixels it covers, and what it answers: per cell of a square of
 * `MASK_SIDE`, the share of the cell that the page covers. The training data is made with the
 * same two functions, so that the model sees photos reduced exactly as they are here.
 */
export const MODEL_SIDE = 192;
export const MASK_SIDE = 96;

/** Per output index, the first source index and the weights of the sources it averages. */
interface Taps {
  first: Int32Array;
  count: Int32Array;
  weights: Float32Array;
  /** Where the weights of output i start in `weights`. */
  offset: Int32Array;
}

/** The exact area weights of reducing `from` samples to `to` (from ≥ to). */
function areaTaps(from: number, to: number): Taps {
  const scale = from / to;
  const first = new Int32Array(to);
  const count = new Int32Array(to);
  const offset = new Int32Array(to);
  const weights: number[] = [];
  for (let i = 0; i < to; i++) {
    const start = i * scale;
    const end = start + scale;
    const a = Math.floor(start);
    const b = Math.min(from, Math.ceil(end));
    first[i] = a;
    count[i] = b - a;
    offset[i] = weights.length;
    for (let k = a; k < b; k++) {
      weights.push((Math.min(end, k + 1) - Math.max(start, k)) / scale);
    }
  }
  return { first, count, weights: Float32Array.from(weights), offset };
}

/**
 * The photo reduced to side × side RGB bytes (rows from the top, three bytes a pixel) by area
 * averaging, separately along each axis. A photo smaller than the square is stretched by
 * repeating pixels.
 */
export function squeezeImage(image: PixelImage, side = MODEL_SIDE): Uint8Array {
  const { width, height, data } = image;
  const out = new Uint8Array(side * side * 3);
  if (width < side || height < side) {
    for (let y = 0; y < side; y++) {
      const sy = Math.min(height - 1, Math.floor(((y + 0.5) * height) / side));
      for (let x = 0; x < side; x++) {
        const sx = Math.min(width - 1, Math.floor(((x + 0.5) * width) / side));
        const p = (sy * width + sx) * 4;
        const o = (y * side + x) * 3;
        out[o] = data[p];
        out[o + 1] = data[p + 1];
        out[o + 2] = data[p + 2];
      }
    }
    return out;
  }
  const across = areaTaps(width, side);
  const down = areaTaps(height, side);
  // Rows reduced across first: height × side × 3.
  const rows = new Float32Array(height * side * 3);
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    for (let x = 0; x < side; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      const at = across.offset[x];
      for (let k = 0; k < across.count[x]; k++) {
        const w = across.weights[at + k];
        const p = row + (across.first[x] + k) * 4;
        r += w * data[p];
        g += w * data[p + 1];
        b += w * data[p + 2];
      }
      const o = (y * side + x) * 3;
      rows[o] = r;
      rows[o + 1] = g;
      rows[o + 2] = b;
    }
  }
  const line = side * 3;
  const sum = new Float32Array(line);
  for (let y = 0; y < side; y++) {
    sum.fill(0);
    const at = down.offset[y];
    for (let k = 0; k < down.count[y]; k++) {
      const w = down.weights[at + k];
      const row = (down.first[y] + k) * line;
      for (let i = 0; i < line; i++) sum[i] += w * rows[row + i];
    }
    for (let i = 0; i < line; i++) out[y * line + i] = Math.min(255, Math.round(sum[i]));
  }
  return out;
}

function insideConvex(polygon: readonly Point[], x: number, y: number, sign: number): boolean {
  for (let i = 0; i < polygon.length; i++) {
    const p = polygon[i];
    const q = polygon[(i + 1) % polygon.length];
    if (((q.x - p.x) * (y - p.y) - (q.y - p.y) * (x - p.x)) * sign < 0) return false;
  }
  return true;
}

/**
 * The share of each cell of a side × side grid over the photo that the convex polygon (in the
 * photo's pixels) covers, 0 to 255, from 4 × 4 samples a cell.
 */
export function coverageMask(
  polygon: readonly Point[] | null,
  width: number,
  height: number,
  side = MASK_SIDE,
): Uint8Array {
  const mask = new Uint8Array(side * side);
  if (!polygon) return mask;
  let turn = 0;
  for (let i = 0; i < polygon.length; i++) {
    const p = polygon[i];
    const q = polygon[(i + 1) % polygon.length];
    turn += p.x * q.y - q.x * p.y;
  }
  const sign = turn >= 0 ? 1 : -1;
  const sx = width / side;
  const sy = height / side;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      let hits = 0;
      for (let j = 0; j < 4; j++) {
        for (let i = 0; i < 4; i++) {
          // Photo coordinates with pixel centres at whole numbers.
          const px = (x + (i + 0.5) / 4) * sx - 0.5;
          const py = (y + (j + 0.5) / 4) * sy - 0.5;
          if (insideConvex(polygon, px, py, sign)) hits++;
        }
      }
      mask[y * side + x] = Math.round((hits * 255) / 16);
    }
  }
  return mask;
}
