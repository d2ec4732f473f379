import { area, intersect, isConvex, orderQuad, type Point, type Quad } from './geometry';
import { along, cover, type FoundLine } from './lines';

/** A quadrilateral made of four found lines, with the evidence for it. */
export interface QuadCandidate {
  quad: Quad;
  /** The share of its worst side's length that edges cover (0 to 1). */
  minSupport: number;
  score: number;
}

/** The least share of each side that edges must cover for a quadrilateral to count. */
const MIN_SIDE_SUPPORT = 0.4;
/** The smallest page, as a share of the picture's area. */
export const MIN_AREA_SHARE = 0.02;
/** The smallest corner angle of a page seen in perspective, in degrees. */
const MIN_CORNER_ANGLE = 35;

function angleBetween(l: FoundLine, m: FoundLine): number {
  const c = Math.abs(l.a * m.a + l.b * m.b);
  return (Math.acos(Math.min(1, c)) * 180) / Math.PI;
}

function cornerAngles(quad: readonly Point[]): number[] {
  return quad.map((p, i) => {
    const prev = quad[(i + 3) % 4];
    const next = quad[(i + 1) % 4];
    const ux = prev.x - p.x;
    const uy = prev.y - p.y;
    const vx = next.x - p.x;
    const vy = next.y - p.y;
    const c = (ux * vx + uy * vy) / (Math.hypot(ux, uy) * Math.hypot(vx, vy));
    return (Math.acos(Math.max(-1, Math.min(1, c))) * 180) / Math.PI;
  });
}

/** The share of a side between two corners that edges cover, with the better polarity. */
export function sideSupport(line: FoundLine, p: Point, q: Point): number {
  const t0 = along(line, p.x, p.y);
  const t1 = along(line, q.x, q.y);
  const c = cover(line, t0, t1);
  return Math.min(1, Math.max(c.rising, c.falling));
}

/**
 * Every quadrilateral of two roughly opposite pairs of the lines whose corners lie in the
 * picture (or just outside it), scored by how well edges cover its sides: the covered length
 * less a part of the uncovered one, so that of two well covered outlines the larger wins.
 */
export function quadCandidates(
  lines: readonly FoundLine[],
  width: number,
  height: number,
): QuadCandidate[] {
  const margin = 0.03 * Math.max(width, height);
  const minArea = MIN_AREA_SHARE * width * height;
  const pairs: [number, number][] = [];
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      if (angleBetween(lines[i], lines[j]) < 50) pairs.push([i, j]);
    }
  }
  const inside = (p: Point | null): p is Point =>
    p !== null &&
    p.x >= -margin &&
    p.y >= -margin &&
    p.x <= width - 1 + margin &&
    p.y <= height - 1 + margin;

  const found: QuadCandidate[] = [];
  for (let p = 0; p < pairs.length; p++) {
    const [i, j] = pairs[p];
    for (let q = p + 1; q < pairs.length; q++) {
      const [k, l] = pairs[q];
      if (k === i || k === j || l === i || l === j) continue;
      if (
        angleBetween(lines[i], lines[k]) < 25 ||
        angleBetween(lines[i], lines[l]) < 25 ||
        angleBetween(lines[j], lines[k]) < 25 ||
        angleBetween(lines[j], lines[l]) < 25
      ) {
        continue;
      }
      const c0 = intersect(lines[i], lines[k]);
      const c1 = intersect(lines[k], lines[j]);
      const c2 = intersect(lines[j], lines[l]);
      const c3 = intersect(lines[l], lines[i]);
      if (!inside(c0) || !inside(c1) || !inside(c2) || !inside(c3)) continue;
      const corners = [c0, c1, c2, c3];
      if (!isConvex(corners) || area(corners) < minArea) continue;
      if (Math.min(...cornerAngles(corners)) < MIN_CORNER_ANGLE) continue;
      // Side k runs from c0 to c1 (between lines i and j), and so on round.
      const sides = [
        sideSupport(lines[k], c0, c1),
        sideSupport(lines[j], c1, c2),
        sideSupport(lines[l], c2, c3),
        sideSupport(lines[i], c3, c0),
      ];
      if (Math.min(...sides) < MIN_SIDE_SUPPORT) continue;
      let score = 0;
      for (let s = 0; s < 4; s++) {
        const from = corners[s];
        const to = corners[(s + 1) % 4];
        const length = Math.hypot(to.x - from.x, to.y - from.y);
        score += length * (sides[s] - 0.35);
      }
      found.push({ quad: orderQuad(corners), minSupport: Math.min(...sides), score });
    }
  }
  return found.sort((a, b) => b.score - a.score);
}
