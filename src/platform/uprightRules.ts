import type { GreyImage, RgbImage } from './textBands';

/**
 * The upright rules of a page (a table's or a form's cell borders), taken off before its text
 * is read: the engine takes text in ruled boxes for a picture and reads next to none of it (a
 * form's labels, say), while the same text between rules across the page only reads like any
 * other. The rules across stay: they are what keeps a table's rows and columns together for
 * the engine, whose numbers in a column it otherwise drops as specks. An upright rule is a
 * run of marked pixels at least a twelfth of the page's width high and at most a 250th of it
 * thick; letters have no such strokes, and a filled area (a coloured table head) is thicker,
 * so both stay.
 */

/**
 * Erases (whitens) every upright rule in the page and in its grey, in place. `markLevel`: the
 * grey value up to which a pixel counts as marked.
 */
export function eraseUprightRules(image: RgbImage, grey: GreyImage, markLevel: number): void {
  const { width, height, data } = grey;
  const long = Math.max(50, Math.round(width / 12));
  const thin = Math.max(3, Math.round(width / 250));
  // Pixels on long runs down the page, then those of them in runs across no wider than thin.
  const down = new Uint8Array(width * height);
  for (let x = 0; x < width; x++) {
    let start = -1;
    for (let y = 0; y <= height; y++) {
      const on = y < height && data[y * width + x] <= markLevel;
      if (on && start < 0) start = y;
      if (!on && start >= 0) {
        if (y - start >= long) for (let r = start; r < y; r++) down[r * width + x] = 1;
        start = -1;
      }
    }
  }
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let start = -1;
    for (let x = 0; x <= width; x++) {
      const on = x < width && down[row + x] === 1;
      if (on && start < 0) start = x;
      if (!on && start >= 0) {
        if (x - start <= thin) {
          for (let at = row + start; at < row + x; at++) {
            data[at] = 255;
            image.rgb[at * 3] = image.rgb[at * 3 + 1] = image.rgb[at * 3 + 2] = 255;
          }
        }
        start = -1;
      }
    }
  }
}
