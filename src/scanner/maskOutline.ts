import type { EdgeMap } from './edges';
import { intersect, lineThrough, orderQuad, type Line, type Point, type Quad } from './geometry';
import { convexHull, fourCorners } from './paperRegions';
import type { PageMask } from './pageModel';
import { robustLine } from './refine';

/**
 * The outline of the page the model sees, from its mask alone: the sides of the largest region
 * of page cells, each fitted to where the mask crosses one half, and then each moved onto the
 * strongest straight edge of the photo in a band around it.
 */

/** The cover from which a cell counts as page. */
const PAGE_COVER = 0.5;
/** The smallest region of page cells that is a page, as a share of the grid. */
const MIN_REGION_SHARE = 0.006;
/** How far from a side of the region's corners a crossing of the half still belongs to it, in cells. */
const SIDE_REACH = 2;
/** The turns of a side tried in the band search, either way, in radians, and their step. */
const MAX_TURN = (5 * Math.PI) / 180;
const TURN_STEP = (0.5 * Math.PI) / 180;
/** How near, in pixels, the opposite change of a printed rule lies beside it, and what it takes off. */
const PAIR = 3;
const RULE_WEIGHT = 0.8;
/** How closely an edge pixel's gradient must run across a side to count for it (its cosine). */
const ACROSS = Math.cos((20 * Math.PI) / 180);

/** The largest region of page cells, in cells of the grid. */
export interface MaskRegion {
  cells: number[];
  /** The region's share of the grid. */
  share: number;
  /** The mean cover of its cells. */
  confidence: number;
  /** The cover from which its cells count. */
  level: number;
}

/**
 * The largest region of cells that the model sees as page (whose cover reaches `level`), or
 * null when it sees none.
 */
export function maskRegion(mask: PageMask, level = PAGE_COVER): MaskRegion | null {
  const { side, cover } = mask;
  const seen = new Uint8Array(side * side);
  let best: number[] = [];
  for (let start = 0; start < side * side; start++) {
    if (seen[start] || cover[start] < level) continue;
    const region: number[] = [];
    const stack = [start];
    seen[start] = 1;
    while (stack.length > 0) {
      const i = stack.pop()!;
      region.push(i);
      const x = i % side;
      for (const j of [x > 0 ? i - 1 : -1, x < side - 1 ? i + 1 : -1, i - side, i + side]) {
        if (j >= 0 && j < side * side && !seen[j] && cover[j] >= level) {
          seen[j] = 1;
          stack.push(j);
        }
      }
    }
    if (region.length > best.length) best = region;
  }
  if (best.length < MIN_REGION_SHARE * side * side) return null;
  const confidence = best.reduce((sum, i) => sum + cover[i], 0) / best.length;
  return { cells: best, share: best.length / (side * side), confidence, level };
}

/** The four corners of the region, in grid units (a cell x spans x to x + 1), from its hull. */
function regionCorners(region: MaskRegion, side: number): Quad | null {
  const points: Point[] = [];
  for (const i of region.cells) {
    const x = i % side;
    const y = (i - x) / side;
    points.push({ x: x + 0.5, y: y + 0.5 });
  }
  const corners = fourCorners(convexHull(points));
  return corners ? orderQuad(corners) : null;
}

function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(p.x - a.x - t * dx, p.y - a.y - t * dy);
}

/**
 * The outline of the region in grid units: each side fitted to the places where the cover
 * crosses the region's level between neighbouring cells (found to a fraction of a cell), near
 * that side.
 */
export function maskOutline(mask: PageMask, region: MaskRegion): Quad | null {
  const { side, cover } = mask;
  const { level } = region;
  const rough = regionCorners(region, side);
  if (!rough) return null;
  const crossings: Point[] = [];
  const at = (x: number, y: number) => cover[y * side + x];
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const here = at(x, y);
      if (x + 1 < side) {
        const right = at(x + 1, y);
        if (here >= level !== right >= level) {
          const f = (level - here) / (right - here);
          crossings.push({ x: x + 0.5 + f, y: y + 0.5 });
        }
      }
      if (y + 1 < side) {
        const below = at(x, y + 1);
        if (here >= level !== below >= level) {
          const f = (level - here) / (below - here);
          crossings.push({ x: x + 0.5, y: y + 0.5 + f });
        }
      }
    }
  }
  const lines: Line[] = [];
  for (let s = 0; s < 4; s++) {
    const a = rough[s];
    const b = rough[(s + 1) % 4];
    const near = crossings
      .filter((p) => {
        const d = distanceToSegment(p, a, b);
        if (d > SIDE_REACH) return false;
        // Nearer to this side than to the others.
        for (let o = 0; o < 4; o++) {
          if (o !== s && distanceToSegment(p, rough[o], rough[(o + 1) % 4]) < d) return false;
        }
        return true;
      })
      .map((p) => ({ ...p, strength: 1 }));
    // Fitted loosely first: the hull's corners are cell centres, and may be more than a cell off.
    const start = lineThrough(a, b);
    const loose = near.length >= 4 ? robustLine(near, start, SIDE_REACH) : null;
    lines.push((loose && robustLine(near, loose, 0.75)) ?? loose ?? start);
  }
  const corners: Point[] = [];
  for (let s = 0; s < 4; s++) {
    const corner = intersect(lines[(s + 3) % 4], lines[s]);
    if (!corner || Math.hypot(corner.x - rough[s].x, corner.y - rough[s].y) > side * 0.1) {
      return rough;
    }
    corners.push(corner);
  }
  return orderQuad(corners);
}

/**
 * The straight edge of the edge map nearest to the side from p to q that is best covered
 * along it: lines turned up to a few degrees and moved up to `reach` pixels either way are
 * scored by the edge pixels on them (gradient across the line, either way), weighed by how near
 * the line lies to the side. Null when no edge runs along the side.
 */
export function edgeLineNear(edges: EdgeMap, p: Point, q: Point, reach: number): Line | null {
  const { width, height, nx, ny, pixels, magnitude } = edges;
  const length = Math.hypot(q.x - p.x, q.y - p.y);
  if (length < 4) return null;
  const dx = (q.x - p.x) / length;
  const dy = (q.y - p.y) / length;
  const mid = { x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 };
  // The edge pixels within the band, in the side's own frame (u along it, v across it).
  const band = reach + length * Math.tan(MAX_TURN) * 0.5 + 1;
  const us: number[] = [];
  const vs: number[] = [];
  const weights: number[] = [];
  const rising: boolean[] = [];
  const x0 = Math.max(0, Math.floor(Math.min(p.x, q.x) - band));
  const x1 = Math.min(width - 1, Math.ceil(Math.max(p.x, q.x) + band));
  const y0 = Math.max(0, Math.floor(Math.min(p.y, q.y) - band));
  const y1 = Math.min(height - 1, Math.ceil(Math.max(p.y, q.y) + band));
  let strongest = 1e-6;
  for (let k = 0; k < pixels.length; k++) strongest = Math.max(strongest, magnitude[k]);
  for (let k = 0; k < pixels.length; k++) {
    const x = pixels[k] % width;
    const y = (pixels[k] - x) / width;
    if (x < x0 || x > x1 || y < y0 || y > y1) continue;
    const u = (x - mid.x) * dx + (y - mid.y) * dy;
    const v = -(x - mid.x) * dy + (y - mid.y) * dx;
    // Along the side, clear of its corners, where the neighbouring sides' edges lie.
    if (Math.abs(u) > length * 0.45 || Math.abs(v) > band) continue;
    const across = -nx[k] * dy + ny[k] * dx;
    if (Math.abs(across) < ACROSS) continue;
    us.push(u);
    vs.push(v);
    rising.push(across > 0);
    weights.push(1 + Math.min(1, magnitude[k] / (strongest * 0.5)));
  }
  if (us.length < 4) return null;
  const bins = Math.ceil(reach * 2) * 2 + 1;
  const centre = (bins - 1) / 2;
  let best = { score: 0, turn: 0, offset: 0 };
  const smooth = (votes: Float32Array, b: number) =>
    votes[b - 1] * 0.5 + votes[b] + votes[b + 1] * 0.5;
  for (let turn = -MAX_TURN; turn <= MAX_TURN + 1e-9; turn += TURN_STEP) {
    // The offset across the turned side, in half pixels, of each edge pixel, by the way
    // brightness changes across it.
    const votes = [new Float32Array(bins), new Float32Array(bins)];
    const c = Math.cos(turn);
    const s = Math.sin(turn);
    for (let i = 0; i < us.length; i++) {
      const offset = vs[i] * c - us[i] * s;
      const bin = Math.round(offset * 2 + centre);
      if (bin >= 0 && bin < bins) votes[rising[i] ? 0 : 1][bin] += weights[i];
    }
    for (let way = 0; way < 2; way++) {
      const own = votes[way];
      const other = votes[1 - way];
      for (let b = 1; b < bins - 1; b++) {
        const offset = (b - centre) / 2;
        // A printed rule has the opposite change beside it; a page's edge has not.
        let rule = 0;
        for (let o = Math.max(1, b - PAIR * 2); o <= Math.min(bins - 2, b + PAIR * 2); o++) {
          rule = Math.max(rule, smooth(other, o));
        }
        // Two neighbouring half pixels: an edge a pixel wide, with the prior of the mask's side.
        const near = Math.exp(-0.5 * (offset / reach) ** 2);
        const score = Math.max(0, smooth(own, b) - RULE_WEIGHT * rule) * near;
        if (score > best.score) best = { score, turn, offset };
      }
    }
  }
  // An edge covering less than a fifth of the side is no side of the page.
  if (best.score < length * 0.2) return null;
  const c = Math.cos(best.turn);
  const s = Math.sin(best.turn);
  // The line's direction turned from the side's, through the point offset across it.
  const ex = dx * c - dy * s;
  const ey = dy * c + dx * s;
  const through = { x: mid.x - ey * best.offset, y: mid.y + ex * best.offset };
  return lineThrough(through, { x: through.x + ex, y: through.y + ey });
}
