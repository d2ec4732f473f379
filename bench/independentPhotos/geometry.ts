/** Plane geometry of the photos: homographies, the camera model, polygon areas and overlaps. */

export interface Point {
  x: number;
  y: number;
}

export type Quad = [Point, Point, Point, Point];

/** A 3×3 matrix in row order. */
export type Homography = number[];

/** Solves the 8×8 system of the homography that maps the four `from` points onto `to`. */
export function homography(from: readonly Point[], to: readonly Point[]): Homography {
  const rows: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i];
    const { x: u, y: v } = to[i];
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col++) {
    let best = col;
    for (let r = col + 1; r < 8; r++) {
      if (Math.abs(rows[r][col]) > Math.abs(rows[best][col])) best = r;
    }
    [rows[col], rows[best]] = [rows[best], rows[col]];
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const factor = rows[r][col] / rows[col][col];
      for (let c = col; c < 9; c++) rows[r][c] -= factor * rows[col][c];
    }
  }
  const h = rows.map((row, i) => row[8] / row[i]);
  return [...h, 1];
}

export function applyHomography(h: Homography, p: Point): Point {
  const w = h[6] * p.x + h[7] * p.y + h[8];
  return { x: (h[0] * p.x + h[1] * p.y + h[2]) / w, y: (h[3] * p.x + h[4] * p.y + h[5]) / w };
}

/**
 * The CSS `matrix3d` that draws an element of `width`×`height` (with `transform-origin: 0 0`)
 * onto `quad`, its corners taken top-left, top-right, bottom-right, bottom-left.
 */
export function cssMatrix3d(width: number, height: number, quad: readonly Point[]): string {
  const rect = [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
  const h = homography(rect, quad);
  // Column order; z passes through untouched.
  const m = [h[0], h[3], 0, h[6], h[1], h[4], 0, h[7], 0, 0, 1, 0, h[2], h[5], 0, h[8]];
  return `matrix3d(${m.map((v) => v.toPrecision(12)).join(',')})`;
}

export interface Point3 {
  x: number;
  y: number;
  z: number;
}

/**
 * A pinhole camera above the table. The table is a plane in its own units (x right, y down,
 * z up from the table); the camera is tilted about the table's x and y axes and stands
 * `distance` units from the point it looks at, the table's origin.
 */
export interface Camera {
  tiltX: number;
  tiltY: number;
  distance: number;
}

/** Where a point above the table lands, in the camera's normalised image coordinates. */
export function project(camera: Camera, p: Point3): Point {
  let { x, y } = p;
  let z = -p.z;
  const cx = Math.cos(camera.tiltX);
  const sx = Math.sin(camera.tiltX);
  [y, z] = [y * cx - z * sx, y * sx + z * cx];
  const cy = Math.cos(camera.tiltY);
  const sy = Math.sin(camera.tiltY);
  [x, z] = [x * cy + z * sy, -x * sy + z * cy];
  const depth = z + camera.distance;
  return { x: x / depth, y: y / depth };
}

export function polygonArea(polygon: readonly Point[]): number {
  let sum = 0;
  for (let i = 0; i < polygon.length; i++) {
    const a = polygon[i];
    const b = polygon[(i + 1) % polygon.length];
    sum += a.x * b.y - b.x * a.y;
  }
  return sum / 2;
}

/** Corners clockwise on screen (y down), starting from the one nearest the top-left. */
export function orderClockwise(points: readonly Point[]): Quad {
  const cx = points.reduce((s, p) => s + p.x, 0) / points.length;
  const cy = points.reduce((s, p) => s + p.y, 0) / points.length;
  const sorted = [...points].sort(
    (a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx),
  );
  let first = 0;
  sorted.forEach((p, i) => {
    if (Math.hypot(p.x, p.y) < Math.hypot(sorted[first].x, sorted[first].y)) first = i;
  });
  return [0, 1, 2, 3].map((i) => sorted[(first + i) % 4]) as Quad;
}

export function isConvex(polygon: readonly Point[]): boolean {
  let sign = 0;
  for (let i = 0; i < polygon.length; i++) {
    const a = polygon[i];
    const b = polygon[(i + 1) % polygon.length];
    const c = polygon[(i + 2) % polygon.length];
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (Math.abs(cross) < 1e-9) continue;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return false;
  }
  return sign !== 0;
}

export function insidePolygon(polygon: readonly Point[], p: Point): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[i];
    const b = polygon[j];
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) {
      inside = !inside;
    }
  }
  return inside;
}

/** Sutherland–Hodgman: `subject` clipped by the convex, counter-clockwise `clip`. */
function clipConvex(subject: readonly Point[], clip: readonly Point[]): Point[] {
  let output = [...subject];
  for (let i = 0; i < clip.length && output.length; i++) {
    const a = clip[i];
    const b = clip[(i + 1) % clip.length];
    const side = (p: Point) => (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x);
    const input = output;
    output = [];
    for (let j = 0; j < input.length; j++) {
      const p = input[j];
      const q = input[(j + 1) % input.length];
      const sp = side(p);
      const sq = side(q);
      if (sp >= 0) output.push(p);
      if (sp >= 0 !== sq >= 0) {
        const t = sp / (sp - sq);
        output.push({ x: p.x + t * (q.x - p.x), y: p.y + t * (q.y - p.y) });
      }
    }
  }
  return output;
}

const counterClockwise = (polygon: readonly Point[]) =>
  polygonArea(polygon) >= 0 ? [...polygon] : [...polygon].reverse();

/**
 * The Jaccard index of two quadrilaterals: area of the intersection over area of the union.
 * Exact for convex ones; a concave or self-crossing answer is counted on a fine raster.
 */
export function jaccard(a: readonly Point[], b: readonly Point[]): number {
  if (isConvex(a) && isConvex(b)) {
    const pa = counterClockwise(a);
    const pb = counterClockwise(b);
    const inter = Math.abs(polygonArea(clipConvex(pa, pb)));
    const union = Math.abs(polygonArea(pa)) + Math.abs(polygonArea(pb)) - inter;
    return union > 0 ? inter / union : 0;
  }
  return rasterJaccard(a, b);
}

function rasterJaccard(a: readonly Point[], b: readonly Point[]): number {
  const all = [...a, ...b];
  const left = Math.min(...all.map((p) => p.x));
  const top = Math.min(...all.map((p) => p.y));
  const size = Math.max(...all.map((p) => p.x)) - left || 1;
  const tall = Math.max(...all.map((p) => p.y)) - top || 1;
  const step = Math.max(size, tall) / 800;
  let inter = 0;
  let union = 0;
  for (let y = top + step / 2; y < top + tall; y += step) {
    for (let x = left + step / 2; x < left + size; x += step) {
      const p = { x, y };
      const inA = insidePolygon(a, p);
      const inB = insidePolygon(b, p);
      if (inA && inB) inter++;
      if (inA || inB) union++;
    }
  }
  return union ? inter / union : 0;
}

/** The area that two convex polygons share. */
export function overlapArea(a: readonly Point[], b: readonly Point[]): number {
  return Math.abs(polygonArea(clipConvex(counterClockwise(a), counterClockwise(b))));
}

export function invertHomography(h: Homography): Homography {
  const [a, b, c, d, e, f, g, k, l] = h;
  const inv = [
    e * l - f * k,
    c * k - b * l,
    b * f - c * e,
    f * g - d * l,
    a * l - c * g,
    c * d - a * f,
    d * k - e * g,
    b * g - a * k,
    a * e - b * d,
  ];
  return inv.map((v) => v / inv[8]);
}
