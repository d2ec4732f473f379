import { intersect, lineThrough, orderQuad, type Line, type Point, type Quad } from './geometry';
import type { PixelImage } from './image';

/** Brightness at a point of an RGBA image, bilinear between pixel centres, clamped at the edges. */
export function brightnessAt(image: PixelImage, x: number, y: number): number {
  const { width, height, data } = image;
  const cx = x < 0 ? 0 : x > width - 1 ? width - 1 : x;
  const cy = y < 0 ? 0 : y > height - 1 ? height - 1 : y;
  const x0 = cx | 0;
  const y0 = cy | 0;
  const fx = cx - x0;
  const fy = cy - y0;
  const p00 = (y0 * width + x0) * 4;
  const p01 = x0 + 1 < width ? p00 + 4 : p00;
  const p10 = y0 + 1 < height ? p00 + width * 4 : p00;
  const p11 = x0 + 1 < width ? p10 + 4 : p10;
  const v00 = 0.299 * data[p00] + 0.587 * data[p00 + 1] + 0.114 * data[p00 + 2];
  const v01 = 0.299 * data[p01] + 0.587 * data[p01 + 1] + 0.114 * data[p01 + 2];
  const v10 = 0.299 * data[p10] + 0.587 * data[p10 + 1] + 0.114 * data[p10 + 2];
  const v11 = 0.299 * data[p11] + 0.587 * data[p11 + 1] + 0.114 * data[p11 + 2];
  return (v00 * (1 - fx) + v01 * fx) * (1 - fy) + (v10 * (1 - fx) + v11 * fx) * fy;
}

interface EdgePoint extends Point {
  strength: number;
}

/**
 * Points of the brightness edge along one side: at evenly spaced places along the side, the
 * place of the steepest brightness change across it, within `reach` pixels of the side, found
 * on profiles averaged over `spread` pixels along the side.
 */
function edgePoints(
  image: PixelImage,
  p: Point,
  q: Point,
  reach: number,
  spread: number,
): EdgePoint[] {
  const length = Math.hypot(q.x - p.x, q.y - p.y);
  const dx = (q.x - p.x) / length;
  const dy = (q.y - p.y) / length;
  const nx = -dy;
  const ny = dx;
  const count = Math.max(8, Math.min(48, Math.round(length / 6)));
  const step = 0.5;
  const taps = Math.ceil(reach / step);
  const profiles: Float32Array[] = [];
  const bases: Point[] = [];
  // Stay clear of the corners, where the neighbouring side and the corner's rounding interfere.
  for (let s = 0; s < count; s++) {
    const f = 0.06 + (0.88 * (s + 0.5)) / count;
    const bx = p.x + (q.x - p.x) * f;
    const by = p.y + (q.y - p.y) * f;
    const profile = new Float32Array(taps * 2 + 1);
    for (let t = -taps; t <= taps; t++) {
      let sum = 0;
      for (let a = -1; a <= 1; a++) {
        sum += brightnessAt(
          image,
          bx + nx * t * step + dx * a * spread,
          by + ny * t * step + dy * a * spread,
        );
      }
      profile[t + taps] = sum / 3;
    }
    profiles.push(profile);
    bases.push({ x: bx, y: by });
  }
  // The steepest change in either direction: a page's shadow on the table darkens the table
  // gently towards the page, and the page's own edge is the sharp step after it.
  const points: EdgePoint[] = [];
  for (let s = 0; s < profiles.length; s++) {
    const profile = profiles[s];
    let best = -1;
    let bestValue = 0;
    const diff = new Float32Array(profile.length);
    for (let t = 2; t < profile.length - 2; t++) {
      diff[t] = profile[t + 2] + profile[t + 1] - profile[t - 1] - profile[t - 2];
      if (Math.abs(diff[t]) > bestValue) {
        bestValue = Math.abs(diff[t]);
        best = t;
      }
    }
    if (best >= 0 && diff[best] < 0) for (let t = 0; t < diff.length; t++) diff[t] = -diff[t];
    if (best < 3 || best > profile.length - 4) continue;
    // Parabola through the peak and its neighbours for the sub-step position.
    const l = diff[best - 1];
    const c = diff[best];
    const r = diff[best + 1];
    const denominator = l - 2 * c + r;
    const shift = denominator < 0 ? (0.5 * (l - r)) / denominator : 0;
    const offset = (best + shift - taps) * step;
    points.push({
      x: bases[s].x + nx * offset,
      y: bases[s].y + ny * offset,
      strength: bestValue,
    });
  }
  return points;
}

/** A line fitted to points with robust weights (Tukey's biweight), starting from `start`. */
export function robustLine(points: readonly EdgePoint[], start: Line, scale: number): Line | null {
  let line = start;
  for (let round = 0; round < 6; round++) {
    let sw = 0;
    let sx = 0;
    let sy = 0;
    const weights = points.map((p) => {
      const r = (line.a * p.x + line.b * p.y + line.c) / scale;
      const u = 1 - r * r;
      return Math.abs(r) < 1 ? u * u : 0;
    });
    points.forEach((p, i) => {
      sw += weights[i];
      sx += weights[i] * p.x;
      sy += weights[i] * p.y;
    });
    if (sw < 3) return null;
    const mx = sx / sw;
    const my = sy / sw;
    let cxx = 0;
    let cxy = 0;
    let cyy = 0;
    points.forEach((p, i) => {
      const ex = p.x - mx;
      const ey = p.y - my;
      cxx += weights[i] * ex * ex;
      cxy += weights[i] * ex * ey;
      cyy += weights[i] * ey * ey;
    });
    const angle = 0.5 * Math.atan2(2 * cxy, cxx - cyy);
    let a = -Math.sin(angle);
    let b = Math.cos(angle);
    if (a * start.a + b * start.b < 0) {
      a = -a;
      b = -b;
    }
    line = { a, b, c: -(a * mx + b * my) };
  }
  return line;
}

/**
 * The quadrilateral moved onto the brightness edges of the full-resolution image: each side is
 * fitted anew to the edge points found within `reach` pixels of it, and the corners are the
 * crossings of the fitted sides. A side without enough edge points keeps its place.
 */
export function refineQuad(image: PixelImage, quad: Quad, reach: number): Quad {
  let current = quad;
  for (const r of [reach, Math.max(2, reach / 3)]) {
    const lines: Line[] = [];
    for (let s = 0; s < 4; s++) {
      const p = current[s];
      const q = current[(s + 1) % 4];
      const start = lineThrough(p, q);
      const points = edgePoints(image, p, q, r, Math.max(1, r / 4));
      const fitted = points.length >= 5 ? robustLine(points, start, Math.max(1.5, r / 3)) : null;
      lines.push(fitted ?? start);
    }
    const corners: Point[] = [];
    for (let s = 0; s < 4; s++) {
      const corner = intersect(lines[(s + 3) % 4], lines[s]);
      if (!corner) return current;
      corners.push(corner);
    }
    // A fit that moved a corner far away went wrong: keep what there was.
    const moved = corners.some(
      (c, i) => Math.hypot(c.x - current[i].x, c.y - current[i].y) > r * 4,
    );
    if (moved) return current;
    current = orderQuad(corners);
  }
  return current;
}
