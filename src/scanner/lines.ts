import type { EdgeMap } from './edges';
import type { Line } from './geometry';

/**
 * A straight edge found in the picture: a line whose normal (a, b) points the way brightness
 * rises across it, with how much of it the edges cover. `covered` holds, for each whole step t
 * along the line (t = -b·x + a·y, from `start`), a running sum of the steps at which an edge
 * pixel of the same direction lies on the line, so that the cover of any stretch is one
 * subtraction.
 */
export interface FoundLine extends Line {
  votes: number;
  /** The longest stretch of the line that edges cover with no gap longer than a few pixels. */
  segment: number;
  /** The t of the first step of `covered`. */
  start: number;
  covered: Int32Array;
  /**
   * The same for edge pixels of either direction: the side of a page lying on stripes that are
   * darker and lighter than the page changes direction from stripe to stripe.
   */
  coveredEither: Int32Array;
}

/** Oriented directions: a full turn in steps of 1°. */
const ANGLES = 360;
/** How far from its gradient direction an edge pixel still votes, in angle steps. */
const SPREAD = 2;
/** How close an edge pixel must be to a line to support it, in pixels. */
const NEAR = 1.5;
/** The most a supporting pixel's gradient may turn away from the line's normal. */
const MAX_TURN = Math.cos((22 * Math.PI) / 180);
/** At most this many lines are kept per 15° of direction, so that a pattern cannot crowd out the rest. */
const PER_DIRECTION = 10;

/** What an edge pixel of the opposite direction counts for, beside one of the line's own. */
const EITHER_WEIGHT = 0.85;

/** The longest gap, in pixels, that a covered stretch may have. */
const MAX_GAP = 4;

/** Where along a line (its t) a point lies. */
export function along(line: Line, x: number, y: number): number {
  return -line.b * x + line.a * y;
}

/**
 * The strongest straight edges of an edge map, by a Hough transform over oriented lines in
 * which each edge pixel votes only near its own gradient direction, so that the two sides of a
 * stripe, or the alternating edges of a checked cloth, fall apart. `guides` are lines found
 * elsewhere (on a coarser copy, where texture has blurred away) that are fitted to these edges
 * and kept besides.
 */
export function findLines(
  edges: EdgeMap,
  maxLines: number,
  guides: readonly Line[] = [],
): FoundLine[] {
  const { width, height, pixels, nx, ny, magnitude } = edges;
  const diagonal = Math.ceil(Math.hypot(width, height));
  const rhos = diagonal * 2 + 1;
  const acc = new Float32Array(ANGLES * rhos);
  const cos = new Float32Array(ANGLES);
  const sin = new Float32Array(ANGLES);
  for (let t = 0; t < ANGLES; t++) {
    cos[t] = Math.cos((t * 2 * Math.PI) / ANGLES);
    sin[t] = Math.sin((t * 2 * Math.PI) / ANGLES);
  }
  let strongest = 1e-6;
  for (let k = 0; k < magnitude.length; k++) strongest = Math.max(strongest, magnitude[k]);
  const cap = strongest * 0.5;
  const xs = new Int32Array(pixels.length);
  const ys = new Int32Array(pixels.length);
  for (let k = 0; k < pixels.length; k++) {
    const x = pixels[k] % width;
    xs[k] = x;
    ys[k] = (pixels[k] - x) / width;
    let theta = Math.atan2(ny[k], nx[k]);
    if (theta < 0) theta += 2 * Math.PI;
    const centre = Math.round((theta * ANGLES) / (2 * Math.PI));
    const weight = 1 + Math.min(magnitude[k], cap) / cap;
    for (let s = -SPREAD; s <= SPREAD; s++) {
      const t = (centre + s + ANGLES) % ANGLES;
      const r = Math.round(xs[k] * cos[t] + ys[k] * sin[t]) + diagonal;
      acc[t * rhos + r] += weight;
    }
  }

  const peaks: { t: number; r: number; votes: number }[] = [];
  const floor = Math.max(8, Math.min(width, height) * 0.08);
  for (let t = 0; t < ANGLES; t++) {
    const before = ((t + ANGLES - 1) % ANGLES) * rhos;
    const row = t * rhos;
    const after = ((t + 1) % ANGLES) * rhos;
    for (let r = 1; r < rhos - 1; r++) {
      const v = acc[row + r];
      if (v < floor) continue;
      if (
        v < acc[row + r - 1] ||
        v <= acc[row + r + 1] ||
        v < acc[before + r - 1] ||
        v < acc[before + r] ||
        v < acc[before + r + 1] ||
        v <= acc[after + r - 1] ||
        v <= acc[after + r] ||
        v <= acc[after + r + 1]
      ) {
        continue;
      }
      peaks.push({ t, r, votes: v });
    }
  }
  peaks.sort((p, q) => q.votes - p.votes);
  // Many more peaks than lines are kept at first: the votes of a line through a texture add up
  // from many short bits, so the lines are chosen by their longest covered stretch instead.
  const spaced: { t: number; r: number; votes: number }[] = [];
  const peaksPerDirection = new Int32Array(24);
  for (const peak of peaks) {
    if (spaced.length >= maxLines * 3) break;
    const bucket = Math.floor(peak.t / 15);
    if (peaksPerDirection[bucket] >= PER_DIRECTION * 4) continue;
    const close = spaced.some((c) => {
      const dt = Math.min(Math.abs(c.t - peak.t), ANGLES - Math.abs(c.t - peak.t));
      return dt <= 3 && Math.abs(c.r - peak.r) <= 3;
    });
    if (close) continue;
    spaced.push(peak);
    peaksPerDirection[bucket]++;
  }
  const index = edgeIndex(edges);
  const found = spaced.map((peak) => {
    const line = { a: cos[peak.t], b: sin[peak.t], c: -(peak.r - diagonal) };
    return withSupport(edges, index, fitLine(edges, index, line), peak.votes);
  });
  found.sort((p, q) => q.segment - p.segment);
  const chosen: FoundLine[] = [];
  const perDirection = new Int32Array(24);
  for (const line of found) {
    if (chosen.length >= maxLines) break;
    let angle = Math.atan2(line.b, line.a);
    if (angle < 0) angle += 2 * Math.PI;
    const bucket = Math.floor((angle * 12) / Math.PI) % 24;
    if (perDirection[bucket] >= PER_DIRECTION) continue;
    if (chosen.some((c) => sameLine(c, line))) continue;
    chosen.push(line);
    perDirection[bucket]++;
  }
  for (const guide of guides) {
    const line = withSupport(edges, index, fitLine(edges, index, guide), 0);
    if (!chosen.some((c) => sameLine(c, line))) chosen.push(line);
  }
  return chosen;
}

/** Whether two lines lie on the same edge (two peaks that the fit moved together). */
function sameLine(l: Line, m: Line): boolean {
  return l.a * m.a + l.b * m.b > 0.998 && Math.abs(l.c - m.c) < 2;
}

/** Per pixel, the index of its edge pixel plus one, or 0. */
function edgeIndex(edges: EdgeMap): Int32Array {
  const index = new Int32Array(edges.width * edges.height);
  for (let k = 0; k < edges.pixels.length; k++) index[edges.pixels[k]] = k + 1;
  return index;
}

/**
 * The line moved to the least-squares fit of the edge pixels within two pixels of it whose
 * gradient matches its direction, found by walking along the line.
 */
function fitLine(edges: EdgeMap, index: Int32Array, line: Line): Line {
  const { width, height, nx, ny } = edges;
  const [t0, t1] = span(line, width, height);
  const px = -line.a * line.c;
  const py = -line.b * line.c;
  let n = 0;
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  // Steps along the major axis visit each pixel of the band once.
  const steep = Math.abs(line.a) > Math.abs(line.b);
  for (let t = t0; t <= t1; t++) {
    const cx = px - line.b * t;
    const cy = py + line.a * t;
    for (let o = -2; o <= 2; o++) {
      const x = Math.round(steep ? cx + o : cx);
      const y = Math.round(steep ? cy : cy + o);
      if (x < 0 || y < 0 || x >= width || y >= height) continue;
      const k = index[y * width + x] - 1;
      if (k < 0) continue;
      const d = line.a * x + line.b * y + line.c;
      if (d > 2 || d < -2 || nx[k] * line.a + ny[k] * line.b < MAX_TURN) continue;
      n++;
      sx += x;
      sy += y;
      sxx += x * x;
      sxy += x * y;
      syy += y * y;
    }
  }
  if (n < 5) return line;
  const mx = sx / n;
  const my = sy / n;
  const cxx = sxx / n - mx * mx;
  const cxy = sxy / n - mx * my;
  const cyy = syy / n - my * my;
  // The normal is the eigenvector of the smaller eigenvalue of the scatter matrix.
  const angle = 0.5 * Math.atan2(2 * cxy, cxx - cyy);
  let a = -Math.sin(angle);
  let b = Math.cos(angle);
  if (a * line.a + b * line.b < 0) {
    a = -a;
    b = -b;
  }
  return { a, b, c: -(a * mx + b * my) };
}

/** The whole steps t of the line from where it enters the picture to where it leaves it (roughly). */
function span(line: Line, width: number, height: number): [number, number] {
  const corners = [
    along(line, 0, 0),
    along(line, width - 1, 0),
    along(line, 0, height - 1),
    along(line, width - 1, height - 1),
  ];
  return [Math.floor(Math.min(...corners)), Math.ceil(Math.max(...corners))];
}

/** Walks the line across the picture and records where an edge pixel of its direction lies on it. */
function withSupport(edges: EdgeMap, index: Int32Array, line: Line, votes: number): FoundLine {
  const { width, height, nx, ny } = edges;
  const [start, end] = span(line, width, height);
  const length = end - start + 1;
  const covered = new Int32Array(length + 1);
  const coveredEither = new Int32Array(length + 1);
  // The point of the line nearest the origin, and its direction.
  const px = -line.a * line.c;
  const py = -line.b * line.c;
  const dx = -line.b;
  const dy = line.a;
  const reach = Math.ceil(NEAR);
  let segment = 0;
  let run = 0;
  let gap = 0;
  let segmentEither = 0;
  let runEither = 0;
  let gapEither = 0;
  for (let i = 0; i < length; i++) {
    const t = start + i;
    const x = px + dx * t;
    const y = py + dy * t;
    let hit = 0;
    let hitEither = 0;
    if (x >= -1 && y >= -1 && x <= width && y <= height) {
      for (let o = -reach; o <= reach && !hit; o++) {
        const xx = Math.round(x + line.a * o);
        const yy = Math.round(y + line.b * o);
        if (xx < 0 || yy < 0 || xx >= width || yy >= height) continue;
        const k = index[yy * width + xx] - 1;
        if (k < 0) continue;
        const d = line.a * xx + line.b * yy + line.c;
        if (d > NEAR || d < -NEAR) continue;
        const turn = nx[k] * line.a + ny[k] * line.b;
        if (turn >= MAX_TURN) hit = 1;
        if (turn >= MAX_TURN || turn <= -MAX_TURN) hitEither = 1;
      }
    }
    covered[i + 1] = covered[i] + hit;
    coveredEither[i + 1] = coveredEither[i] + hitEither;
    if (hit) {
      run += gap + 1;
      gap = 0;
      if (run > segment) segment = run;
    } else if (++gap > MAX_GAP) {
      run = 0;
      gap = 0;
    }
    if (hitEither) {
      runEither += gapEither + 1;
      gapEither = 0;
      if (runEither > segmentEither) segmentEither = runEither;
    } else if (++gapEither > MAX_GAP) {
      runEither = 0;
      gapEither = 0;
    }
  }
  return {
    ...line,
    votes,
    segment: Math.max(segment, segmentEither * EITHER_WEIGHT),
    start,
    covered,
    coveredEither,
  };
}

/**
 * How much of the stretch between t0 and t1 the line's edges cover (0 to 1): the edges of its
 * own direction, or a little less for edges of either direction.
 */
export function cover(line: FoundLine, t0: number, t1: number): number {
  const last = line.covered.length - 1;
  const lo = Math.max(0, Math.min(last, Math.round(Math.min(t0, t1) - line.start)));
  const hi = Math.max(0, Math.min(last, Math.round(Math.max(t0, t1) - line.start)));
  const span = Math.max(1, Math.abs(t1 - t0));
  const own = line.covered[hi] - line.covered[lo];
  const either = (line.coveredEither[hi] - line.coveredEither[lo]) * EITHER_WEIGHT;
  return Math.min(1, Math.max(own, either) / span);
}
