import { applyHomography, type Homography, type Point } from '../../src/scanner/geometry';
import type { Random } from './random';

type Vec3 = [number, number, number];

function sub(a: Vec3, b: Vec3): Vec3 {
  return [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
}
function crossV(a: Vec3, b: Vec3): Vec3 {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}
function unit(a: Vec3): Vec3 {
  const l = Math.hypot(a[0], a[1], a[2]);
  return [a[0] / l, a[1] / l, a[2] / l];
}
function dotV(a: Vec3, b: Vec3): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}

export interface PoseRequest {
  /** Angle between the camera's axis and the table's normal, in degrees. */
  tilt: number;
  /** The page's turn in the picture about the camera's axis, in degrees. */
  roll: number;
  /** The share of the picture that the page should cover. */
  coverage: number;
  /** Focal length as a multiple of the picture's long side. */
  focal: number;
}

export interface Pose {
  /** Table millimetres (the page spans 0..w × 0..h) to picture pixels. */
  homography: Homography;
  corners: Point[];
}

/**
 * A camera looking at the page lying on the table, from `tilt` degrees off the vertical, turned by
 * `roll`, at the distance where the page covers `coverage` of the picture, aimed so that the page
 * lies inside the frame. Null when no aim keeps the page inside.
 */
export function placeCamera(
  random: Random,
  width: number,
  height: number,
  pageW: number,
  pageH: number,
  request: PoseRequest,
): Pose | null {
  const f = request.focal * Math.max(width, height);
  const cx = (width - 1) / 2;
  const cy = (height - 1) / 2;
  const centre: Vec3 = [pageW / 2, pageH / 2, 0];
  const tilt = (request.tilt * Math.PI) / 180;
  const azimuth = random.range(0, Math.PI * 2);
  const roll = (request.roll * Math.PI) / 180;
  const outward: Vec3 = [
    Math.sin(tilt) * Math.cos(azimuth),
    Math.sin(tilt) * Math.sin(azimuth),
    -Math.cos(tilt), // the camera looks at the printed side: the page's x × y points away from it
  ];

  const build = (distance: number, aimX: number, aimY: number): Pose => {
    const camera: Vec3 = [
      centre[0] + outward[0] * distance,
      centre[1] + outward[1] * distance,
      centre[2] + outward[2] * distance,
    ];
    // Looking past the page's centre by the aim (table millimetres): the page then lies off the
    // middle of the picture, whose principal point stays at its centre, as in a real camera.
    const forward = unit(sub([centre[0] + aimX, centre[1] + aimY, 0], camera));
    // A reference "down" on the picture: the table's y axis projected, then turned by the roll.
    let down = sub(
      [0, 1, 0],
      [forward[0] * forward[1], forward[1] * forward[1], forward[2] * forward[1]],
    );
    if (Math.hypot(...down) < 1e-6) down = [1, 0, 0];
    down = unit(down);
    let right = crossV(down, forward);
    right = unit(right);
    const c = Math.cos(roll);
    const s = Math.sin(roll);
    const r0: Vec3 = [
      right[0] * c + down[0] * s,
      right[1] * c + down[1] * s,
      right[2] * c + down[2] * s,
    ];
    const r1: Vec3 = [
      down[0] * c - right[0] * s,
      down[1] * c - right[1] * s,
      down[2] * c - right[2] * s,
    ];
    const rows = [r0, r1, forward];
    // p = K R (X - C), for X = (u, v, 0): columns R e1, R e2 and -R C.
    const t = rows.map((r) => -dotV(r, camera));
    const m = [
      [rows[0][0], rows[0][1], t[0]],
      [rows[1][0], rows[1][1], t[1]],
      [rows[2][0], rows[2][1], t[2]],
    ];
    const px = cx;
    const py = cy;
    const h: number[] = [];
    for (let j = 0; j < 3; j++) h.push(f * m[0][j] + px * m[2][j]);
    for (let j = 0; j < 3; j++) h.push(f * m[1][j] + py * m[2][j]);
    for (let j = 0; j < 3; j++) h.push(m[2][j]);
    const homography = h.map((v) => v / h[8]) as unknown as Homography;
    const corners = [
      { x: 0, y: 0 },
      { x: pageW, y: 0 },
      { x: pageW, y: pageH },
      { x: 0, y: pageH },
    ].map((p) => applyHomography(homography, p));
    return { homography, corners };
  };

  const share = (pose: Pose) => {
    let a = 0;
    for (let i = 0; i < 4; i++) {
      const p = pose.corners[i];
      const q = pose.corners[(i + 1) % 4];
      a += p.x * q.y - q.x * p.y;
    }
    return Math.abs(a / 2) / (width * height);
  };
  // The distance for the coverage, by bisection (coverage falls as the camera moves away).
  let near = 1;
  let far = 1e6;
  for (let i = 0; i < 60; i++) {
    const mid = Math.sqrt(near * far);
    if (share(build(mid, 0, 0)) > request.coverage) near = mid;
    else far = mid;
  }
  const distance = far;
  const margin = 0.02 * Math.max(width, height);
  for (let attempt = 0; attempt < 30; attempt++) {
    const spread = attempt === 0 ? 0 : 0.35 * (1 - request.coverage);
    const pose = build(
      distance,
      random.range(-spread, spread) * pageW * 2.5,
      random.range(-spread, spread) * pageH * 2.5,
    );
    const inside = pose.corners.every(
      (p) =>
        p.x >= margin && p.y >= margin && p.x <= width - 1 - margin && p.y <= height - 1 - margin,
    );
    const ahead = [
      [0, 0],
      [pageW, 0],
      [pageW, pageH],
      [0, pageH],
    ].every(([u, v]) => pose.homography[6] * u + pose.homography[7] * v + pose.homography[8] > 0);
    if (inside && ahead && attempt > 0) return pose;
    if (inside && ahead && random.chance(0.3)) return pose;
  }
  return null;
}
