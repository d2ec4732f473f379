import type { Point, Quad } from '../../../scanner';

/**
 * Plane geometry of the capture screen: outlines moved between the pictures it deals with (the
 * reduced preview frame, the video, the full-resolution still, the screen). Points follow the
 * page finder's convention: (0, 0) is the centre of the top-left pixel, so a picture of width W
 * covers x from -0.5 to W - 0.5.
 */

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a picture of `content` size shows inside `box` with object-fit: contain. */
export function containRect(box: Size, content: Size): Rect {
  if (content.width <= 0 || content.height <= 0) return { x: 0, y: 0, width: 0, height: 0 };
  const scale = Math.min(box.width / content.width, box.height / content.height);
  const width = content.width * scale;
  const height = content.height * scale;
  return { x: (box.width - width) / 2, y: (box.height - height) / 2, width, height };
}

/**
 * The size a picture of `content` size is drawn at (before it is turned) so that, turned by
 * `quarterTurns` quarters, it fits inside `box` as large as it can.
 */
export function turnedFit(box: Size, content: Size, quarterTurns: number): Size {
  const sideways = Math.abs(quarterTurns) % 2 === 1;
  const turned = sideways ? { width: content.height, height: content.width } : content;
  const { width, height } = containRect(box, turned);
  return sideways ? { width: height, height: width } : { width, height };
}

export function mapQuad(quad: Quad, map: (point: Point, corner: number) => Point): Quad {
  return [map(quad[0], 0), map(quad[1], 1), map(quad[2], 2), map(quad[3], 3)];
}

/** An outline in a picture of size `from` moved to the same picture scaled to size `to`. */
export function rescaleQuad(quad: Quad, from: Size, to: Size): Quad {
  const sx = to.width / from.width;
  const sy = to.height / from.height;
  return mapQuad(quad, (p) => ({ x: (p.x + 0.5) * sx - 0.5, y: (p.y + 0.5) * sy - 0.5 }));
}

/** An outline in picture pixels placed on the screen, where the picture fills `rect`. */
export function quadOnScreen(quad: Quad, picture: Size, rect: Rect): Quad {
  const sx = rect.width / picture.width;
  const sy = rect.height / picture.height;
  return mapQuad(quad, (p) => ({ x: rect.x + (p.x + 0.5) * sx, y: rect.y + (p.y + 0.5) * sy }));
}

/** A point on the screen, where the picture fills `rect`, in picture pixels. */
export function pointInPicture(point: Point, picture: Size, rect: Rect): Point {
  return {
    x: ((point.x - rect.x) * picture.width) / rect.width - 0.5,
    y: ((point.y - rect.y) * picture.height) / rect.height - 0.5,
  };
}

/** The outline of the whole picture: its outer corners. */
export function wholePicture(size: Size): Quad {
  const right = size.width - 0.5;
  const bottom = size.height - 0.5;
  return [
    { x: -0.5, y: -0.5 },
    { x: right, y: -0.5 },
    { x: right, y: bottom },
    { x: -0.5, y: bottom },
  ];
}

/** The point kept inside the picture's outer edges. */
export function clampToPicture(point: Point, size: Size): Point {
  return {
    x: Math.min(size.width - 0.5, Math.max(-0.5, point.x)),
    y: Math.min(size.height - 0.5, Math.max(-0.5, point.y)),
  };
}

/** The largest distance by which a corner of `a` lies from the same corner of `b`. */
export function largestCornerShift(a: Quad, b: Quad): number {
  let most = 0;
  for (let i = 0; i < 4; i++) most = Math.max(most, Math.hypot(a[i].x - b[i].x, a[i].y - b[i].y));
  return most;
}

export function diagonal(size: Size): number {
  return Math.hypot(size.width, size.height);
}

/**
 * An outline seen in the video moved to a still photo of the same camera. A still of another
 * shape than the video (a 4:3 photo beside a 16:9 preview) holds the video's field of view as
 * its centred crop, as cameras make their preview; a still of the same shape is the video scaled.
 */
export function videoQuadOnStill(quad: Quad, video: Size, still: Size): Quad {
  const scale = Math.min(still.width / video.width, still.height / video.height);
  const offsetX = (still.width - video.width * scale) / 2;
  const offsetY = (still.height - video.height * scale) / 2;
  return mapQuad(quad, (p) => ({
    x: offsetX + (p.x + 0.5) * scale - 0.5,
    y: offsetY + (p.y + 0.5) * scale - 0.5,
  }));
}

/**
 * Whether the corners, in order, make a convex quadrilateral turning clockwise on the screen
 * with no corner closer than `minSide` to the next: an outline that a page can be cut along.
 */
export function isUsableQuad(quad: Quad, minSide = 1): boolean {
  for (let i = 0; i < 4; i++) {
    const a = quad[i];
    const b = quad[(i + 1) % 4];
    const c = quad[(i + 2) % 4];
    if (Math.hypot(b.x - a.x, b.y - a.y) < minSide) return false;
    const turn = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (turn <= 0) return false;
  }
  return true;
}
