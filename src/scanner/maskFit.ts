import { orderQuad, type Point, type Quad } from './geometry';
import { convexHull, fourCorners } from './paperRegions';
import type { PageMask } from './pageModel';

/**
 * The page model's mask beside the classic stages: how well an outline agrees with where the
 * model sees the page, and the outline of the region it sees, for when no outline found from
 * the edges agrees with it.
 */

/** The cover from which a cell counts as page. */
const PAGE_COVER = 0.5;
/** The smallest region of page cells that is a page, as a share of the grid. */
const MIN_REGION_SHARE = 0.006;

/** The photo's size, to place the mask's cells in it. */
interface Size {
  width: number;
  height: number;
}

function inside(quad: readonly Point[], x: number, y: number): boolean {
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

/**
 * The agreement of an outline (in the photo's pixels) with the mask: the soft Jaccard index
 * of the outline's cover of each cell (from 2 × 2 samples) and the mask's, 0 to 1.
 */
export function maskAgreement(mask: PageMask, quad: readonly Point[], photo: Size): number {
  const { side, cover } = mask;
  const sx = photo.width / side;
  const sy = photo.height / side;
  // Only cells near the outline's box can be inside it; the rest add the mask's cover alone.
  const xs = quad.map((p) => (p.x + 0.5) / sx);
  const ys = quad.map((p) => (p.y + 0.5) / sy);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)) - 1);
  const x1 = Math.min(side - 1, Math.ceil(Math.max(...xs)) + 1);
  const y0 = Math.max(0, Math.floor(Math.min(...ys)) - 1);
  const y1 = Math.min(side - 1, Math.ceil(Math.max(...ys)) + 1);
  let both = 0;
  let either = 0;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const m = cover[y * side + x];
      let q = 0;
      if (x >= x0 && x <= x1 && y >= y0 && y <= y1) {
        for (let j = 0; j < 2; j++) {
          for (let i = 0; i < 2; i++) {
            if (inside(quad, (x + 0.25 + 0.5 * i) * sx - 0.5, (y + 0.25 + 0.5 * j) * sy - 0.5))
              q += 0.25;
          }
        }
      }
      both += Math.min(q, m);
      either += Math.max(q, m);
    }
  }
  return either > 0 ? both / either : 1;
}

/** Where the model sees a page: the outline of its largest region, in the photo's pixels. */
export interface SeenPage {
  quad: Quad;
  /** The region's share of the photo. */
  share: number;
  /** The size of one cell in the photo's pixels (the longer of its two sides). */
  cell: number;
}

/** The largest region of page cells, or null when the model sees no page. */
export function seenPage(mask: PageMask, photo: Size): SeenPage | null {
  const { side, cover } = mask;
  const seen = new Uint8Array(side * side);
  let best: number[] = [];
  for (let start = 0; start < side * side; start++) {
    if (seen[start] || cover[start] < PAGE_COVER) continue;
    const region: number[] = [];
    const stack = [start];
    seen[start] = 1;
    while (stack.length > 0) {
      const i = stack.pop()!;
      region.push(i);
      const x = i % side;
      for (const j of [x > 0 ? i - 1 : -1, x < side - 1 ? i + 1 : -1, i - side, i + side]) {
        if (j >= 0 && j < side * side && !seen[j] && cover[j] >= PAGE_COVER) {
          seen[j] = 1;
          stack.push(j);
        }
      }
    }
    if (region.length > best.length) best = region;
  }
  if (best.length < MIN_REGION_SHARE * side * side) return null;
  // The region's cells by their corners, in grid units.
  const points: Point[] = [];
  for (const i of best) {
    const x = i % side;
    const y = (i - x) / side;
    points.push({ x, y }, { x: x + 1, y }, { x, y: y + 1 }, { x: x + 1, y: y + 1 });
  }
  const corners = fourCorners(convexHull(points));
  if (!corners) return null;
  const sx = photo.width / side;
  const sy = photo.height / side;
  return {
    quad: orderQuad(corners.map((p) => ({ x: p.x * sx - 0.5, y: p.y * sy - 0.5 }))),
    share: best.length / (side * side),
    cell: Math.max(sx, sy),
  };
}
