import type { DocumentKind, DocumentPage } from './documents';
import {
  applyHomography,
  homography,
  invertHomography,
  project,
  type Camera,
  type Homography,
  type Point,
  type Quad,
} from './geometry';

/**
 * The scene of one photo as data: a table seen by a tilted camera, with sheets, objects, a
 * hand and lights on it. Table coordinates are in units of the page's long side.
 */

export type BackgroundKind =
  | 'wood'
  | 'stone'
  | 'tiles'
  | 'gingham'
  | 'linen'
  | 'carpet'
  | 'whiteTable'
  | 'darkTable'
  | 'laminate'
  | 'keyboard'
  | 'wall';

export interface Bend {
  /** The sheet's own axis along which it curves. */
  axis: 'x' | 'y';
  /** Height of the curve above the table, in long sides. */
  amplitude: number;
  /** Half waves along the axis: 1 is a bulge, 2 an S. */
  waves: number;
  /** Where the bend starts (0 to 1 along the axis); the part before it lies flat. */
  from: number;
}

export interface Sheet {
  document: DocumentKind;
  page: DocumentPage;
  /** The sheet's centre on the table, its turn, and its sides in long sides. */
  centre: Point;
  spin: number;
  width: number;
  height: number;
  bend: Bend | null;
}

export type TableObjectKind = 'phone' | 'card' | 'note' | 'pen' | 'mug' | 'coin' | 'keys' | 'cable';

export interface TableObject {
  kind: TableObjectKind;
  at: Point;
  spin: number;
  colour: string;
}

export interface Thumb {
  /** A point on the page's edge, the direction into the page, and how far the tip reaches. */
  at: Point;
  direction: number;
  reach: number;
  width: number;
  skin: string;
}

export interface Lights {
  /** Darker towards one side: angle in degrees and the darkest cover (0 to 1). */
  gradient: { angle: number; strength: number } | null;
  /** A hard shadow across the photo, between two parallel lines, in screen pixels. */
  band: { points: Point[]; darkness: number; softness: number } | null;
  /** A soft dark blob, as the shadow of a hand or a phone above the page. */
  blob: { at: Point; radius: Point; angle: number; darkness: number } | null;
  vignette: number;
  /** A colour the whole photo is multiplied with, for a warm or cool light. */
  cast: string | null;
  glare: { at: Point; radius: Point; angle: number; strength: number } | null;
  /** Overall exposure, 1 for a well-lit scene. */
  exposure: number;
}

export interface Optics {
  blur: number;
  motion: { length: number; angle: number } | null;
  noise: number;
  /** The phone's own sharpening (unsharp mask amount, 0 for none), which rings at edges. */
  sharpen: number;
  quality: number;
}

export interface Setup {
  name: string;
  className: string;
  width: number;
  height: number;
  camera: Camera;
  /** Screen = offset + scale × the camera's normalised coordinates. */
  scale: number;
  offset: Point;
  background: BackgroundKind;
  palette: number;
  textureSeed: number;
  objects: TableObject[];
  /** Sheets from the bottom up; the page, if the photo has one, is the last. */
  sheets: Sheet[];
  hasPage: boolean;
  thumb: Thumb | null;
  lights: Lights;
  optics: Optics;
}

/** A piece of a sheet that stays flat: its part of the document, and where it lands on screen. */
export interface Strip {
  /** Fractions of the document: [from, to) along the bend axis. */
  from: number;
  to: number;
  axis: 'x' | 'y';
  quad: Quad;
  /** How much the piece faces away from the light: 0 flat, positive darker. */
  shade: number;
}

/** A point of a sheet (in its own fractions 0 to 1) on the table, with its height. */
function sheetPoint(sheet: Sheet, u: number, v: number) {
  const a = (u - 0.5) * sheet.width;
  const b = (v - 0.5) * sheet.height;
  const cos = Math.cos(sheet.spin);
  const sin = Math.sin(sheet.spin);
  return {
    x: sheet.centre.x + a * cos - b * sin,
    y: sheet.centre.y + a * sin + b * cos,
    z: bendHeight(sheet.bend, sheet.bend?.axis === 'y' ? v : u),
  };
}

function bendHeight(bend: Bend | null, t: number): number {
  if (!bend || t <= bend.from) return 0;
  const s = (t - bend.from) / (1 - bend.from);
  return bend.amplitude * Math.sin(Math.PI * bend.waves * s);
}

export function toScreen(setup: Setup, p: { x: number; y: number; z: number }): Point {
  const q = project(setup.camera, p);
  return { x: setup.offset.x + setup.scale * q.x, y: setup.offset.y + setup.scale * q.y };
}

/** The table-to-screen homography (for things lying flat on the table). */
export function tableToScreen(setup: Setup): Homography {
  const table = [
    { x: -1, y: -1 },
    { x: 1, y: -1 },
    { x: 1, y: 1 },
    { x: -1, y: 1 },
  ];
  return homography(
    table,
    table.map((p) => toScreen(setup, { ...p, z: 0 })),
  );
}

/** Where the frame's corners lie on the table, or null when the frame sees past the horizon. */
export function visibleTable(setup: Setup): Point[] | null {
  const h = tableToScreen(setup);
  const inverse = invertHomography(h);
  const corners = [
    { x: 0, y: 0 },
    { x: setup.width, y: 0 },
    { x: setup.width, y: setup.height },
    { x: 0, y: setup.height },
  ];
  const w = (p: Point) => inverse[6] * p.x + inverse[7] * p.y + inverse[8];
  const centre = w({ x: setup.width / 2, y: setup.height / 2 });
  // Far corners must stay well in front of the camera, or the table would run to infinity.
  if (corners.some((p) => w(p) / centre < 0.25)) return null;
  return corners.map((p) => applyHomography(inverse, p));
}

export function sheetCorners(setup: Setup, sheet: Sheet): Quad {
  return [
    toScreen(setup, sheetPoint(sheet, 0, 0)),
    toScreen(setup, sheetPoint(sheet, 1, 0)),
    toScreen(setup, sheetPoint(sheet, 1, 1)),
    toScreen(setup, sheetPoint(sheet, 0, 1)),
  ];
}

/** The sheet's corners on the table (ignoring any bend). */
export function sheetOnTable(sheet: Sheet): Point[] {
  return [
    sheetPoint(sheet, 0, 0),
    sheetPoint(sheet, 1, 0),
    sheetPoint(sheet, 1, 1),
    sheetPoint(sheet, 0, 1),
  ].map(({ x, y }) => ({ x, y }));
}

/** A flat sheet is one strip; a bent one is cut into flat strips across its bend. */
export function sheetStrips(setup: Setup, sheet: Sheet): Strip[] {
  const axis = sheet.bend?.axis ?? 'x';
  const count = sheet.bend ? 40 : 1;
  const strips: Strip[] = [];
  for (let i = 0; i < count; i++) {
    const from = i / count;
    const to = (i + 1) / count;
    const at = (t: number, s: number) =>
      toScreen(setup, axis === 'x' ? sheetPoint(sheet, t, s) : sheetPoint(sheet, s, t));
    const quad: Quad =
      axis === 'x'
        ? [at(from, 0), at(to, 0), at(to, 1), at(from, 1)]
        : [at(from, 0), at(from, 1), at(to, 1), at(to, 0)];
    const rise = bendHeight(sheet.bend, to) - bendHeight(sheet.bend, from);
    const run = (to - from) * (axis === 'x' ? sheet.width : sheet.height);
    strips.push({ from, to, axis, quad, shade: rise / run });
  }
  return strips;
}
