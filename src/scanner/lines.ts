import type { EdgeMap } from './edges';
import type { Line } from './geometry';

/**
 * A straight line found among the edges, with how much of it the edges cover: for each whole
 * step t along the line (from the point nearest the origin, direction (-b, a)), whether an edge
 * pixel lies on it with brightness rising across the line along its normal (`rising`) or falling.
 * Both are kept as running sums, so that the cover of any stretch is one subtraction.
 */
export interface FoundLine extends Line {
  votes: number;
  /** The step index of t = 0 in the sums: t runs from -offset to length - offset - 1. */
  offset: number;
  rising: Int32Array;
  falling: Int32Array;
}

const ANGLES = 180;
/** How far from its gradient direction an edge pixel still votes (in angle steps of 1°). */
const SPREAD = 2;
/** How close an edge pixel must be to a line to support it, in pixels. */
const NEAR = 1.5;
/** The most a supporting pixel's gradient may turn away from the line's normal. */
const MAX_TURN = Math.cos((20 * Math.PI) / 180);

/** Where along a line (its t) a point lies. */
export function along(line: Line, x: number, y: number): number {
  return -line.b * x + line.a * y;
}

/**
 * The strongest straight lines of an edge map, by a Hough transform in which each edge pixel
 * votes only near its own gradient direction. Peaks closer than `minAngle` degrees and
 * `minDistance` pixels to a stronger one are dropped.
 */
export function findLines(edges: EdgeMap, maxLines: number): FoundLine[] {
  const { width, height, pixels, nx, ny, magnitude } = edges;
  const diagonal = Math.ceil(Math.hypot(width, height));
  const rhos = diagonal * 2 + 1;
  const acc = new Float32Array(ANGLES * rhos);
  const cos = new Float32Array(ANGLES);
  const sin = new Float32Array(ANGLES);
  for (let t = 0; t < ANGLES; t++) {
    cos[t] = Math.cos((t * Math.PI) / ANGLES);
    sin[t] = Math.sin((t * Math.PI) / ANGLES);
  }
  let strongest = 0;
  for (let k = 0; k < magnitude.length; k++) strongest = Math.max(strongest, magnitude[k]);
  const cap = strongest * 0.5;
  for (let k = 0; k < pixels.length; k++) {
    const x = pixels[k] % width;
    const y = (pixels[k] - x) / width;
    let theta = Math.atan2(ny[k], nx[k]);
    if (theta < 0) theta += Math.PI;
    const centre = Math.round((theta * ANGLES) / Math.PI);
    const weight = 1 + Math.min(magnitude[k], cap) / cap;
    for (let s = -SPREAD; s <= SPREAD; s++) {
      let t = centre + s;
      let flip = 1;
      if (t < 0) {
        t += ANGLES;
        flip = -1;
      } else if (t >= ANGLES) {
        t -= ANGLES;
        flip = -1;
      }
      const rho = flip * (x * cos[t] + y * sin[t]);
      const r = Math.round(rho) + diagonal;
      acc[t * rhos + r] += weight;
    }
  }

  // Peaks: local maxima over a 3 × 3 neighbourhood, strongest first, then spaced out.
  const peaks: { t: number; r: number; votes: number }[] = [];
  const floor = 8;
  for (let t = 0; t < ANGLES; t++) {
    for (let r = 1; r < rhos - 1; r++) {
      const v = acc[t * rhos + r];
      if (v < floor) continue;
      let isPeak = true;
      for (let dt = -1; dt <= 1 && isPeak; dt++) {
        const tt = (t + dt + ANGLES) % ANGLES;
        const rr = t + dt < 0 || t + dt >= ANGLES ? rhos - 1 - r : r;
        for (let dr = -1; dr <= 1; dr++) {
          if (dt === 0 && dr === 0) continue;
          const u = acc[tt * rhos + rr + dr];
          if (u > v || (u === v && (dt < 0 || (dt === 0 && dr < 0)))) {
            isPeak = false;
            break;
          }
        }
      }
      if (isPeak) peaks.push({ t, r, votes: v });
    }
  }
  peaks.sort((p, q) => q.votes - p.votes);
  const chosen: { t: number; r: number; votes: number }[] = [];
  for (const peak of peaks) {
    if (chosen.length >= maxLines) break;
    const rho = peak.r - diagonal;
    const close = chosen.some((c) => {
      let dt = Math.abs(c.t - peak.t);
      let cr = c.r - diagonal;
      if (dt > ANGLES / 2) {
        dt = ANGLES - dt;
        cr = -cr;
      }
      return dt <= 3 && Math.abs(cr - rho) <= 4;
    });
    if (!close) chosen.push(peak);
  }
  return chosen.map((peak) => {
    const line = {
      a: cos[peak.t],
      b: sin[peak.t],
      c: -(peak.r - diagonal),
    };
    return withSupport(edges, fitLine(edges, line), peak.votes);
  });
}

/** The line moved to the least-squares fit of the edge pixels near it with a matching gradient. */
function fitLine(edges: EdgeMap, line: Line): Line {
  const { width, pixels, nx, ny } = edges;
  let sw = 0;
  let sx = 0;
  let sy = 0;
  const xs: number[] = [];
  const ys: number[] = [];
  for (let k = 0; k < pixels.length; k++) {
    const x = pixels[k] % width;
    const y = (pixels[k] - x) / width;
    const d = line.a * x + line.b * y + line.c;
    if (Math.abs(d) > 2 || Math.abs(nx[k] * line.a + ny[k] * line.b) < MAX_TURN) continue;
    xs.push(x);
    ys.push(y);
    sw++;
    sx += x;
    sy += y;
  }
  if (sw < 5) return line;
  const mx = sx / sw;
  const my = sy / sw;
  let cxx = 0;
  let cxy = 0;
  let cyy = 0;
  for (let i = 0; i < xs.length; i++) {
    const dx = xs[i] - mx;
    const dy = ys[i] - my;
    cxx += dx * dx;
    cxy += dx * dy;
    cyy += dy * dy;
  }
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

function withSupport(edges: EdgeMap, line: Line, votes: number): FoundLine {
  const { width, height, pixels, nx, ny, polarity } = edges;
  const corners = [
    along(line, 0, 0),
    along(line, width, 0),
    along(line, 0, height),
    along(line, width, height),
  ];
  const tMin = Math.floor(Math.min(...corners)) - 1;
  const tMax = Math.ceil(Math.max(...corners)) + 1;
  const length = tMax - tMin + 1;
  const up = new Uint8Array(length);
  const down = new Uint8Array(length);
  for (let k = 0; k < pixels.length; k++) {
    const x = pixels[k] % width;
    const y = (pixels[k] - x) / width;
    const d = line.a * x + line.b * y + line.c;
    if (Math.abs(d) > NEAR) continue;
    const turn = nx[k] * line.a + ny[k] * line.b;
    if (Math.abs(turn) < MAX_TURN) continue;
    const rising = polarity[k] * turn > 0;
    const t = along(line, x, y) - tMin;
    const target = rising ? up : down;
    const i = Math.floor(t);
    target[i] = 1;
    if (i + 1 < length) target[i + 1] = 1;
  }
  const rising = new Int32Array(length + 1);
  const falling = new Int32Array(length + 1);
  for (let i = 0; i < length; i++) {
    rising[i + 1] = rising[i] + up[i];
    falling[i + 1] = falling[i] + down[i];
  }
  return { ...line, votes, offset: -tMin, rising, falling };
}

/** How much of the stretch from t0 to t1 the edges cover, each polarity apart (0 to 1). */
export function cover(
  line: FoundLine,
  t0: number,
  t1: number,
): { rising: number; falling: number } {
  const lo = Math.max(
    0,
    Math.min(line.rising.length - 1, Math.round(Math.min(t0, t1) + line.offset)),
  );
  const hi = Math.max(
    0,
    Math.min(line.rising.length - 1, Math.round(Math.max(t0, t1) + line.offset)),
  );
  const span = Math.max(1, Math.abs(t1 - t0));
  return {
    rising: (line.rising[hi] - line.rising[lo]) / span,
    falling: (line.falling[hi] - line.falling[lo]) / span,
  };
}
