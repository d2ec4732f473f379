/**
 * Plane geometry of the page finder.
 *
 * Conventions, for every module of the scanner:
 * - A point is in pixels of the image it belongs to; (0, 0) is the centre of the top-left pixel,
 *   x grows to the right and y downwards, so the image of width W covers x from -0.5 to W - 0.5.
 * - A quadrilateral lists its corners clockwise as seen on the screen (y downwards), starting
 *   with the corner nearest the image's top-left.
 * - A homography is a 3×3 matrix in row-major order that maps (x, y, 1) to (u, v, w) and so the
 *   point (u / w, v / w).
 * - A line is { a, b, c } with a·x + b·y + c = 0 and a² + b² = 1; (a, b) is its unit normal.
 */

export interface Point {
  x: number;
  y: number;
}

/** Four corners, clockwise, starting at the corner nearest the image's top-left. */
export type Quad = readonly [Point, Point, Point, Point];

export interface Line {
  a: number;
  b: number;
  c: number;
}

/** Row-major 3×3 matrix. */
export type Homography = readonly [
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
];

export function distance(p: Point, q: Point): number {
  return Math.hypot(p.x - q.x, p.y - q.y);
}

/** The line through two distinct points. */
export function lineThrough(p: Point, q: Point): Line {
  const dx = q.x - p.x;
  const dy = q.y - p.y;
  const length = Math.hypot(dx, dy);
  const a = -dy / length;
  const b = dx / length;
  return { a, b, c: -(a * p.x + b * p.y) };
}

/** Signed distance of a point from a line (positive on the side its normal points to). */
export function signedDistance(line: Line, p: Point): number {
  return line.a * p.x + line.b * p.y + line.c;
}

/** Where two lines cross, or null when they are (nearly) parallel. */
export function intersect(l: Line, m: Line): Point | null {
  const det = l.a * m.b - l.b * m.a;
  if (Math.abs(det) < 1e-9) return null;
  return { x: (l.b * m.c - m.b * l.c) / det, y: (m.a * l.c - l.a * m.c) / det };
}

/** The shoelace area, positive for corners listed clockwise on the screen (y downwards). */
export function signedArea(polygon: readonly Point[]): number {
  let sum = 0;
  for (let i = 0; i < polygon.length; i++) {
    const p = polygon[i];
    const q = polygon[(i + 1) % polygon.length];
    sum += p.x * q.y - q.x * p.y;
  }
  return sum / 2;
}

export function area(polygon: readonly Point[]): number {
  return Math.abs(signedArea(polygon));
}

function cross(o: Point, p: Point, q: Point): number {
  return (p.x - o.x) * (q.y - o.y) - (p.y - o.y) * (q.x - o.x);
}

/** Whether the polygon is strictly convex with its corners in one turning direction. */
export function isConvex(polygon: readonly Point[]): boolean {
  let sign = 0;
  for (let i = 0; i < polygon.length; i++) {
    const turn = cross(
      polygon[i],
      polygon[(i + 1) % polygon.length],
      polygon[(i + 2) % polygon.length],
    );
    if (turn === 0 || !Number.isFinite(turn)) return false;
    if (sign === 0) sign = Math.sign(turn);
    else if (Math.sign(turn) !== sign) return false;
  }
  return true;
}

/**
 * The point a share (u, v) of the way across a quadrilateral given clockwise from its top-left:
 * u along the top and bottom sides, v from top to bottom. Bilinear between the corners, which
 * is near enough to the perspective for sampling.
 */
export function pointWithin(corners: readonly Point[], u: number, v: number): Point {
  const top = {
    x: corners[0].x + (corners[1].x - corners[0].x) * u,
    y: corners[0].y + (corners[1].y - corners[0].y) * u,
  };
  const bottom = {
    x: corners[3].x + (corners[2].x - corners[3].x) * u,
    y: corners[3].y + (corners[2].y - corners[3].y) * u,
  };
  return { x: top.x + (bottom.x - top.x) * v, y: top.y + (bottom.y - top.y) * v };
}

/**
 * Four corners put in the quadrilateral order: clockwise around their centre, starting with the
 * one nearest the top-left corner (0, 0) of the image.
 */
export function orderQuad(points: readonly Point[]): Quad {
  const cx = (points[0].x + points[1].x + points[2].x + points[3].x) / 4;
  const cy = (points[0].y + points[1].y + points[2].y + points[3].y) / 4;
  // With y downwards, increasing atan2 runs clockwise on the screen.
  const sorted = [...points].sort(
    (p, q) => Math.atan2(p.y - cy, p.x - cx) - Math.atan2(q.y - cy, q.x - cx),
  );
  let first = 0;
  for (let i = 1; i < 4; i++) {
    if (Math.hypot(sorted[i].x, sorted[i].y) < Math.hypot(sorted[first].x, sorted[first].y)) {
      first = i;
    }
  }
  return [0, 1, 2, 3].map((i) => sorted[(first + i) % 4]) as unknown as Quad;
}

export function scaleQuad(quad: Quad, sx: number, sy: number = sx): Quad {
  // Pixel centres: a point at x in an image scaled by s lies at (x + 0.5)·s − 0.5.
  return quad.map((p) => ({
    x: (p.x + 0.5) * sx - 0.5,
    y: (p.y + 0.5) * sy - 0.5,
  })) as unknown as Quad;
}

/** The part of the convex polygon `subject` on the inner side of each edge of the convex `clip`. */
function clipConvex(subject: readonly Point[], clip: readonly Point[]): Point[] {
  const orientation = Math.sign(signedArea(clip));
  let output: Point[] = [...subject];
  for (let i = 0; i < clip.length && output.length > 0; i++) {
    const a = clip[i];
    const b = clip[(i + 1) % clip.length];
    const inside = (p: Point) => cross(a, b, p) * orientation >= 0;
    const input = output;
    output = [];
    for (let j = 0; j < input.length; j++) {
      const p = input[j];
      const q = input[(j + 1) % input.length];
      const pIn = inside(p);
      const qIn = inside(q);
      if (pIn) output.push(p);
      if (pIn !== qIn) {
        const cp = cross(a, b, p);
        const cq = cross(a, b, q);
        const t = cp / (cp - cq);
        output.push({ x: p.x + (q.x - p.x) * t, y: p.y + (q.y - p.y) * t });
      }
    }
  }
  return output;
}

/** The area that two convex polygons share, computed exactly by clipping one with the other. */
export function convexIntersectionArea(p: readonly Point[], q: readonly Point[]): number {
  return area(clipConvex(p, q));
}

/** Even-odd test of a point against a polygon (any shape). */
function contains(polygon: readonly Point[], x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const pi = polygon[i];
    const pj = polygon[j];
    if (pi.y > y !== pj.y > y && x < ((pj.x - pi.x) * (y - pi.y)) / (pj.y - pi.y) + pi.x) {
      inside = !inside;
    }
  }
  return inside;
}

/**
 * Area of intersection over area of union of two quadrilaterals: exact for convex ones, else
 * counted on a fine grid over their common bounding box.
 */
export function jaccardIndex(p: readonly Point[], q: readonly Point[]): number {
  if (isConvex(p) && isConvex(q)) {
    const shared = convexIntersectionArea(p, q);
    const union = area(p) + area(q) - shared;
    return union > 0 ? shared / union : 0;
  }
  const all = [...p, ...q];
  const x0 = Math.min(...all.map((v) => v.x));
  const x1 = Math.max(...all.map((v) => v.x));
  const y0 = Math.min(...all.map((v) => v.y));
  const y1 = Math.max(...all.map((v) => v.y));
  const steps = 400;
  let both = 0;
  let either = 0;
  for (let i = 0; i < steps; i++) {
    const y = y0 + ((i + 0.5) * (y1 - y0)) / steps;
    for (let j = 0; j < steps; j++) {
      const x = x0 + ((j + 0.5) * (x1 - x0)) / steps;
      const inP = contains(p, x, y);
      const inQ = contains(q, x, y);
      if (inP && inQ) both++;
      if (inP || inQ) either++;
    }
  }
  return either > 0 ? both / either : 0;
}

export function applyHomography(h: Homography, p: Point): Point {
  const w = h[6] * p.x + h[7] * p.y + h[8];
  return { x: (h[0] * p.x + h[1] * p.y + h[2]) / w, y: (h[3] * p.x + h[4] * p.y + h[5]) / w };
}

/** Solves A·x = b in place by Gaussian elimination with partial pivoting; null when singular. */
export function solve(a: number[][], b: number[]): number[] | null {
  const n = b.length;
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let row = col + 1; row < n; row++) {
      if (Math.abs(a[row][col]) > Math.abs(a[pivot][col])) pivot = row;
    }
    if (Math.abs(a[pivot][col]) < 1e-12) return null;
    [a[col], a[pivot]] = [a[pivot], a[col]];
    [b[col], b[pivot]] = [b[pivot], b[col]];
    for (let row = col + 1; row < n; row++) {
      const f = a[row][col] / a[col][col];
      for (let k = col; k < n; k++) a[row][k] -= f * a[col][k];
      b[row] -= f * b[col];
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let row = n - 1; row >= 0; row--) {
    let sum = b[row];
    for (let k = row + 1; k < n; k++) sum -= a[row][k] * x[k];
    x[row] = sum / a[row][row];
  }
  return x;
}

/** The homography that takes each point of `from` to the point of `to` at the same index. */
export function homographyBetween(from: readonly Point[], to: readonly Point[]): Homography {
  const a: number[][] = [];
  const b: number[] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i];
    const { x: u, y: v } = to[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
    b.push(u);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
    b.push(v);
  }
  const h = solve(a, b);
  if (!h) throw new Error('The four points do not define a homography');
  return [h[0], h[1], h[2], h[3], h[4], h[5], h[6], h[7], 1];
}

export function invertHomography(h: Homography): Homography {
  const [a, b, c, d, e, f, g, k, l] = h;
  const A = e * l - f * k;
  const B = -(d * l - f * g);
  const C = d * k - e * g;
  const det = a * A + b * B + c * C;
  if (Math.abs(det) < 1e-15) throw new Error('The homography cannot be inverted');
  return [
    A / det,
    -(b * l - c * k) / det,
    (b * f - c * e) / det,
    B / det,
    (a * l - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * k - b * g) / det,
    (a * e - b * d) / det,
  ];
}

/** Whether (x, y) lies within the convex quadrilateral `quad` (either winding), its edges included. */
export function insideQuad(quad: readonly Point[], x: number, y: number): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const p = quad[i];
    const q = quad[(i + 1) & 3];
    const c = (q.x - p.x) * (y - p.y) - (q.y - p.y) * (x - p.x);
    if (c === 0) continue;
    const s = c > 0 ? 1 : -1;
    if (sign !== 0 && s !== sign) return false;
    sign = s;
  }
  return true;
}
