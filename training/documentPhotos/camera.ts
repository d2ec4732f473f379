import type { Point } from '../../src/scanner';

/**
 * A phone's camera over a table: a pinhole at a height, looking down at a point of the table
 * from a tilt off the vertical, turned about its axis, with the lens's barrel distortion.
 * Table coordinates are millimetres with z up; the picture's are pixels, y down.
 */

export type Vec3 = [number, number, number];

export interface Camera {
  width: number;
  height: number;
  /** Focal length in pixels. */
  focal: number;
  centre: Vec3;
  right: Vec3;
  down: Vec3;
  forward: Vec3;
  /** Radial distortion: a picture point at radius r (in long half-sides) moves by k1·r². */
  k1: number;
}

const sub = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const dot = (a: Vec3, b: Vec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const cross = (a: Vec3, b: Vec3): Vec3 => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
const unit = (a: Vec3): Vec3 => {
  const l = Math.hypot(a[0], a[1], a[2]);
  return [a[0] / l, a[1] / l, a[2] / l];
};

export interface Aim {
  /** The table point at the picture's centre. */
  target: Point;
  distance: number;
  /** Off the vertical, and the direction of the lean on the table, in radians. */
  tilt: number;
  azimuth: number;
  /** Turn about the camera's axis. */
  roll: number;
  /** Horizontal field of view of the long side, in radians. */
  fov: number;
  k1: number;
}

export function placeCamera(width: number, height: number, aim: Aim): Camera {
  const focal = Math.max(width, height) / (2 * Math.tan(aim.fov / 2));
  const lean: Vec3 = [
    Math.sin(aim.tilt) * Math.cos(aim.azimuth),
    Math.sin(aim.tilt) * Math.sin(aim.azimuth),
    Math.cos(aim.tilt),
  ];
  const target: Vec3 = [aim.target.x, aim.target.y, 0];
  const centre: Vec3 = [
    target[0] + lean[0] * aim.distance,
    target[1] + lean[1] * aim.distance,
    target[2] + lean[2] * aim.distance,
  ];
  const forward = unit(sub(target, centre));
  // An up on the table that is not along the axis, turned by the roll.
  const helper: Vec3 = Math.abs(forward[1]) < 0.9 ? [0, 1, 0] : [1, 0, 0];
  const right0 = unit(cross(helper, forward));
  const down0 = cross(forward, right0);
  const c = Math.cos(aim.roll);
  const s = Math.sin(aim.roll);
  const right: Vec3 = [
    right0[0] * c + down0[0] * s,
    right0[1] * c + down0[1] * s,
    right0[2] * c + down0[2] * s,
  ];
  const down = cross(forward, right);
  return { width, height, focal, centre, right, down, forward, k1: aim.k1 };
}

/** Where a table point lands in the picture without the lens's distortion (null behind). */
export function projectIdeal(camera: Camera, p: Vec3): Point | null {
  const v = sub(p, camera.centre);
  const z = dot(v, camera.forward);
  if (z <= 1) return null;
  return {
    x: camera.width / 2 - 0.5 + (camera.focal * dot(v, camera.right)) / z,
    y: camera.height / 2 - 0.5 + (camera.focal * dot(v, camera.down)) / z,
  };
}

function halfLong(camera: Camera): number {
  return Math.max(camera.width, camera.height) / 2;
}

/** The ideal point of a distorted picture point: where the lens took it from. */
export function undistort(camera: Camera, p: Point): Point {
  const cx = camera.width / 2 - 0.5;
  const cy = camera.height / 2 - 0.5;
  const r = Math.hypot(p.x - cx, p.y - cy) / halfLong(camera);
  const f = 1 + camera.k1 * r * r;
  return { x: cx + (p.x - cx) * f, y: cy + (p.y - cy) * f };
}

/** The distorted place of an ideal picture point (the inverse of `undistort`, by iteration). */
export function distort(camera: Camera, p: Point): Point {
  const cx = camera.width / 2 - 0.5;
  const cy = camera.height / 2 - 0.5;
  let q = p;
  for (let i = 0; i < 20; i++) {
    const r = Math.hypot(q.x - cx, q.y - cy) / halfLong(camera);
    const f = 1 + camera.k1 * r * r;
    q = { x: cx + (p.x - cx) / f, y: cy + (p.y - cy) / f };
  }
  return q;
}

/** Where a table point lands in the photo, distortion included. */
export function project(camera: Camera, p: Vec3): Point | null {
  const ideal = projectIdeal(camera, p);
  return ideal && distort(camera, ideal);
}
