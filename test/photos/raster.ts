/*
 * Keeps a colour picture as floats and draws, samples and blurs it in place. Pixel centres lie at
 * whole numbers, so pixel 0 reaches from -0.5 to 0.5. Rectangles and ellipses become polygons, and
 * `fillPolygon` works out how much of each pixel is covered and passes that to `blend` as opacity.
 * Values are rounded and limited to bytes only in `toPixels`, so fractions survive a chain of
 * steps.
 */
import type { PixelImage } from '../../src/scanner';
import type { Rgb } from './random';

export interface Vec {
  x: number;
  y: number;
}

/** A colour picture of floating-point values 0 to 255, three per pixel, rows from the top. */
export class Raster {
  readonly data: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    fill: Rgb = [0, 0, 0],
  ) {
    this.data = new Float32Array(width * height * 3);
    for (let i = 0; i < width * height; i++) {
      this.data[i * 3] = fill[0];
      this.data[i * 3 + 1] = fill[1];
      this.data[i * 3 + 2] = fill[2];
    }
  }

  /** Blends `colour` into one pixel with the given opacity. */
  blend(x: number, y: number, colour: Rgb, alpha: number): void {
    // There is no bounds check: an x outside the row would land in a neighbouring row, so callers
    // must clip first.
    const i = (y * this.width + x) * 3;
    const d = this.data;
    d[i] += (colour[0] - d[i]) * alpha;
    d[i + 1] += (colour[1] - d[i + 1]) * alpha;
    d[i + 2] += (colour[2] - d[i + 2]) * alpha;
  }

  /**
   * Fills a polygon (any shape, even-odd) with anti-aliased edges: four sub-rows per pixel row,
   * each covering its spans exactly across the row.
   */
  fillPolygon(points: readonly Vec[], colour: Rgb, alpha = 1): void {
    const ys = points.map((p) => p.y);
    // Only rows inside the picture are visited, so shapes may reach past its edges.
    const top = Math.max(0, Math.floor(Math.min(...ys)));
    const bottom = Math.min(this.height - 1, Math.ceil(Math.max(...ys)));
    const coverage = new Float32Array(this.width + 1);
    const sub = 4;
    for (let y = top; y <= bottom; y++) {
      coverage.fill(0);
      let any = false;
      for (let s = 0; s < sub; s++) {
        // Pixel y covers y - 0.5 to y + 0.5.
        const sy = y - 0.5 + (s + 0.5) / sub;
        const crossings: number[] = [];
        for (let i = 0; i < points.length; i++) {
          const p = points[i];
          const q = points[(i + 1) % points.length];
          // Counting an end on the sub-row as not below it makes a corner shared by two edges
          // count consistently, so crossings come in pairs. Level edges fail the test, which keeps
          // the divisor from being zero.
          if (p.y > sy !== q.y > sy) crossings.push(p.x + ((sy - p.y) * (q.x - p.x)) / (q.y - p.y));
        }
        crossings.sort((a, b) => a - b);
        for (let i = 0; i + 1 < crossings.length; i += 2) {
          // Adding 0.5 makes whole numbers pixel borders, so `floor` gives the pixel. A span from
          // 1.2 to 3.9 becomes 1.7 to 4.4: in this sub-row pixel 1 is covered by 0.3, pixels 2 and
          // 3 fully, and pixel 4 by 0.4, each then divided by 4.
          const a = Math.max(-0.5, crossings[i]) + 0.5;
          const b = Math.min(this.width - 0.5, crossings[i + 1]) + 0.5;
          if (b <= a) continue;
          any = true;
          const ia = Math.floor(a);
          const ib = Math.floor(b);
          if (ia === ib) {
            coverage[ia] += (b - a) / sub;
          } else {
            coverage[ia] += (ia + 1 - a) / sub;
            for (let x = ia + 1; x < ib; x++) coverage[x] += 1 / sub;
            // A span that reaches the right edge has b equal to the width, where no pixel is left
            // to cover.
            if (ib < this.width) coverage[ib] += (b - ib) / sub;
          }
        }
      }
      if (!any) continue;
      for (let x = 0; x < this.width; x++) {
        // Sums of float shares can come out slightly above 1, which would overshoot the colour.
        if (coverage[x] > 0) this.blend(x, y, colour, Math.min(1, coverage[x]) * alpha);
      }
    }
  }

  /**
   * Coordinates are edges on the pixel-centre scale: from 0 to 10, pixels 0 and 10 are half
   * covered and 1 to 9 fully.
   */
  fillRect(x0: number, y0: number, x1: number, y1: number, colour: Rgb, alpha = 1): void {
    this.fillPolygon(
      [
        { x: x0, y: y0 },
        { x: x1, y: y0 },
        { x: x1, y: y1 },
        { x: x0, y: y1 },
      ],
      colour,
      alpha,
    );
  }

  fillEllipse(
    cx: number,
    cy: number,
    rx: number,
    ry: number,
    colour: Rgb,
    alpha = 1,
    angle = 0,
  ): void {
    this.fillPolygon(ellipsePoints(cx, cy, rx, ry, angle), colour, alpha);
  }

  /** Bilinear colour at a point (pixel centres at whole numbers), clamped at the edges. */
  sample(x: number, y: number, out: Rgb): void {
    const w = this.width;
    const cx = x < 0 ? 0 : x > w - 1 ? w - 1 : x;
    const cy = y < 0 ? 0 : y > this.height - 1 ? this.height - 1 : y;
    const x0 = Math.floor(cx);
    const y0 = Math.floor(cy);
    // In the last column the right neighbour is the pixel itself, so nothing is read past the row;
    // the next line does the same for the last row.
    const x1 = x0 + 1 < w ? x0 + 1 : x0;
    const y1 = y0 + 1 < this.height ? y0 + 1 : y0;
    const fx = cx - x0;
    const fy = cy - y0;
    const d = this.data;
    for (let k = 0; k < 3; k++) {
      const top = d[(y0 * w + x0) * 3 + k] * (1 - fx) + d[(y0 * w + x1) * 3 + k] * fx;
      const bot = d[(y1 * w + x0) * 3 + k] * (1 - fx) + d[(y1 * w + x1) * 3 + k] * fx;
      out[k] = top * (1 - fy) + bot * fy;
    }
  }

  /** Separable Gaussian blur of all three channels. */
  blur(sigma: number): void {
    // At 0.2 a neighbour would weigh only about 0.000004 of the centre, so nothing visible is
    // lost, and a sigma of 0 does not reach the division below.
    if (sigma < 0.2) return;
    const radius = Math.ceil(sigma * 2.5);
    const kernel = new Float32Array(radius * 2 + 1);
    let sum = 0;
    for (let i = -radius; i <= radius; i++)
      sum += kernel[i + radius] = Math.exp((-i * i) / (2 * sigma * sigma));
    // Weights that sum to 1 leave flat areas at their brightness.
    for (let i = 0; i < kernel.length; i++) kernel[i] /= sum;
    const { width: w, height: h, data } = this;
    // Holds the unblurred row or column, because results overwrite `data` while neighbours still
    // need the old values.
    const line = new Float32Array(Math.max(w, h) * 3);
    for (let y = 0; y < h; y++) {
      line.set(data.subarray(y * w * 3, (y + 1) * w * 3));
      for (let x = 0; x < w; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let k = -radius; k <= radius; k++) {
          // Past the edge the outermost pixel is repeated, so borders do not darken.
          const xx = x + k < 0 ? 0 : x + k >= w ? w - 1 : x + k;
          const f = kernel[k + radius];
          r += line[xx * 3] * f;
          g += line[xx * 3 + 1] * f;
          b += line[xx * 3 + 2] * f;
        }
        const i = (y * w + x) * 3;
        data[i] = r;
        data[i + 1] = g;
        data[i + 2] = b;
      }
    }
    // Blurring the columns of the row result equals one two-dimensional blur, but with radius 3 it
    // takes 7 + 7 samples a pixel instead of 49.
    for (let x = 0; x < w; x++) {
      for (let y = 0; y < h; y++) {
        const i = (y * w + x) * 3;
        line[y * 3] = data[i];
        line[y * 3 + 1] = data[i + 1];
        line[y * 3 + 2] = data[i + 2];
      }
      for (let y = 0; y < h; y++) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let k = -radius; k <= radius; k++) {
          const yy = y + k < 0 ? 0 : y + k >= h ? h - 1 : y + k;
          const f = kernel[k + radius];
          r += line[yy * 3] * f;
          g += line[yy * 3 + 1] * f;
          b += line[yy * 3 + 2] * f;
        }
        const i = (y * w + x) * 3;
        data[i] = r;
        data[i + 1] = g;
        data[i + 2] = b;
      }
    }
  }

  /** Averages each pixel with the picture shifted along (dx, dy), `steps` samples in all. */
  motionBlur(dx: number, dy: number, steps: number): void {
    // Samples come from this copy, as the loop overwrites the picture itself.
    const copy = new Raster(this.width, this.height);
    copy.data.set(this.data);
    const out = this.data;
    const colour: Rgb = [0, 0, 0];
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let s = 0; s < steps; s++) {
          // Runs from -0.5 to 0.5, so the smear is centred and the picture does not shift: five
          // steps give -0.5, -0.25, 0, 0.25 and 0.5. `steps` must be at least 2, since 1 would
          // divide zero by zero.
          const f = s / (steps - 1) - 0.5;
          copy.sample(x + dx * f, y + dy * f, colour);
          r += colour[0];
          g += colour[1];
          b += colour[2];
        }
        const i = (y * this.width + x) * 3;
        out[i] = r / steps;
        out[i + 1] = g / steps;
        out[i + 2] = b / steps;
      }
    }
  }

  toPixels(): PixelImage {
    const n = this.width * this.height;
    const data = new Uint8Array(n * 4);
    for (let i = 0; i < n; i++) {
      for (let k = 0; k < 3; k++) {
        const v = this.data[i * 3 + k];
        // The byte array drops fractions and wraps values out of range, hence the limits and the
        // added half: 99.6 becomes 100.1 and is stored as 100.
        data[i * 4 + k] = v <= 0 ? 0 : v >= 255 ? 255 : v + 0.5;
      }
      data[i * 4 + 3] = 255;
    }
    return { width: this.width, height: this.height, data };
  }
}

/**
 * Returns `count` points around the ellipse without repeating the first, as `fillPolygon` closes
 * the shape. `angle` is in radians and, with y pointing down, turns clockwise on the picture.
 */
export function ellipsePoints(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  angle = 0,
  count = 48,
): Vec[] {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const points: Vec[] = [];
  for (let i = 0; i < count; i++) {
    const t = (i / count) * Math.PI * 2;
    const x = Math.cos(t) * rx;
    const y = Math.sin(t) * ry;
    points.push({ x: cx + x * c - y * s, y: cy + x * s + y * c });
  }
  return points;
}

/** A rectangle with rounded corners as a polygon. */
export function roundedRect(x0: number, y0: number, x1: number, y1: number, radius: number): Vec[] {
  // Limits the radius to half the shorter side so that the arcs cannot overlap: a 100 by 20 box
  // with radius 15 gets 10.
  const r = Math.min(radius, (x1 - x0) / 2, (y1 - y0) / 2);
  const points: Vec[] = [];
  // Each arc's centre and starting angle, clockwise on the picture from the top right. The order
  // matters, because the straight sides are simply the joins between one arc's end and the next
  // one's start.
  const corners: [number, number, number][] = [
    [x1 - r, y0 + r, -Math.PI / 2],
    [x1 - r, y1 - r, 0],
    [x0 + r, y1 - r, Math.PI / 2],
    [x0 + r, y0 + r, Math.PI],
  ];
  for (const [cx, cy, start] of corners) {
    // Both ends are included, giving seven points a corner, 15 degrees apart.
    for (let i = 0; i <= 6; i++) {
      const t = start + (i / 6) * (Math.PI / 2);
      points.push({ x: cx + Math.cos(t) * r, y: cy + Math.sin(t) * r });
    }
  }
  return points;
}
