/*
 * Renders a table and the sheets lying on it into one float buffer, which the drawing steps change
 * in place, as a pinhole without lens distortion would see them. The table pass overwrites every
 * pixel, so it must come before any sheet. Each sheet darkens what is already drawn and then
 * blends itself over it, so the order of calls is the stacking order. Sheet shares become table
 * millimetres, then picture pixels, and a homography leads back to document pixels. Distortion
 * comes last, because quads and homographies rely on straight edges staying straight.
 */
import type { PixelImage, Point } from '../../src/scanner';
import {
  applyHomography,
  homographyBetween,
  insideQuad,
  type Homography,
} from '../../src/scanner/geometry';
import type { Rgb } from '../../test/photos/random';
import { projectIdeal, undistort, type Camera, type Vec3 } from './camera';
import type { TableSurface } from './surfaces';

/**
 * Draws the scene into a picture of floating-point RGB: the table through the camera, then the
 * sheets from the bottom up, each with the soft shadow it casts on what lies under it.
 */

export class Picture {
  /**
   * Row by row, with pixel (x, y) at (y * width + x) * 3. Values are not clamped: a sheet's light
   * factor reaches 1.15, so a white of 255 can become 293.
   */
  readonly data: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 3);
  }
}

/** A sheet on the table: its document's pixels, its size, place and bend. */
export interface PlacedSheet {
  document: PixelImage;
  widthMm: number;
  heightMm: number;
  centre: Point;
  /**
   * Radians, counter-clockwise when the table is seen from above.
   */
  spin: number;
  /** Height above the table along the sheet's x (0 to 1), in millimetres. */
  curl: ((u: number) => number) | null;
  /** Shadow under the sheet: its offset in millimetres on the table, its softness and depth. */
  shadow: { dx: number; dy: number; blur: number; depth: number };
}

/**
 * A point of a sheet, given as shares (u, v) of its width and height, on the table. The sheet
 * lies face up: seen from above (z up), its rows run down the table's y.
 */
export function sheetPoint(sheet: PlacedSheet, u: number, v: number): Vec3 {
  const a = (u - 0.5) * sheet.widthMm;
  // The sign is flipped against `a` because v grows down the sheet while the table's y grows up
  // it. Unturned, a 210 × 297 sheet has its (0, 0) at 105 left of the centre and 148.5 above it.
  const b = (0.5 - v) * sheet.heightMm;
  const c = Math.cos(sheet.spin);
  const s = Math.sin(sheet.spin);
  // The curl changes only z, so a bent sheet keeps the footprint of a flat one.
  return [sheet.centre.x + a * c - b * s, sheet.centre.y + a * s + b * c, sheet.curl?.(u) ?? 0];
}

/** The sheet's four corners in the ideal picture, clockwise from its top-left. */
export function sheetCorners(camera: Camera, sheet: PlacedSheet): Point[] | null {
  const corners = [
    [0, 0],
    [1, 0],
    [1, 1],
    [0, 1],
  ].map(([u, v]) => projectIdeal(camera, sheetPoint(sheet, u, v)));
  // One corner that cannot be projected voids the whole outline; callers get all four points or
  // null.
  return corners.every((p) => p !== null) ? (corners as Point[]) : null;
}

/** Halves of the document down to a few pixels, so that a small sheet is sampled from its size. */
function pyramid(image: PixelImage): PixelImage[] {
  // Level 0 is the document itself, not a copy. Halving ends at six levels or after the first
  // level with a side under 64: 1000 × 700 gives 500 × 350, 250 × 175, 125 × 87 and 62 × 43.
  const levels = [image];
  while (Math.min(levels[0].width, levels[0].height) > 64 && levels.length < 6) {
    const last = levels[levels.length - 1];
    const w = last.width >> 1;
    const h = last.height >> 1;
    const data = new Uint8Array(w * h * 4);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        for (let k = 0; k < 4; k++) {
          const p = (y * 2 * last.width + x * 2) * 4 + k;
          // Averages a 2 × 2 block, the added 2 rounding to nearest: 10, 11, 11, 11 sum to 43, and
          // 45 >> 2 is 11. An odd last row or column is left out by the halved size.
          data[(y * w + x) * 4 + k] =
            (last.data[p] +
              last.data[p + 4] +
              last.data[p + last.width * 4] +
              last.data[p + last.width * 4 + 4] +
              2) >>
            2;
        }
      }
    }
    levels.push({ width: w, height: h, data });
    if (w < 64 || h < 64) break;
  }
  return levels;
}

/**
 * Bilinear sample with whole coordinates at pixel centres. Places outside the image take the
 * nearest edge pixel, and the result goes into `out`, so the caller's one array serves every
 * pixel.
 */
function sampleImage(image: PixelImage, x: number, y: number, out: Rgb): void {
  const { width, height, data } = image;
  const cx = x < 0 ? 0 : x > width - 1 ? width - 1 : x;
  const cy = y < 0 ? 0 : y > height - 1 ? height - 1 : y;
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const x1 = Math.min(width - 1, x0 + 1);
  const y1 = Math.min(height - 1, y0 + 1);
  const fx = cx - x0;
  const fy = cy - y0;
  for (let k = 0; k < 3; k++) {
    const a = data[(y0 * width + x0) * 4 + k];
    const b = data[(y0 * width + x1) * 4 + k];
    const c = data[(y1 * width + x0) * 4 + k];
    const d = data[(y1 * width + x1) * 4 + k];
    out[k] = (a * (1 - fx) + b * fx) * (1 - fy) + (c * (1 - fx) + d * fx) * fy;
  }
}

/** The table through the camera, 2 × 2 samples a pixel for pictures of up to 3 megapixels. */
export function drawTable(picture: Picture, camera: Camera, surface: TableSurface): void {
  const { width, height, data } = picture;
  const cx = width / 2 - 0.5;
  const cy = height / 2 - 0.5;
  const { centre, right, down, forward, focal } = camera;
  const samples = width * height <= 3_000_000 ? 2 : 1;
  const colour: Rgb = [0, 0, 0];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let j = 0; j < samples; j++) {
        for (let i = 0; i < samples; i++) {
          // With two samples the offsets are -0.25 and +0.25 around the pixel centre; with one the
          // offset is 0.
          const px = (x + (i + 0.5) / samples - 0.5 - cx) / focal;
          const py = (y + (j + 0.5) / samples - 0.5 - cy) / focal;
          const dz = forward[2] + px * right[2] + py * down[2];
          // The ray meets the table where centre[2] + t * dz is 0: from a height of 400 with dz
          // -0.8, t is 500. Rays level with the table or rising never meet it and get a huge t
          // instead, so the surface must cope with very distant coordinates.
          const t = dz < -1e-9 ? -centre[2] / dz : 1e9;
          surface(
            centre[0] + t * (forward[0] + px * right[0] + py * down[0]),
            centre[1] + t * (forward[1] + px * right[1] + py * down[1]),
            colour,
          );
          r += colour[0];
          g += colour[1];
          b += colour[2];
        }
      }
      const n = samples * samples;
      const o = (y * width + x) * 3;
      data[o] = r / n;
      data[o + 1] = g / n;
      data[o + 2] = b / n;
    }
  }
}

interface Strip {
  quad: Point[];
  /** Picture to document pixels. */
  toDocument: Homography;
  /**
   * Slope along the sheet's width, rise over run; positive where the sheet climbs with u.
   */
  shade: number;
}

function strips(
  camera: Camera,
  sheet: PlacedSheet,
  docWidth: number,
  docHeight: number,
): Strip[] | null {
  // A flat sheet needs one homography. A curled one is cut into 32 strips, each treated as a plane
  // between the heights at its two edges.
  const count = sheet.curl ? 32 : 1;
  const out: Strip[] = [];
  for (let i = 0; i < count; i++) {
    const u0 = i / count;
    const u1 = (i + 1) / count;
    const corners = [
      projectIdeal(camera, sheetPoint(sheet, u0, 0)),
      projectIdeal(camera, sheetPoint(sheet, u1, 0)),
      projectIdeal(camera, sheetPoint(sheet, u1, 1)),
      projectIdeal(camera, sheetPoint(sheet, u0, 1)),
    ];
    // A single corner that fails to project drops the whole sheet, not just its strip.
    if (corners.some((p) => !p)) return null;
    const quad = corners as Point[];
    // Pixel centres are whole numbers, so the document's outer edge lies half a pixel beyond them,
    // at -0.5 and docWidth - 0.5.
    const document = [
      { x: u0 * docWidth - 0.5, y: -0.5 },
      { x: u1 * docWidth - 0.5, y: -0.5 },
      { x: u1 * docWidth - 0.5, y: docHeight - 0.5 },
      { x: u0 * docWidth - 0.5, y: docHeight - 0.5 },
    ];
    const rise = sheet.curl ? sheet.curl(u1) - sheet.curl(u0) : 0;
    out.push({
      quad,
      toDocument: homographyBetween(quad, document),
      shade: rise / ((u1 - u0) * sheet.widthMm),
    });
  }
  return out;
}

/** Box blur of a plane, three passes (close to a Gaussian), radius in pixels. */
export function blurPlane(
  plane: Float32Array,
  width: number,
  height: number,
  radius: number,
): void {
  const r = Math.max(1, Math.round(radius));
  const line = new Float32Array(Math.max(width, height));
  for (let pass = 0; pass < 3; pass++) {
    for (let y = 0; y < height; y++) {
      let sum = 0;
      // The window starts centred on x = 0, with places beyond the edge repeating the edge value.
      // It then slides by adding one value and dropping one, so the cost does not grow with the
      // radius. With r = 1, the row 0, 3, 6 becomes 1, 3, 5.
      for (let x = -r; x <= r; x++) sum += plane[y * width + Math.min(width - 1, Math.max(0, x))];
      for (let x = 0; x < width; x++) {
        line[x] = sum / (2 * r + 1);
        sum +=
          plane[y * width + Math.min(width - 1, x + r + 1)] - plane[y * width + Math.max(0, x - r)];
      }
      // Written back only once the row is done, since the sliding sum still reads the old values.
      plane.set(line.subarray(0, width), y * width);
    }
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let y = -r; y <= r; y++) sum += plane[Math.min(height - 1, Math.max(0, y)) * width + x];
      for (let y = 0; y < height; y++) {
        line[y] = sum / (2 * r + 1);
        sum +=
          plane[Math.min(height - 1, y + r + 1) * width + x] -
          plane[Math.max(0, y - r) * width + x];
      }
      for (let y = 0; y < height; y++) plane[y * width + x] = line[y];
    }
  }
}

/** Darkens what lies under the sheet where its shadow falls, drawn at a quarter size and blurred. */
function drawShadow(picture: Picture, camera: Camera, sheet: PlacedSheet): void {
  // The shadow is cast by a flat copy of the sheet at table height, shifted by the offset; the
  // curl plays no part in its shape.
  const moved = {
    ...sheet,
    centre: { x: sheet.centre.x + sheet.shadow.dx, y: sheet.centre.y + sheet.shadow.dy },
    curl: null,
  };
  const corners = sheetCorners(camera, moved);
  if (!corners) return;
  const scale = 4;
  const w = Math.ceil(picture.width / scale);
  const h = Math.ceil(picture.height / scale);
  const alpha = new Float32Array(w * h);
  // Converts between pixel grids by their edges: full-size 1.5, the middle of the first four
  // pixels, becomes 0.
  const small = corners.map((p) => ({
    x: (p.x + 0.5) / scale - 0.5,
    y: (p.y + 0.5) / scale - 0.5,
  }));
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) if (insideQuad(small, x, y)) alpha[y * w + x] = 1;
  const sideMm = Math.min(sheet.widthMm, sheet.heightMm);
  const sidePx = Math.hypot(corners[1].x - corners[0].x, corners[1].y - corners[0].y);
  blurPlane(alpha, w, h, Math.max(1, (sheet.shadow.blur / sideMm) * (sidePx / scale)));
  const { data, width, height } = picture;
  for (let y = 0; y < height; y++) {
    const sy = Math.min(h - 1, Math.floor(y / scale));
    for (let x = 0; x < width; x++) {
      const a = alpha[sy * w + Math.min(w - 1, Math.floor(x / scale))];
      if (a <= 0) continue;
      // Depth 0.4 at half cover leaves 0.8 of the light. Shadows of several sheets multiply where
      // they overlap.
      const f = 1 - sheet.shadow.depth * a;
      const o = (y * width + x) * 3;
      data[o] *= f;
      data[o + 1] *= f;
      data[o + 2] *= f;
    }
  }
}

/** The sheet over the picture, its edge covered by 2 × 2 samples, its bend shaded. */
export function drawSheet(picture: Picture, camera: Camera, sheet: PlacedSheet): void {
  // The shadow must come first, or it would darken the sheet that casts it.
  drawShadow(picture, camera, sheet);
  const levels = pyramid(sheet.document);
  const parts = strips(camera, sheet, sheet.document.width, sheet.document.height);
  if (!parts) return;
  const { width, height, data } = picture;
  const colour: Rgb = [0, 0, 0];
  // Cannot be null here: the outer corners of the first and last strips are these same four
  // points, and they have all been projected.
  const corners = sheetCorners(camera, sheet)!;
  const onScreen = Math.max(
    Math.hypot(corners[1].x - corners[0].x, corners[1].y - corners[0].y),
    Math.hypot(corners[3].x - corners[0].x, corners[3].y - corners[0].y),
  );
  const ratio = Math.max(sheet.document.width, sheet.document.height) / Math.max(1, onScreen);
  // Rounds down to the finer level: a 3000-pixel document shown 700 pixels long has a ratio of
  // 4.3, whose log2 is 2.1, so level 2 at quarter size is used.
  const level = Math.max(0, Math.min(levels.length - 1, Math.floor(Math.log2(Math.max(1, ratio)))));
  const image = levels[level];
  const factor = image.width / sheet.document.width;
  for (const strip of parts) {
    const xs = strip.quad.map((p) => p.x);
    const ys = strip.quad.map((p) => p.y);
    const x0 = Math.max(0, Math.floor(Math.min(...xs)) - 1);
    const x1 = Math.min(width - 1, Math.ceil(Math.max(...xs)) + 1);
    const y0 = Math.max(0, Math.floor(Math.min(...ys)) - 1);
    const y1 = Math.min(height - 1, Math.ceil(Math.max(...ys)) + 1);
    // A strip rising 2 mm over 6.56 mm has a slope of 0.305 and a light of 0.57. The limits keep
    // steep bends from going black or glaring.
    const light = Math.max(0.55, Math.min(1.15, 1 - strip.shade * 1.4));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        let cover = 0;
        for (let j = 0; j < 2; j++)
          for (let i = 0; i < 2; i++)
            if (insideQuad(strip.quad, x - 0.25 + 0.5 * i, y - 0.25 + 0.5 * j)) cover++;
        if (cover === 0) continue;
        const d = applyHomography(strip.toDocument, { x, y });
        sampleImage(image, (d.x + 0.5) * factor - 0.5, (d.y + 0.5) * factor - 0.5, colour);
        const a = cover / 4;
        const o = (y * width + x) * 3;
        for (let k = 0; k < 3; k++) data[o + k] = data[o + k] * (1 - a) + colour[k] * light * a;
      }
    }
  }
}

/** The picture seen through the lens: each photo pixel sampled where the lens took it from. */
export function applyDistortion(picture: Picture, camera: Camera): Picture {
  // Without distortion the same object comes back, so changing the result also changes the input.
  if (camera.k1 === 0) return picture;
  const out = new Picture(picture.width, picture.height);
  const { width, height, data } = picture;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Going from photo pixel to source pixel fills every output pixel and needs no iteration.
      const p = undistort(camera, { x, y });
      // A positive k1 reads from beyond the picture near its rim, where the edge pixels are
      // repeated: at 640 wide with k1 0.1, the middle of the right edge asks for x of about 671
      // and gets 639.
      const cx = Math.max(0, Math.min(width - 1, p.x));
      const cy = Math.max(0, Math.min(height - 1, p.y));
      const x0 = Math.floor(cx);
      const y0 = Math.floor(cy);
      const x1 = Math.min(width - 1, x0 + 1);
      const y1 = Math.min(height - 1, y0 + 1);
      const fx = cx - x0;
      const fy = cy - y0;
      for (let k = 0; k < 3; k++) {
        out.data[(y * width + x) * 3 + k] =
          (data[(y0 * width + x0) * 3 + k] * (1 - fx) + data[(y0 * width + x1) * 3 + k] * fx) *
            (1 - fy) +
          (data[(y1 * width + x0) * 3 + k] * (1 - fx) + data[(y1 * width + x1) * 3 + k] * fx) * fy;
      }
    }
  }
  return out;
}

export { applyHomography };
