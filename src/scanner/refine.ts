import {
  intersect,
  lineThrough,
  orderQuad,
  solve,
  type Line,
  type Point,
  type Quad,
} from './geometry';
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
 * on profiles averaged over `spread` pixels along the side. With `bend`, the places are moved
 * off the straight side by bend(u) pixels along its normal, u being the distance from p.
 */
function edgePoints(
  image: PixelImage,
  p: Point,
  q: Point,
  reach: number,
  spread: number,
  bend: (u: number) => number = () => 0,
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
    const off = bend(f * length);
    const bx = p.x + (q.x - p.x) * f + nx * off;
    const by = p.y + (q.y - p.y) * f + ny * off;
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
  return bentCorners(image, current, reach) ?? current;
}

/** A side bent into a parabola: offset(u) = c0 + c1·u + c2·u² off the line from p to q. */
interface Bend {
  c0: number;
  c1: number;
  c2: number;
}

/** Weighted least squares of v = c0 + c1·u + c2·u² (or a line when `degree` is 1). */
function fitPolynomial(us: number[], vs: number[], weights: number[], degree: 1 | 2): Bend | null {
  const n = degree + 1;
  const a = Array.from({ length: n }, () => new Array<number>(n).fill(0));
  const b = new Array<number>(n).fill(0);
  us.forEach((u, i) => {
    const powers = [1, u, u * u];
    for (let r = 0; r < n; r++) {
      b[r] += weights[i] * powers[r] * vs[i];
      for (let c = 0; c < n; c++) a[r][c] += weights[i] * powers[r] * powers[c];
    }
  });
  const x = solve(a, b);
  if (x === null) return null;
  return { c0: x[0], c1: x[1], c2: degree === 2 ? x[2] : 0 };
}

/** A robust fit (Tukey's biweight at `scale` pixels), with the weighted RMS of what it leaves. */
function robustBend(
  us: number[],
  vs: number[],
  degree: 1 | 2,
  scale: number,
): { bend: Bend; rms: number } | null {
  let weights = us.map(() => 1);
  let bend: Bend | null = null;
  for (let round = 0; round < 5; round++) {
    bend = fitPolynomial(us, vs, weights, degree);
    if (!bend) return null;
    const fit = bend;
    weights = us.map((u, i) => {
      const r = (vs[i] - (fit.c0 + fit.c1 * u + fit.c2 * u * u)) / scale;
      return Math.abs(r) < 1 ? (1 - r * r) ** 2 : 0;
    });
  }
  let sw = 0;
  let sr = 0;
  us.forEach((u, i) => {
    const r = vs[i] - (bend!.c0 + bend!.c1 * u + bend!.c2 * u * u);
    sw += weights[i];
    sr += weights[i] * r * r;
  });
  return sw >= 6 ? { bend: bend!, rms: Math.sqrt(sr / sw) } : null;
}

/**
 * The corners of a page whose sides are bent (a curled sheet): each side is followed as a
 * parabola, and each corner is where the tangents of its two sides at their ends cross. A side
 * that a parabola does not fit clearly better than a line stays straight. Null when no side is
 * bent.
 */
function bentCorners(image: PixelImage, quad: Quad, reach: number): Quad | null {
  const ends: { start: Line; end: Line }[] = [];
  let anyBent = false;
  for (let s = 0; s < 4; s++) {
    const p = quad[s];
    const q = quad[(s + 1) % 4];
    const straight = lineThrough(p, q);
    const length = Math.hypot(q.x - p.x, q.y - p.y);
    const dx = (q.x - p.x) / length;
    const dy = (q.y - p.y) / length;
    const nx = -dy;
    const ny = dx;
    let bend: Bend = { c0: 0, c1: 0, c2: 0 };
    let bent = false;
    // Followed in steps: each round looks around the parabola of the round before.
    for (let round = 0; round < 3; round++) {
      const current = bend;
      const points = edgePoints(
        image,
        p,
        q,
        Math.max(3, round === 0 ? reach : reach / 2),
        Math.max(1, reach / 8),
        (u) => current.c0 + current.c1 * u + current.c2 * u * u,
      );
      if (points.length < 8) break;
      const us = points.map((pt) => (pt.x - p.x) * dx + (pt.y - p.y) * dy);
      const vs = points.map((pt) => (pt.x - p.x) * nx + (pt.y - p.y) * ny);
      const line = robustBend(us, vs, 1, 2);
      const curve = robustBend(us, vs, 2, 2);
      if (!line || !curve) break;
      const sagitta = Math.abs(curve.bend.c2) * length * length * 0.25;
      bent = sagitta > 1.5 && curve.rms < line.rms * 0.7;
      if (!bent) break;
      bend = curve.bend;
    }
    if (!bent) {
      ends.push({ start: straight, end: straight });
      continue;
    }
    anyBent = true;
    const tangent = (u: number): Line => {
      const v = bend.c0 + bend.c1 * u + bend.c2 * u * u;
      const slope = bend.c1 + 2 * bend.c2 * u;
      const at = { x: p.x + dx * u + nx * v, y: p.y + dy * u + ny * v };
      return lineThrough(at, { x: at.x + dx + nx * slope, y: at.y + dy + ny * slope });
    };
    ends.push({ start: tangent(0), end: tangent(length) });
  }
  if (!anyBent) return null;
  const corners: Point[] = [];
  for (let s = 0; s < 4; s++) {
    const corner = intersect(ends[(s + 3) % 4].end, ends[s].start);
    if (!corner || Math.hypot(corner.x - quad[s].x, corner.y - quad[s].y) > reach * 6) return null;
    corners.push(corner);
  }
  return orderQuad(corners);
}
