import { area, lineThrough, type Line, type Point } from './geometry';
import type { Plane } from './image';

/** The radius of the window over which a pixel must be even to count as plain paper. */
const RADIUS = 2;
/** The smallest region that is looked at, as a share of the picture. */
const MIN_SHARE = 0.02;

/**
 * Sides of the large regions of plain paper: pixels bright, nearly grey and even over a small
 * window, in regions of one piece. On a busy cloth or carpet a page's sides may be lost among
 * the pattern's lines, but the paper is the one large even bright area there. Each region's
 * outline is simplified to four corners, pushed out by the window's radius (which the evenness
 * test eats from every edge), and given as the four lines through them.
 */
export function paperRegionSides(
  planes: readonly Plane[],
  light: number,
  maxRegions: number,
): Line[] {
  const [l, c1, c2] = planes;
  const { width: w, height: h } = l;
  const paper = new Uint8Array(w * h);
  const side = 2 * RADIUS + 1;
  // Running sums of brightness and its square over the window, column by column.
  const sum = new Float64Array((w + 1) * (h + 1));
  const squares = new Float64Array((w + 1) * (h + 1));
  for (let y = 0; y < h; y++) {
    let rowSum = 0;
    let rowSquares = 0;
    for (let x = 0; x < w; x++) {
      const v = l.data[y * w + x];
      rowSum += v;
      rowSquares += v * v;
      sum[(y + 1) * (w + 1) + x + 1] = sum[y * (w + 1) + x + 1] + rowSum;
      squares[(y + 1) * (w + 1) + x + 1] = squares[y * (w + 1) + x + 1] + rowSquares;
    }
  }
  const even = Math.max(4, light * 0.035);
  for (let y = RADIUS; y < h - RADIUS; y++) {
    for (let x = RADIUS; x < w - RADIUS; x++) {
      const i = y * w + x;
      const v = l.data[i];
      if (v < light * 0.55) continue;
      if (Math.abs(c1.data[i]) + Math.abs(c2.data[i]) > 14 + v * 0.08) continue;
      const a = (y - RADIUS) * (w + 1) + x - RADIUS;
      const b = a + side;
      const c = a + side * (w + 1);
      const d = c + side;
      const n = side * side;
      const mean = (sum[d] - sum[b] - sum[c] + sum[a]) / n;
      const variance = (squares[d] - squares[b] - squares[c] + squares[a]) / n - mean * mean;
      if (variance < even * even) paper[i] = 1;
    }
  }
  const regions = largeRegions(paper, w, h, MIN_SHARE * w * h).slice(0, maxRegions);
  const lines: Line[] = [];
  for (const points of regions) {
    const corners = fourCorners(convexHull(points));
    if (!corners) continue;
    const cx = corners.reduce((s, p) => s + p.x, 0) / 4;
    const cy = corners.reduce((s, p) => s + p.y, 0) / 4;
    for (let k = 0; k < 4; k++) {
      const line = lineThrough(corners[k], corners[(k + 1) % 4]);
      // Moved outwards, away from the region's centre, by the window's radius.
      const inside = line.a * cx + line.b * cy + line.c > 0 ? 1 : -1;
      lines.push({ ...line, c: line.c + inside * (RADIUS + 0.5) });
    }
  }
  return lines;
}

/** The pixels of each 4-connected region of the mask larger than `minSize`, largest first. */
function largeRegions(mask: Uint8Array, w: number, h: number, minSize: number): Point[][] {
  const seen = new Uint8Array(mask.length);
  const regions: Point[][] = [];
  const stack: number[] = [];
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || seen[start]) continue;
    const points: Point[] = [];
    stack.push(start);
    seen[start] = 1;
    while (stack.length > 0) {
      const i = stack.pop()!;
      const x = i % w;
      const y = (i - x) / w;
      points.push({ x, y });
      const neighbours = [
        x > 0 ? i - 1 : -1,
        x < w - 1 ? i + 1 : -1,
        y > 0 ? i - w : -1,
        y < h - 1 ? i + w : -1,
      ];
      for (const j of neighbours) {
        if (j >= 0 && mask[j] && !seen[j]) {
          seen[j] = 1;
          stack.push(j);
        }
      }
    }
    if (points.length >= minSize) regions.push(points);
  }
  return regions.sort((a, b) => b.length - a.length);
}

function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/** The convex hull (monotone chain), clockwise on the screen. */
export function convexHull(points: readonly Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  const half = (list: Point[]) => {
    const chain: Point[] = [];
    for (const p of list) {
      while (chain.length >= 2 && cross(chain[chain.length - 2], chain[chain.length - 1], p) <= 0)
        chain.pop();
      chain.push(p);
    }
    chain.pop();
    return chain;
  };
  return half(sorted).concat(half(sorted.reverse()));
}

/**
 * The quadrilateral of four hull points with the largest area: for a region shaped like a page
 * seen in perspective, its corners. Null for hulls too small to tell.
 */
export function fourCorners(hull: readonly Point[]): Point[] | null {
  // Thin the hull to at most 32 points; the search below is of the fourth power.
  const step = Math.max(1, Math.ceil(hull.length / 32));
  const points = hull.filter((_, i) => i % step === 0);
  const n = points.length;
  if (n < 4) return null;
  let best: Point[] | null = null;
  let most = 0;
  for (let a = 0; a < n; a++) {
    for (let b = a + 1; b < n; b++) {
      for (let c = b + 1; c < n; c++) {
        for (let d = c + 1; d < n; d++) {
          const quad = [points[a], points[b], points[c], points[d]];
          const size = area(quad);
          if (size > most) {
            most = size;
            best = quad;
          }
        }
      }
    }
  }
  return best;
}
