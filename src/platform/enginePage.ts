import { pageOrientation } from '../scanner/orientation';
import { cutIntoBands, greyOf, ppmOfRows, sampleRows, type RgbImage } from './textBands';
import { wholeTurns } from './turnedText';
import type { PageBands } from './pageBands';

/**
 * A page as the recognition engine reads it: the picture turned so that its text stands
 * upright, cut into bands. The engine reads lines across the page only; text on its side it
 * takes for specks and strokes.
 */

/**
 * The copy that the text's direction is judged on: RGBA, reduced by a whole factor so that
 * its long side is at most this many pixels; the page finder looks at no more detail.
 */
const JUDGED_SIDE = 1600;

/** The picture reduced for judging its text's direction (each pixel the mean of its block). */
function judgedCopy({ width, height, rgb }: RgbImage): {
  width: number;
  height: number;
  data: Uint8Array;
} {
  const factor = Math.max(1, Math.ceil(Math.max(width, height) / JUDGED_SIDE));
  const w = Math.floor(width / factor);
  const h = Math.floor(height / factor);
  const data = new Uint8Array(w * h * 4);
  const sums = new Float64Array(w * 3);
  const block = factor * factor;
  for (let y = 0; y < h; y++) {
    sums.fill(0);
    for (let row = y * factor; row < (y + 1) * factor; row++) {
      for (let x = 0, from = row * width * 3; x < w * factor; x++, from += 3) {
        const to = Math.floor(x / factor) * 3;
        sums[to] += rgb[from];
        sums[to + 1] += rgb[from + 1];
        sums[to + 2] += rgb[from + 2];
      }
    }
    for (let x = 0, to = y * w * 4; x < w; x++, to += 4) {
      data[to] = Math.round(sums[x * 3] / block);
      data[to + 1] = Math.round(sums[x * 3 + 1] / block);
      data[to + 2] = Math.round(sums[x * 3 + 2] / block);
      data[to + 3] = 255;
    }
  }
  return { width: w, height: h, data };
}

/**
 * The clockwise quarter turns that stand the picture's text upright, as the page finder's
 * orientation step judges its lines; 0 for a picture without lines of text, which is read as
 * it is.
 */
export function textTurns(picture: RgbImage): number {
  const copy = judgedCopy(picture);
  const { quarterTurns, text } = pageOrientation(copy, copy);
  return text ? wholeTurns(quarterTurns) : 0;
}

/** The picture turned clockwise by `turns` quarter turns (0 to 3); itself for none. */
export function turnRgb(picture: RgbImage, turns: number): RgbImage {
  if (turns === 0) return picture;
  const { width, height, rgb } = picture;
  const sideways = turns % 2 === 1;
  const out = sideways ? { width: height, height: width } : { width, height };
  const turned = new Uint8Array(rgb.length);
  for (let y = 0, from = 0; y < height; y++) {
    for (let x = 0; x < width; x++, from += 3) {
      const [tx, ty] =
        turns === 1
          ? [height - 1 - y, x]
          : turns === 2
            ? [width - 1 - x, height - 1 - y]
            : [y, width - 1 - x];
      const to = (ty * out.width + tx) * 3;
      turned[to] = rgb[from];
      turned[to + 1] = rgb[from + 1];
      turned[to + 2] = rgb[from + 2];
    }
  }
  return { ...out, rgb: turned };
}

/**
 * The picture (upright as displayed) as the engine reads it: turned clockwise by `quarterTurns`
 * (by default the turns that stand its text upright), cut into at most `count` bands, with a
 * sample of its lines when it was turned. The picture's pixels are changed (its upright rules
 * erased) when it is read as it is.
 */
export function enginePage(picture: RgbImage, count: number, turns?: number): PageBands {
  const quarterTurns = turns === undefined ? textTurns(picture) : wholeTurns(turns);
  const page = turnRgb(picture, quarterTurns);
  const bands = cutIntoBands(page, count);
  let sample: Uint8Array | null = null;
  if (quarterTurns !== 0) {
    const { top, bottom } = sampleRows(greyOf(page));
    sample = ppmOfRows(page, top, bottom);
  }
  return { width: page.width, height: page.height, quarterTurns, bands, sample };
}
