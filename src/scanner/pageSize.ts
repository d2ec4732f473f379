import { distance, type Quad } from './geometry';

/** The longest side that a straightened page gets, in pixels. */
export const MAX_PAGE_SIDE = 4000;

/** Page proportions (long side over short side) that a close estimate is snapped to. */
export const PAGE_RATIOS = [Math.SQRT2, 11 / 8.5] as const;
const SNAP = 0.02;

/**
 * The focal length of a phone's main camera, as a multiple of the picture's long side, used when
 * the outline itself cannot tell (sides nearly parallel in the picture).
 */
const DEFAULT_FOCAL = 0.8;

type Vec3 = [number, number, number];

function cross(u: Vec3, v: Vec3): Vec3 {
  return [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
}

function dot(u: Vec3, v: Vec3): number {
  return u[0] * v[0] + u[1] * v[1] + u[2] * v[2];
}

/**
 * The true proportions (width along the first side over height along the second) of the
 * rectangle whose photo is `quad`, for a camera whose principal point is the picture's centre
 * and whose pixels are square. The focal length comes from the two vanishing points where they
 * give a plausible one, else it is a typical phone's (after Zhang and He, "Whiteboard scanning
 * and image enhancement", 2007).
 */
export function rectangleAspect(quad: Quad, image: { width: number; height: number }): number {
  const cx = (image.width - 1) / 2;
  const cy = (image.height - 1) / 2;
  const scale = Math.max(image.width, image.height);
  // Corners relative to the principal point, in units of the long side, as the rectangle's
  // (0,0), (w,0), (0,h), (w,h).
  const m = (i: number): Vec3 => [(quad[i].x - cx) / scale, (quad[i].y - cy) / scale, 1];
  const m1 = m(0);
  const m2 = m(1);
  const m4 = m(2);
  const m3 = m(3);
  const m14 = cross(m1, m4);
  const k2 = dot(m14, m3) / dot(cross(m2, m4), m3);
  const k3 = dot(m14, m2) / dot(cross(m3, m4), m2);
  const n2: Vec3 = [k2 * m2[0] - m1[0], k2 * m2[1] - m1[1], k2 * m2[2] - m1[2]];
  const n3: Vec3 = [k3 * m3[0] - m1[0], k3 * m3[1] - m1[1], k3 * m3[2] - m1[2]];
  let f2 = DEFAULT_FOCAL * DEFAULT_FOCAL;
  const zz = n2[2] * n3[2];
  if (Math.abs(zz) > 1e-4) {
    const estimate = -(n2[0] * n3[0] + n2[1] * n3[1]) / zz;
    if (estimate > 0.3 * 0.3 && estimate < 4 * 4) f2 = estimate;
  }
  const wide = (n2[0] * n2[0] + n2[1] * n2[1]) / f2 + n2[2] * n2[2];
  const tall = (n3[0] * n3[0] + n3[1] * n3[1]) / f2 + n3[2] * n3[2];
  const ratio = Math.sqrt(wide / tall);
  if (!Number.isFinite(ratio) || ratio <= 0) {
    return (
      (distance(quad[0], quad[1]) + distance(quad[3], quad[2])) /
      (distance(quad[0], quad[3]) + distance(quad[1], quad[2]))
    );
  }
  return ratio;
}

/** A long-over-short ratio moved to a standard page's when it lies within 2 % of it. */
export function snapRatio(ratio: number): number {
  for (const standard of PAGE_RATIOS) {
    if (Math.abs(ratio / standard - 1) <= SNAP) return standard;
  }
  return ratio;
}

/**
 * The pixel size of the straightened page: its true proportions (snapped to A-series or Letter
 * when close), its long side as long as the longest side of the outline in the photo, so that no
 * detail is lost, but at most 4000 pixels.
 */
export function pageOutputSize(
  quad: Quad,
  image: { width: number; height: number },
): { width: number; height: number } {
  const aspect = rectangleAspect(quad, image);
  const wide = aspect >= 1;
  const ratio = snapRatio(wide ? aspect : 1 / aspect);
  let longest = 0;
  for (let i = 0; i < 4; i++) longest = Math.max(longest, distance(quad[i], quad[(i + 1) % 4]));
  const long = Math.max(1, Math.min(MAX_PAGE_SIDE, Math.ceil(longest)));
  const short = Math.max(1, Math.round(long / ratio));
  return wide ? { width: long, height: short } : { width: short, height: long };
}
