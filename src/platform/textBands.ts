import { eraseUprightRules } from './uprightRules';
import type { RecognisedLine, RecognisedText } from './textRecognition';

/**
 * A page cut into bands across its width, each recognised by a worker of its own: the
 * recognition of a page costs about the same for every line of its text, so bands that hold
 * like shares of the ink finish together. Cuts lie in blank rows between lines of text only,
 * so that no line is cut; a page without such rows stays whole.
 */

/**
 * One band: rows from `top` down of the page, as a binary PPM file. The bands keep the
 * page's colours: the engine separates ink from paper by colour where it can, and reads
 * some pages (light text on a coloured table head, say) only so.
 */
export interface TextBand {
  top: number;
  file: Uint8Array;
}

/** A page image, R, G, B per pixel, rows from the top. */
export interface RgbImage {
  width: number;
  height: number;
  rgb: Uint8Array;
}

/** A grey image, one byte per pixel, rows from the top. */
export interface GreyImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Pages smaller than this are never cut: their bands would be too small to be worth it. */
const MIN_CUT_HEIGHT = 600;

/**
 * The index of the stored pixel that shows at (x, y) of the upright image, for each EXIF
 * orientation; w and h are the stored width and height.
 */
function storedPixel(orientation: number, w: number, h: number, x: number, y: number): number {
  switch (orientation) {
    case 2:
      return y * w + (w - 1 - x);
    case 3:
      return (h - 1 - y) * w + (w - 1 - x);
    case 4:
      return (h - 1 - y) * w + x;
    case 5:
      return x * w + y;
    case 6:
      return (h - 1 - x) * w + y;
    case 7:
      return (h - 1 - x) * w + (w - 1 - y);
    case 8:
      return x * w + (w - 1 - y);
    default:
      return y * w + x;
  }
}

/**
 * RGBA samples as the RGB of an upright page: set on white where they are not opaque, and
 * turned by the EXIF `orientation` (5 to 8 lie on their side: width and height swap).
 */
export function uprightRgb(
  width: number,
  height: number,
  rgba: Uint8Array,
  orientation = 1,
): RgbImage {
  const turned = orientation >= 5 && orientation <= 8;
  const out = turned ? { width: height, height: width } : { width, height };
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0, d = 0; y < out.height; y++) {
    for (let x = 0; x < out.width; x++) {
      const s = storedPixel(orientation, width, height, x, y) * 4;
      const a = rgba[s + 3];
      for (let c = 0; c < 3; c++, d++)
        rgb[d] = Math.round((rgba[s + c] * a + 255 * (255 - a)) / 255);
    }
  }
  return { ...out, rgb };
}

/** The page's grey (Rec. 601 weights), for finding where to cut it. */
export function greyOf({ width, height, rgb }: RgbImage): GreyImage {
  const data = new Uint8Array(width * height);
  for (let p = 0, s = 0; p < data.length; p++, s += 3) {
    data[p] = (rgb[s] * 299 + rgb[s + 1] * 587 + rgb[s + 2] * 114 + 500) / 1000;
  }
  return { width, height, data };
}

/** A histogram of the grey values; every 7th pixel is enough and keeps large pages quick. */
function histogramOf(data: Uint8Array): Float64Array {
  const histogram = new Float64Array(256);
  for (let p = 0; p < data.length; p += 7) histogram[data[p]]++;
  return histogram;
}

/** Otsu's threshold of the grey values: the split that best separates ink from paper. */
function otsuThreshold(histogram: Float64Array): number {
  let total = 0;
  let sum = 0;
  for (let v = 0; v < 256; v++) {
    total += histogram[v];
    sum += v * histogram[v];
  }
  let best = 128;
  let bestSpread = -1;
  let below = 0;
  let belowSum = 0;
  for (let v = 0; v < 255; v++) {
    below += histogram[v];
    belowSum += v * histogram[v];
    const above = total - below;
    if (below === 0 || above === 0) continue;
    const difference = belowSum / below - (sum - belowSum) / above;
    const spread = below * above * difference * difference;
    if (spread > bestSpread) {
      bestSpread = spread;
      best = v;
    }
  }
  return best;
}

/** The grey of the paper: the value that nine tenths of the page are at most as bright as. */
function paperLevel(histogram: Float64Array): number {
  const total = histogram.reduce((a, b) => a + b, 0);
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += histogram[v];
    if (seen >= total * 0.9) return v;
  }
  return 255;
}

/** A stretch of rows with marks on them: a line of text, a rule, a table, a picture. */
interface Stretch {
  top: number;
  bottom: number;
  /**
   * Whether it reads as running text: no blank run across it wider than twice its height.
   * Rows of a table or a form, with wide spaces between their columns, do not.
   */
  prose: boolean;
}

/**
 * Where to cut the page into at most `count` bands: rows, ascending, each in a blank stretch.
 * The engine reads a table or a column of short entries well only as a whole (cut in
 * parts, it drops the lone numbers of a column as specks), so a cut lies either in a gap
 * clearly taller than most (between sections) or between two lines of running text. Light
 * marks (a table's grey rules) count as marks: they keep a table's rows together. The cuts
 * share out the ink (the marks darker than Otsu's threshold) alike.
 */
export function bandCuts(image: GreyImage, count: number): number[] {
  const { height, data } = image;
  if (count <= 1 || height < MIN_CUT_HEIGHT) return [];
  const histogram = histogramOf(data);
  const markLevel = markLevelOf(histogram);
  const { ink, blank } = rowMarks(image, histogram);
  const stretches: Stretch[] = [];
  for (let y = 0; y < height;) {
    if (blank[y]) {
      y++;
      continue;
    }
    const top = y;
    while (y < height && !blank[y]) y++;
    stretches.push({ top, bottom: y, prose: readsAsProse(image, top, y, markLevel) });
  }
  const inkAbove = new Float64Array(height + 1);
  for (let y = 0; y < height; y++) inkAbove[y + 1] = inkAbove[y] + ink[y];
  const total = inkAbove[height];
  if (total === 0 || stretches.length < 2) return [];
  const gaps = stretches.slice(1).map((below, i) => {
    const above = stretches[i];
    const row = (above.bottom + below.top) >> 1;
    return {
      row,
      height: below.top - above.bottom,
      inkAbove: inkAbove[row],
      prose: above.prose && below.prose,
    };
  });
  const usualGap = [...gaps].map((gap) => gap.height).sort((a, b) => a - b)[gaps.length >> 1];
  const cuttable = gaps.filter((gap) => gap.prose || gap.height >= 2 * usualGap);
  // For each share k/count, the cuttable gap nearest to it; each band keeps half a share.
  const share = total / count;
  const cuts: number[] = [];
  let lastInk = 0;
  for (let k = 1; k < count; k++) {
    const target = share * k;
    let chosen: (typeof gaps)[number] | null = null;
    for (const gap of cuttable) {
      if (gap.inkAbove - lastInk < share / 2 || total - gap.inkAbove < share / 2) continue;
      if (!chosen || Math.abs(gap.inkAbove - target) < Math.abs(chosen.inkAbove - target)) {
        chosen = gap;
      }
    }
    if (!chosen || (cuts.length > 0 && chosen.row <= cuts[cuts.length - 1])) continue;
    cuts.push(chosen.row);
    lastInk = chosen.inkAbove;
  }
  return cuts;
}

/**
 * Each row's ink (its pixels darker than Otsu's threshold) and whether it is blank: next to
 * none of it marked, specks and a page edge's shade aside.
 */
function rowMarks(
  { width, height, data }: GreyImage,
  histogram: Float64Array,
): { ink: Float64Array; blank: Uint8Array } {
  const threshold = otsuThreshold(histogram);
  const markLevel = markLevelOf(histogram);
  const allowed = Math.max(2, Math.round(width * 0.002));
  const ink = new Float64Array(height);
  const blank = new Uint8Array(height);
  for (let y = 0; y < height; y++) {
    let dark = 0;
    let marked = 0;
    for (let at = y * width, end = at + width; at < end; at++) {
      const value = data[at];
      if (value <= markLevel) marked++;
      if (value <= threshold) dark++;
    }
    ink[y] = dark;
    blank[y] = marked <= allowed ? 1 : 0;
  }
  return { ink, blank };
}

/** The share of the page's ink that a sample of its lines holds. */
const SAMPLE_SHARE = 1 / 8;

/**
 * Rows of a few lines around the middle of the page's ink, about an eighth of it, widened to the
 * blank rows around them (and a little into them) so that no line is cut; where no blank rows
 * are near, the rows of that share themselves. The whole page when it has no ink.
 */
export function sampleRows(image: GreyImage): { top: number; bottom: number } {
  const { height } = image;
  const { ink, blank } = rowMarks(image, histogramOf(image.data));
  const total = ink.reduce((a, b) => a + b, 0);
  if (total === 0) return { top: 0, bottom: height };
  let top = 0;
  let bottom = height;
  for (let y = 0, seen = 0; y < height; y++) {
    if (seen <= total * (0.5 - SAMPLE_SHARE / 2)) top = y;
    seen += ink[y];
    if (seen >= total * (0.5 + SAMPLE_SHARE / 2)) {
      bottom = y + 1;
      break;
    }
  }
  const margin = Math.max(4, Math.round(height * 0.01));
  let wideTop = top;
  while (wideTop > 0 && !blank[wideTop - 1]) wideTop--;
  for (let rows = 0; wideTop > 0 && blank[wideTop - 1] && rows < margin; rows++) wideTop--;
  let wideBottom = bottom;
  while (wideBottom < height && !blank[wideBottom]) wideBottom++;
  for (let rows = 0; wideBottom < height && blank[wideBottom] && rows < margin; rows++) {
    wideBottom++;
  }
  return wideBottom - wideTop > height / 2 ? { top, bottom } : { top: wideTop, bottom: wideBottom };
}

/** Whether rows `top` to `bottom` read as running text (see `Stretch.prose`). */
function readsAsProse(image: GreyImage, top: number, bottom: number, markLevel: number): boolean {
  const { width, data } = image;
  const marked = new Uint8Array(width);
  for (let y = top; y < bottom; y++) {
    for (let x = 0, at = y * width; x < width; x++, at++) if (data[at] <= markLevel) marked[x] = 1;
  }
  const limit = 2 * (bottom - top);
  let seenMark = false;
  let run = 0;
  for (let x = 0; x < width; x++) {
    if (marked[x]) {
      if (seenMark && run > limit) return false;
      seenMark = true;
      run = 0;
    } else {
      run++;
    }
  }
  return true;
}

/** Rows `top` to `bottom` (exclusive) of the image as a binary PPM file. */
export function ppmOfRows(image: RgbImage, top: number, bottom: number): Uint8Array {
  const header = new TextEncoder().encode(`P6\n${image.width} ${bottom - top}\n255\n`);
  const rows = image.rgb.subarray(top * image.width * 3, bottom * image.width * 3);
  const file = new Uint8Array(header.length + rows.length);
  file.set(header);
  file.set(rows, header.length);
  return file;
}

/** A band's PPM file (as `ppmOfRows` writes it) turned half round: its pixels in reverse order. */
export function upsideDownPpm(file: Uint8Array): Uint8Array {
  let start = 0;
  for (let lines = 0; lines < 3; start++) if (file[start] === 0x0a) lines++;
  const out = new Uint8Array(file.length);
  out.set(file.subarray(0, start));
  for (let from = start, to = file.length - 3; to >= start; from += 3, to -= 3) {
    out[to] = file[from];
    out[to + 1] = file[from + 1];
    out[to + 2] = file[from + 2];
  }
  return out;
}

/** The grey level up to which a pixel counts as marked: between Otsu's threshold and the paper. */
function markLevelOf(histogram: Float64Array): number {
  return (otsuThreshold(histogram) + paperLevel(histogram)) / 2;
}

/**
 * The page as the engine reads it, cut into at most `count` bands, each a PPM file: cut
 * between lines of text, then its upright rules erased (`eraseUprightRules`, on the page's
 * own pixels).
 */
export function cutIntoBands(image: RgbImage, count: number): TextBand[] {
  const grey = greyOf(image);
  const cuts = bandCuts(grey, count);
  eraseUprightRules(image, grey, markLevelOf(histogramOf(grey.data)));
  const edges = [0, ...cuts, image.height];
  return edges.slice(1).map((bottom, i) => ({
    top: edges[i],
    file: ppmOfRows(image, edges[i], bottom),
  }));
}

/** The bands' lines, each moved down to where its band lies, as the text of the whole page. */
export function joinBands(
  width: number,
  height: number,
  bands: readonly { top: number; lines: readonly RecognisedLine[] }[],
): RecognisedText {
  const shift = <T extends { y0: number; y1: number }>(box: T, dy: number): T => ({
    ...box,
    y0: box.y0 + dy,
    y1: box.y1 + dy,
  });
  return {
    width,
    height,
    lines: bands.flatMap(({ top, lines }) =>
      lines.map((line) => ({
        ...line,
        box: shift(line.box, top),
        baseline: shift(line.baseline, top),
        words: line.words.map((word) => ({ ...word, box: shift(word.box, top) })),
      })),
    ),
  };
}
