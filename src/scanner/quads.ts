import { area, intersect, orderQuad, pointWithin, type Point, type Quad } from './geometry';
import { brightEnd, samplePlane, type Plane } from './image';
import { along, cover, type FoundLine } from './lines';
import { rectangleAspect } from './pageSize';

/** A quadrilateral made of four found lines, with the evidence for it. */
export interface QuadCandidate {
  quad: Quad;
  /** Per side (in the order the lines were combined): the share of its length edges cover. */
  support: number[];
  /** Per side: how consistently the colour inside differs from the colour outside (0 to 1). */
  contrast: number[];
  /** The mean colour difference across the sides. */
  strength: number;
  /** On how many sides the inside is the brighter. */
  brighterInside: number;
  /** Cover less the faults, per unit of outline (at most 1). */
  quality: number;
  score: number;
  /** The outline of the part of the page (a plain part beside a print) that this one takes in. */
  part?: Quad;
  /** How well the outline agrees with where the page model sees the page (0 to 1), if asked. */
  agreement?: number;
}

/**
 * The weights by which an outline's quality is reckoned from the evidence along its sides,
 * named so that a benchmark can try others (`quadCandidates` takes them).
 */
export interface QuadWeights {
  /** What an edge running on past a corner takes off, for each unit of its cover there. */
  runOn: number;
  /** How far past a corner a side's run-on is looked for, as a share of the side's length. */
  runOnReach: number;
  /** The contrast consistency below which a side loses quality, and by how much for each unit. */
  consistentContrast: number;
  inconsistency: number;
  /** What each line running on across a side takes off, and the most that such lines take off. */
  lineAcross: number;
  maxLinesAcross: number;
  /** Below this mean cover of the sides next to the corners, the corners count as rounded. */
  roundCorners: number;
  /** What an outline brighter than its surroundings on some sides but darker on others loses. */
  mixedBrightness: number;
  /** How far either side of a side the colours are compared, in pixels of the working copy. */
  contrastOffset: number;
}

export const DEFAULT_QUAD_WEIGHTS: Readonly<QuadWeights> = {
  runOn: 0.6,
  runOnReach: 0.15,
  consistentContrast: 0.4,
  inconsistency: 0.5,
  lineAcross: 0.15,
  maxLinesAcross: 0.5,
  roundCorners: 0.6,
  mixedBrightness: 0.08,
  contrastOffset: 2.5,
};

/** The longest page for its width (a till receipt) that counts. */
const MAX_ASPECT = 6;

/** The smallest page, as a share of the picture's area. */
export const MIN_AREA_SHARE = 0.02;
/** The smallest corner angle of a page seen in perspective, in degrees. */
const MIN_CORNER_ANGLE = 35;
/** Sides covered less than this do not make a quadrilateral at all. */
const MIN_SIDE_SUPPORT = 0.3;
/** Below this cover per unit of outline, a quadrilateral is dropped at once. */
const MIN_DRAFT_QUALITY = 0.2;
/** How many of the best quadrilaterals by edges alone are looked at more closely. */
const SHORTLIST = 40;

/** How near each other two outlines' corners must all be, in pixels, to count as one. */
const TWIN_DISTANCE = 1;

function sameCorners(p: readonly Point[], q: readonly Point[]): boolean {
  for (let c = 0; c < 4; c++) {
    if (Math.abs(p[c].x - q[c].x) > TWIN_DISTANCE || Math.abs(p[c].y - q[c].y) > TWIN_DISTANCE)
      return false;
  }
  return true;
}

function cosBetween(l: FoundLine, m: FoundLine): number {
  return l.a * m.a + l.b * m.b;
}

const MAX_CORNER_COS = Math.cos((MIN_CORNER_ANGLE * Math.PI) / 180);

/**
 * Whether the quadrilateral of the corners (xs[i], ys[i]) is convex, turning one way at every
 * corner, and every corner is at least MIN_CORNER_ANGLE wide.
 */
function convexAndWide(xs: Float64Array, ys: Float64Array): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const prev = (i + 3) & 3;
    const next = (i + 1) & 3;
    const ux = xs[prev] - xs[i];
    const uy = ys[prev] - ys[i];
    const vx = xs[next] - xs[i];
    const vy = ys[next] - ys[i];
    const turn = ux * vy - uy * vx;
    if (!(turn !== 0) || (sign !== 0 && (turn > 0 ? 1 : -1) !== sign)) return false;
    sign = turn > 0 ? 1 : -1;
    if (ux * vx + uy * vy > MAX_CORNER_COS * Math.hypot(ux, uy) * Math.hypot(vx, vy)) return false;
  }
  return true;
}

/**
 * How consistently the colour just inside a side differs from the colour just outside it, from
 * samples along the side: the length of the mean difference over the mean length of the
 * differences. A page's side gives nearly 1; a line of a pattern, which has light and dark on
 * either side by turns, gives little. Also the length of the mean difference itself.
 */
export function sideContrast(
  planes: readonly Plane[],
  p: Point,
  q: Point,
  inside: Point,
  offset: number,
): { consistency: number; strength: number } {
  const dx = q.x - p.x;
  const dy = q.y - p.y;
  const length = Math.hypot(dx, dy);
  let nx = -dy / length;
  let ny = dx / length;
  const mx = (p.x + q.x) / 2;
  const my = (p.y + q.y) / 2;
  if (nx * (inside.x - mx) + ny * (inside.y - my) < 0) {
    nx = -nx;
    ny = -ny;
  }
  const samples = 16;
  const sum = [0, 0, 0];
  let lengths = 0;
  for (let s = 0; s < samples; s++) {
    const f = 0.1 + (0.8 * (s + 0.5)) / samples;
    const x = p.x + dx * f;
    const y = p.y + dy * f;
    let squared = 0;
    for (let c = 0; c < planes.length; c++) {
      const d =
        samplePlane(planes[c], x + nx * offset, y + ny * offset) -
        samplePlane(planes[c], x - nx * offset, y - ny * offset);
      sum[c] += d;
      squared += d * d;
    }
    lengths += Math.sqrt(squared);
  }
  if (lengths < 1e-6) return { consistency: 0, strength: 0 };
  const mean = Math.hypot(sum[0], sum[1], sum[2]);
  return { consistency: mean / lengths, strength: mean / samples };
}

/** The brightness at a point given by its share (u, v) of the way across the quadrilateral. */
function brightnessWithin(plane: Plane, corners: readonly Point[], u: number, v: number): number {
  const p = pointWithin(corners, u, v);
  return samplePlane(plane, p.x, p.y);
}

/**
 * Whether the outline holds a phone rather than a page: a dark, even screen, or a dark frame
 * all round something lit, measured against the light of the scene (its bright end, `light`).
 * A page is paper: not that dark and even inside, nor framed in black.
 */
function looksLikeScreen(brightness: Plane, corners: readonly Point[], light: number): boolean {
  const inner: number[] = [];
  for (let i = 0; i < 8; i++) {
    for (let j = 0; j < 8; j++)
      inner.push(brightnessWithin(brightness, corners, 0.2 + (0.6 * i) / 7, 0.2 + (0.6 * j) / 7));
  }
  const mean = inner.reduce((s, v) => s + v, 0) / inner.length;
  const spread = Math.sqrt(inner.reduce((s, v) => s + (v - mean) ** 2, 0) / inner.length);
  if (mean < 0.3 * light && spread < 0.08 * light) return true;
  let frame = 0;
  for (let i = 0; i < 12; i++) {
    const f = 0.1 + (0.8 * i) / 11;
    frame +=
      brightnessWithin(brightness, corners, f, 0.04) +
      brightnessWithin(brightness, corners, f, 0.96);
    frame +=
      brightnessWithin(brightness, corners, 0.04, f) +
      brightnessWithin(brightness, corners, 0.96, f);
  }
  frame /= 48;
  return frame < 0.3 * light && mean > frame + 0.2 * light;
}

interface Draft {
  corners: Point[];
  /** The lines of the sides, side s running from corner s to corner s + 1. */
  sides: number[];
  support: number[];
  /** The sides' cover less their run-on past the corners, summed over their lengths. */
  quality: number;
  perimeter: number;
  score: number;
}

/** Larger outlines win over smaller ones of similar quality (a page over the photo printed on it). */
function rank(quality: number, perimeter: number, area: number): number {
  const q = quality / perimeter;
  return q <= 0 ? q : q * q * q * Math.sqrt(area);
}

/** Where every two lines cross, and where on each of them, computed once. */
class Crossings {
  readonly x: Float64Array;
  readonly y: Float64Array;
  /** t[i · n + k]: the place along line i where line k crosses it. */
  readonly t: Float64Array;
  /** Whether lines i and k cross at a corner-like angle inside the picture (or near it). */
  readonly usable: Uint8Array;

  constructor(
    readonly lines: readonly FoundLine[],
    width: number,
    height: number,
  ) {
    const n = lines.length;
    this.x = new Float64Array(n * n).fill(NaN);
    this.y = new Float64Array(n * n).fill(NaN);
    this.t = new Float64Array(n * n).fill(NaN);
    this.usable = new Uint8Array(n * n);
    const margin = 0.03 * Math.max(width, height);
    const steep = Math.cos((25 * Math.PI) / 180);
    for (let i = 0; i < n; i++) {
      for (let k = i + 1; k < n; k++) {
        const point = intersect(lines[i], lines[k]);
        if (!point) continue;
        for (const [a, b] of [
          [i, k],
          [k, i],
        ]) {
          this.x[a * n + b] = point.x;
          this.y[a * n + b] = point.y;
          this.t[a * n + b] = along(lines[a], point.x, point.y);
        }
        const inFrame =
          point.x >= -margin &&
          point.y >= -margin &&
          point.x <= width - 1 + margin &&
          point.y <= height - 1 + margin;
        if (inFrame && Math.abs(cosBetween(lines[i], lines[k])) < steep) {
          this.usable[i * n + k] = 1;
          this.usable[k * n + i] = 1;
        }
      }
    }
  }
}

/**
 * How many other lines run straight across the side from line `s` between its crossings with
 * `from` and `to`, with edges on both sides of it. A page hides what lies under it, so the
 * lines of a table top or a cloth stop at its edge; lines that go on across a side say that it
 * is no edge of a page.
 */
function linesAcross(
  crossings: Crossings,
  sides: readonly number[],
  s: number,
  from: number,
  to: number,
): number {
  const { lines, t } = crossings;
  const n = lines.length;
  const t0 = t[s * n + from];
  const t1 = t[s * n + to];
  const lo = Math.min(t0, t1);
  const hi = Math.max(t0, t1);
  const length = hi - lo;
  const reach = Math.max(5, length * 0.08);
  let count = 0;
  for (let m = 0; m < n; m++) {
    if (sides.includes(m)) continue;
    const at = t[s * n + m];
    if (!(at > lo + length * 0.05 && at < hi - length * 0.05)) continue;
    if (Math.abs(cosBetween(lines[s], lines[m])) > 0.9) continue;
    const on = t[m * n + s];
    if (cover(lines[m], on - reach, on - 1) > 0.6 && cover(lines[m], on + 1, on + reach) > 0.6)
      count++;
  }
  return count;
}

/**
 * The quadrilaterals of two roughly opposite pairs of the lines whose corners lie in the picture
 * (or just outside it), best first. The score rewards the length of the sides that edges cover,
 * so that of two well covered outlines the larger wins, and takes off for edges that run on
 * past a corner (a page's side ends there; a line of a pattern does not), for lines that run on
 * across a side, for sides whose colour does not change consistently across them, and for a
 * page that is brighter than its surroundings on some sides but darker on others.
 */
export function quadCandidates(
  lines: readonly FoundLine[],
  planes: readonly Plane[],
  weights: Readonly<QuadWeights> = DEFAULT_QUAD_WEIGHTS,
): QuadCandidate[] {
  const { width, height } = planes[0];
  const picture = { width, height };
  const minArea = MIN_AREA_SHARE * width * height;
  const n = lines.length;
  const crossings = new Crossings(lines, width, height);
  const { x: cx, y: cy, t, usable } = crossings;
  const pairs: [number, number][] = [];
  const parallel = Math.cos((50 * Math.PI) / 180);
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      if (Math.abs(cosBetween(lines[i], lines[j])) > parallel) pairs.push([i, j]);
    }
  }
  // For each pair of opposite lines, the lines that cross both and are covered between them:
  // the candidates for the two other sides. Two of them that are opposite each other, and
  // between which both lines of the pair are covered, make a quadrilateral.
  const pairIndex = new Int32Array(n * n).fill(-1);
  pairs.forEach(([i, j], p) => {
    pairIndex[i * n + j] = p;
    pairIndex[j * n + i] = p;
  });
  const across = pairs.map(([i, j]) => {
    const list: number[] = [];
    for (let k = 0; k < n; k++) {
      if (k === i || k === j || !usable[i * n + k] || !usable[j * n + k]) continue;
      if (cover(lines[k], t[k * n + i], t[k * n + j]) >= MIN_SIDE_SUPPORT) list.push(k);
    }
    return list;
  });

  const drafts: Draft[] = [];
  let weakest = 0;
  const xs = new Float64Array(4);
  const ys = new Float64Array(4);
  const sides = new Int32Array(4);
  const ends = new Int32Array(8);
  const support = new Float64Array(4);
  for (let p = 0; p < pairs.length; p++) {
    const [i, j] = pairs[p];
    const list = across[p];
    for (let a = 0; a < list.length; a++) {
      for (let b = a + 1; b < list.length; b++) {
        const k = list[a];
        const l = list[b];
        const other = pairIndex[k * n + l];
        // Each quadrilateral once: from the first of its two pairs.
        if (other <= p) continue;
        if (cover(lines[i], t[i * n + k], t[i * n + l]) < MIN_SIDE_SUPPORT) continue;
        if (cover(lines[j], t[j * n + k], t[j * n + l]) < MIN_SIDE_SUPPORT) continue;
        // Side on line k runs from corner 0 to corner 1 (between lines i and j), and so on round.
        xs[0] = cx[i * n + k];
        ys[0] = cy[i * n + k];
        xs[1] = cx[k * n + j];
        ys[1] = cy[k * n + j];
        xs[2] = cx[j * n + l];
        ys[2] = cy[j * n + l];
        xs[3] = cx[l * n + i];
        ys[3] = cy[l * n + i];
        if (!convexAndWide(xs, ys)) continue;
        const doubleArea = Math.abs(
          (xs[0] - xs[2]) * (ys[1] - ys[3]) - (xs[1] - xs[3]) * (ys[0] - ys[2]),
        );
        if (doubleArea < 2 * minArea) continue;
        sides[0] = k;
        sides[1] = j;
        sides[2] = l;
        sides[3] = i;
        ends[0] = i;
        ends[1] = j;
        ends[2] = k;
        ends[3] = l;
        ends[4] = j;
        ends[5] = i;
        ends[6] = l;
        ends[7] = k;
        let quality = 0;
        let perimeter = 0;
        for (let s = 0; s < 4; s++) {
          const line = lines[sides[s]];
          const t0 = t[sides[s] * n + ends[s * 2]];
          const t1 = t[sides[s] * n + ends[s * 2 + 1]];
          const length = Math.abs(t1 - t0);
          const runOn = Math.max(4, length * weights.runOnReach);
          const direction = t1 >= t0 ? 1 : -1;
          const past =
            (cover(line, t1, t1 + direction * runOn) + cover(line, t0, t0 - direction * runOn)) / 2;
          const covered = cover(line, t0, t1);
          support[s] = covered;
          quality += length * (covered - weights.runOn * past);
          perimeter += length;
        }
        // Outlines this poor never make the shortlist; most of them end here.
        if (quality < MIN_DRAFT_QUALITY * perimeter) continue;
        const score = rank(quality, perimeter, doubleArea / 2);
        if (drafts.length >= SHORTLIST && score <= drafts[weakest].score) continue;
        const corners = [0, 1, 2, 3].map((c) => ({ x: xs[c], y: ys[c] }));
        const draft = {
          corners,
          sides: Array.from(sides),
          support: Array.from(support),
          quality,
          perimeter,
          score,
        };
        // The same outline again, from lines a pixel apart, would crowd the shortlist: only
        // the better of the two stays.
        const twin = drafts.findIndex((d) => sameCorners(d.corners, corners));
        if (twin >= 0) {
          if (drafts[twin].score >= score) continue;
          drafts[twin] = draft;
        } else if (drafts.length < SHORTLIST) {
          drafts.push(draft);
        } else {
          // Only the best few are kept; the weakest of them makes way.
          drafts[weakest] = draft;
        }
        weakest = 0;
        for (let d = 1; d < drafts.length; d++) {
          if (drafts[d].score < drafts[weakest].score) weakest = d;
        }
      }
    }
  }
  drafts.sort((a, b) => b.score - a.score);

  const light = brightEnd(planes[0]);
  const found: QuadCandidate[] = [];
  for (const draft of drafts) {
    const { corners, sides, support, perimeter } = draft;
    const centre = {
      x: (corners[0].x + corners[1].x + corners[2].x + corners[3].x) / 4,
      y: (corners[0].y + corners[1].y + corners[2].y + corners[3].y) / 4,
    };
    const contrast: number[] = [];
    let brighterInside = 0;
    let strength = 0;
    let cornerCover = 0;
    let quality = draft.quality;
    for (let s = 0; s < 4; s++) {
      const from = corners[s];
      const to = corners[(s + 1) % 4];
      const line = lines[sides[s]];
      const side = sideContrast(planes, from, to, centre, weights.contrastOffset);
      contrast.push(side.consistency);
      const length = Math.hypot(to.x - from.x, to.y - from.y);
      strength += side.strength * length;
      quality -=
        length * weights.inconsistency * Math.max(0, weights.consistentContrast - side.consistency);
      const across = linesAcross(
        crossings,
        sides,
        sides[s],
        sides[(s + 3) % 4],
        sides[(s + 1) % 4],
      );
      quality -= length * Math.min(weights.maxLinesAcross, weights.lineAcross * across);
      if (line.a * centre.x + line.b * centre.y + line.c > 0) brighterInside++;
      // How far the side's edge reaches into its two corners.
      const t0 = along(line, from.x, from.y);
      const t1 = along(line, to.x, to.y);
      const reach = Math.max(3, Math.abs(t1 - t0) * 0.1);
      const inward = t1 >= t0 ? 1 : -1;
      cornerCover += cover(line, t0, t0 + inward * reach) + cover(line, t1, t1 - inward * reach);
    }
    // Sides that stop short of their corners belong to something with rounded corners (a
    // phone, a card); a page's corners are sharp, and a thumb or a shadow hides one or two.
    cornerCover /= 8;
    if (cornerCover < weights.roundCorners) {
      quality -= perimeter * (weights.roundCorners - cornerCover);
    }
    if (brighterInside !== 0 && brighterInside !== 4) {
      quality -= perimeter * weights.mixedBrightness;
    }
    if (looksLikeScreen(planes[0], corners, light)) continue;
    const quad = orderQuad(corners);
    const aspect = rectangleAspect(quad, picture);
    if (Math.max(aspect, 1 / aspect) > MAX_ASPECT) continue;
    found.push({
      quad,
      support,
      contrast,
      strength: strength / perimeter,
      brighterInside,
      quality: quality / perimeter,
      score: rank(quality, perimeter, area(corners)),
    });
  }
  return found.sort((a, b) => b.score - a.score);
}
