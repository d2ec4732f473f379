import type { PixelImage } from '../image';

/**
 * Small square cut-outs of a page's lines of text, each scaled so that the line's band of
 * small letters is BAND_HEIGHT pixels high and centred in it, with the lines laid across. The
 * orientation model reads these; its training cuts its examples with the same code.
 */

/** The side of a patch, in its pixels. */
export const PATCH_SIDE = 40;
/** The height of a line's dense band in a patch. */
export const BAND_HEIGHT = 7;

/**
 * One line of text in one strip of a page whose lines are laid across: the strip's columns,
 * the rows of the line's dense band (its small letters), and its ink.
 */
export interface LineBand {
  x: number;
  width: number;
  top: number;
  bottom: number;
  ink: number;
}

/** One bit per pixel (0 or 1), rows from the top. */
export interface LaidBits {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * How the laid bits sit on the page: they are the page reduced by `factor`, and turned a
 * quarter clockwise when `turned`.
 */
export interface LaidFrame {
  factor: number;
  turned: boolean;
}

/** Patches, one after another, PATCH_SIDE² values each: 0 for paper, 1 for full ink. */
export interface Patches {
  data: Float32Array;
  count: number;
}

/**
 * The bands to cut patches from: those with ink enough to be print, at most `most` of them,
 * spread evenly over the list (which runs strip by strip, down each strip).
 */
export function chooseBands(bands: readonly LineBand[], most: number): LineBand[] {
  const inked = bands.filter((band) => {
    const height = band.bottom - band.top + 1;
    return height >= 2 && band.ink >= 0.08 * band.width * height;
  });
  if (inked.length <= most) return inked;
  const chosen: LineBand[] = [];
  for (let i = 0; i < most; i++) chosen.push(inked[Math.floor(((i + 0.5) * inked.length) / most)]);
  return chosen;
}

/** The median height of the bands' dense rows. */
export function medianBandHeight(bands: readonly LineBand[]): number {
  if (bands.length === 0) return 0;
  const heights = bands.map((band) => band.bottom - band.top + 1).sort((a, b) => a - b);
  return heights[heights.length >> 1];
}

/**
 * Cuts one patch per band from `page`. Each is centred on its band's ink (across the strip)
 * and on its dense rows (down), scaled by the band's own height kept within a factor of 1.5 of
 * `typical`.
 */
export function cutPatches(
  page: PixelImage,
  laid: LaidBits,
  frame: LaidFrame,
  bands: readonly LineBand[],
  typical: number,
): Patches {
  const area = PATCH_SIDE * PATCH_SIDE;
  const data = new Float32Array(bands.length * area);
  const values = new Float32Array(area);
  bands.forEach((band, index) => {
    const height = Math.min(typical * 1.5, Math.max(typical / 1.5, band.bottom - band.top + 1));
    const centreX = inkCentre(laid, band);
    const centreY = (band.top + band.bottom + 1) / 2;
    // The page's pixels per patch pixel, and the patch's axes on the page.
    const scale = (height * frame.factor) / BAND_HEIGHT;
    const [cx, cy] = onPage(laid, frame, centreX, centreY);
    const across = frame.turned ? [0, -scale] : [scale, 0];
    const down = frame.turned ? [scale, 0] : [0, scale];
    sample(page, cx, cy, across, down, scale, values);
    normalise(values, data.subarray(index * area, (index + 1) * area));
  });
  return { data, count: bands.length };
}

/** The column, within the band's strip, at the middle of its ink on the band's rows. */
function inkCentre(laid: LaidBits, band: LineBand): number {
  let sum = 0;
  let n = 0;
  for (let y = band.top; y <= band.bottom; y++) {
    const row = y * laid.width;
    for (let x = band.x; x < band.x + band.width; x++) {
      if (laid.data[row + x]) {
        sum += x;
        n++;
      }
    }
  }
  return n > 0 ? sum / n + 0.5 : band.x + band.width / 2;
}

/** A point of the laid bits (in pixel units, corners at whole numbers) on the page. */
function onPage(laid: LaidBits, frame: LaidFrame, x: number, y: number): [number, number] {
  const { factor, turned } = frame;
  // Turned a quarter clockwise, the laid column x is the bits' row (height - x), the row y its column.
  const [bx, by] = turned ? [y, laid.width - x] : [x, y];
  return [bx * factor, by * factor];
}

/**
 * The brightness of the page under each patch pixel: the patch's centre at (cx, cy) on the
 * page (pixel corners at whole numbers), its pixels `across` and `down` apart. Where a patch
 * pixel covers more than one page pixel, it is the mean of a grid of samples over it.
 */
function sample(
  page: PixelImage,
  cx: number,
  cy: number,
  across: number[],
  down: number[],
  scale: number,
  out: Float32Array,
): void {
  const n = Math.max(1, Math.ceil(scale));
  const half = (PATCH_SIDE - 1) / 2;
  const share = 1 / (n * n);
  for (let j = 0; j < PATCH_SIDE; j++) {
    for (let i = 0; i < PATCH_SIDE; i++) {
      let sum = 0;
      for (let b = 0; b < n; b++) {
        const v = j - half + (b + 0.5) / n - 0.5;
        for (let a = 0; a < n; a++) {
          const u = i - half + (a + 0.5) / n - 0.5;
          sum += brightness(
            page,
            cx + u * across[0] + v * down[0],
            cy + u * across[1] + v * down[1],
          );
        }
      }
      out[j * PATCH_SIDE + i] = sum * share;
    }
  }
}

/** The page's brightness at a point (pixel corners at whole numbers), between pixel centres. */
function brightness(page: PixelImage, x: number, y: number): number {
  const { width, height, data } = page;
  const fx = Math.min(width - 1, Math.max(0, x - 0.5));
  const fy = Math.min(height - 1, Math.max(0, y - 0.5));
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = Math.min(width - 1, x0 + 1);
  const y1 = Math.min(height - 1, y0 + 1);
  const tx = fx - x0;
  const ty = fy - y0;
  const at = (px: number, py: number) => {
    const p = (py * width + px) * 4;
    return 0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2];
  };
  const top = at(x0, y0) * (1 - tx) + at(x1, y0) * tx;
  const bottom = at(x0, y1) * (1 - tx) + at(x1, y1) * tx;
  return top * (1 - ty) + bottom * ty;
}

/**
 * Brightness to ink: 0 at the paper (the patch's brighter tenth), 1 at the ink (its darkest
 * fiftieth) or deeper, so that light, paper and ink colour matter little.
 */
function normalise(values: Float32Array, out: Float32Array): void {
  const histogram = new Uint32Array(256);
  for (const v of values) histogram[Math.min(255, Math.max(0, Math.round(v)))]++;
  const paper = level(histogram, 0.9 * values.length);
  const ink = level(histogram, 0.02 * values.length);
  const contrast = Math.max(24, paper - ink);
  for (let i = 0; i < values.length; i++) {
    out[i] = Math.min(1, Math.max(0, (paper - values[i]) / contrast));
  }
}

/** The brightness below which `count` of the histogram's values lie. */
function level(histogram: Uint32Array, count: number): number {
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += histogram[v];
    if (seen >= count) return v;
  }
  return 255;
}
