import {
  area,
  convexIntersectionArea,
  lineThrough,
  orderQuad,
  pointWithin,
  signedDistance,
} from './geometry';
import type { Point, Quad } from './geometry';
import { samplePlane, type Plane } from './image';
import { sideContrast } from './quads';

/**
 * A page printed with a photo or a dark band up to one of its edges: the plain paper beside the
 * print has four clear sides, while the page's own side along the print is faint and the colour
 * changes across it by turns. The outline found best may then be the paper's plain part alone,
 * and a larger one that shares three of its sides is the page.
 */

/**
 * How far apart a side and a line may be and still lie on one another: in pixels, or as a share
 * of the side's length, as lines found a little apart in angle part more along a longer side.
 */
const ON_LINE = 1.5;
const ON_LINE_SHARE = 0.01;

/**
 * How much the colour of the added part must differ from the surface round the page, and how
 * much more its colour must vary, as shares of the scene's light.
 */
const UNLIKE_COLOUR = 0.1;
const BUSIER = 0.05;

/**
 * Per side of `inner`, the side of `outer` on whose line it lies, or -1.
 */
function sharedSides(inner: Quad, outer: Quad): number[] {
  const lines = outer.map((r, k) => lineThrough(r, outer[(k + 1) % 4]));
  return inner.map((p, s) => {
    const q = inner[(s + 1) % 4];
    const near = Math.max(ON_LINE, ON_LINE_SHARE * Math.hypot(q.x - p.x, q.y - p.y));
    return lines.findIndex(
      (line) =>
        Math.abs(signedDistance(line, p)) <= near && Math.abs(signedDistance(line, q)) <= near,
    );
  });
}

/** The mean colour of the samples, and their spread (the RMS distance from the mean). */
function colourSpread(
  planes: readonly Plane[],
  points: readonly Point[],
): { mean: number[]; spread: number } {
  const samples = points.map((p) => planes.map((plane) => samplePlane(plane, p.x, p.y)));
  const mean = planes.map((_, c) => samples.reduce((s, v) => s + v[c], 0) / samples.length);
  const squares = samples.reduce(
    (s, v) => s + v.reduce((t, value, c) => t + (value - mean[c]) ** 2, 0),
    0,
  );
  return { mean, spread: Math.sqrt(squares / samples.length) };
}

/**
 * Whether the samples `added` look unlike the samples `around`: of another colour, by more
 * than the two spread (so that a checked cloth's squares are not told apart by chance), or far
 * busier (a photo beside a plain table top of much its colour).
 */
function unlike(
  planes: readonly Plane[],
  added: readonly Point[],
  around: readonly Point[],
  light: number,
): boolean {
  const a = colourSpread(planes, added);
  const b = colourSpread(planes, around);
  const difference = Math.hypot(
    a.mean[0] - b.mean[0],
    a.mean[1] - b.mean[1],
    a.mean[2] - b.mean[2],
  );
  const otherColour =
    difference >= UNLIKE_COLOUR * light && difference >= 0.5 * Math.hypot(a.spread, b.spread);
  const busier = a.spread >= 2.5 * b.spread && a.spread - b.spread >= BUSIER * light;
  return otherColour || busier;
}

/** Points spread evenly over a convex quadrilateral, away from its sides. */
function pointsWithin(corners: Quad, steps: number): Point[] {
  const points: Point[] = [];
  for (let i = 0; i < steps; i++) {
    for (let j = 0; j < steps; j++) {
      const u = 0.15 + (0.7 * i) / (steps - 1);
      const v = 0.15 + (0.7 * j) / (steps - 1);
      points.push(pointWithin(corners, u, v));
    }
  }
  return points;
}

/** How far out, in pixels, the surface beside a side is sampled to compare with the side. */
const BESIDE = 5;
/** How much more the colour must change across a side than across the surface beside it. */
const STANDS_OUT = 2;
/**
 * How long the shorter of the two sides' runs past the part must be, as a share of the longer:
 * a print is laid out square with the page, so its edge across the page is about as far from
 * the part's two corners.
 */
const MIN_RUN_SHARE = 0.5;

/**
 * Whether the two sides of `inner` next to its side `s` run on, by lengths alike, as edges to
 * `ends`, the far corners of `outer`: a page's side goes on along the print, and across it the colour changes
 * clearly more than it does a little further out, on the surface alone. Where `outer` only
 * runs on over a table, a stone floor's mottling or a wood's grain changes as much beside the
 * line as across it.
 */
function sidesRunOn(
  planes: readonly Plane[],
  inner: Quad,
  outer: Quad,
  s: number,
  ends: readonly Point[],
): boolean {
  const centre = {
    x: (outer[0].x + outer[1].x + outer[2].x + outer[3].x) / 4,
    y: (outer[0].y + outer[1].y + outer[2].y + outer[3].y) / 4,
  };
  const runs = [
    [inner[s], inner[(s + 3) % 4]],
    [inner[(s + 1) % 4], inner[(s + 2) % 4]],
  ].map(([corner, from]) => {
    const line = lineThrough(from, corner);
    const distance = (p: Point) => Math.abs(signedDistance(line, p));
    const end = distance(ends[0]) <= distance(ends[1]) ? ends[0] : ends[1];
    // How far the side runs on past the corner: less than 0 where it stops short.
    const length = Math.hypot(corner.x - from.x, corner.y - from.y);
    const past =
      ((end.x - corner.x) * (corner.x - from.x) + (end.y - corner.y) * (corner.y - from.y)) /
      length;
    return { corner, end, past };
  });
  const [shorter, longer] = [runs[0].past, runs[1].past].sort((a, b) => a - b);
  if (shorter <= 0 || shorter < MIN_RUN_SHARE * longer) return false;
  for (const { corner, end, past } of runs) {
    if (past < 3) continue;
    const run = lineThrough(corner, end);
    const out = signedDistance(run, centre) > 0 ? -1 : 1;
    const shift = (p: Point) => ({
      x: p.x + run.a * out * BESIDE,
      y: p.y + run.b * out * BESIDE,
    });
    const across = sideContrast(planes, corner, end, centre, 2.5).strength;
    const beside = sideContrast(planes, shift(corner), shift(end), centre, 2.5).strength;
    if (across < STANDS_OUT * beside) return false;
  }
  return true;
}

/**
 * Whether `outer` is `inner` with a printed part of the page added: it takes `inner` in, runs
 * on along three of its sides, its sides along the added part are edges, and what it adds is
 * unlike the surface just outside `inner`'s other sides (a table's wood or stone running on
 * past the page is not part of it).
 */
export function extendsOver(
  planes: readonly Plane[],
  inner: Quad,
  outer: Quad,
  light: number,
): boolean {
  const size = area(inner);
  if (area(outer) < size * 1.1) return false;
  if (convexIntersectionArea(inner, outer) < size * 0.97) return false;
  const shared = sharedSides(inner, outer);
  const loose = shared.flatMap((k, s) => (k < 0 ? [s] : []));
  if (loose.length !== 1) return false;
  const s = loose[0];
  const taken = new Set(shared);
  const far = [0, 1, 2, 3].find((k) => !taken.has(k));
  if (far === undefined) return false;
  const added = orderQuad([inner[s], inner[(s + 1) % 4], outer[far], outer[(far + 1) % 4]]);
  const centre = {
    x: (inner[0].x + inner[1].x + inner[2].x + inner[3].x) / 4,
    y: (inner[0].y + inner[1].y + inner[2].y + inner[3].y) / 4,
  };
  if (!sidesRunOn(planes, inner, outer, s, [outer[far], outer[(far + 1) % 4]])) return false;
  const offset = Math.max(3, 0.03 * Math.sqrt(size));
  const around: Point[] = [];
  for (let k = 0; k < 4; k++) {
    if (k === s) continue;
    const p = inner[k];
    const q = inner[(k + 1) % 4];
    const line = lineThrough(p, q);
    const out = signedDistance(line, centre) > 0 ? -1 : 1;
    for (let i = 0; i < 8; i++) {
      const f = 0.1 + (0.8 * i) / 7;
      around.push({
        x: p.x + (q.x - p.x) * f + line.a * out * offset,
        y: p.y + (q.y - p.y) * f + line.b * out * offset,
      });
    }
  }
  return unlike(planes, pointsWithin(added, 6), around, light);
}
