import type { RecognisedLine, RecognisedText } from './textRecognition';

/**
 * A page cut into bands across its width, each recognised by a worker of its own: the
 * recognition of a page costs about the same for every line of its text, so bands that hold
 * like shares of the ink finish together. Cuts lie in blank rows between lines of text only,
 * so that no line is cut; a page without such rows stays whole.
 */

/** One band: rows `top` to `top + height` of the page, as a binary PGM file. */
export interface TextBand {
  top: number;
  pgm: Uint8Array;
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
 * The grey of RGBA samples (Rec. 601 weights), set on white where they are not opaque, and
 * turned upright by the EXIF `orientation` (5 to 8 lie on their side: width and height swap).
 */
export function greyOfRgba(
  width: number,
  height: number,
  rgba: Uint8Array,
  orientation = 1,
): GreyImage {
  const turned = orientation >= 5 && orientation <= 8;
  const out = turned ? { width: height, height: width } : { width, height };
  const data = new Uint8Array(width * height);
  for (let y = 0, p = 0; y < out.height; y++) {
    for (let x = 0; x < out.width; x++, p++) {
      const s = storedPixel(orientation, width, height, x, y) * 4;
      const a = rgba[s + 3];
      const grey = (rgba[s] * 299 + rgba[s + 1] * 587 + rgba[s + 2] * 114) / 1000;
      data[p] = Math.round((grey * a + 255 * (255 - a)) / 255);
    }
  }
  return { ...out, data };
}

/** Otsu's threshold of the grey values: the split that best separates ink from paper. */
function otsuThreshold(data: Uint8Array): number {
  const histogram = new Float64Array(256);
  // Every 7th pixel is enough for a histogram and keeps large pages quick.
  for (let p = 0; p < data.length; p += 7) histogram[data[p]]++;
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

/** Where to cut the page into at most `count` bands: rows, ascending, each in a blank stretch. */
export function bandCuts(image: GreyImage, count: number): number[] {
  const { width, height, data } = image;
  if (count <= 1 || height < MIN_CUT_HEIGHT) return [];
  const threshold = otsuThreshold(data);
  // A row is blank when next to none of it is ink: specks and a page edge's shade aside.
  const allowed = Math.max(2, Math.round(width * 0.002));
  const ink = new Float64Array(height);
  for (let y = 0; y < height; y++) {
    let dark = 0;
    for (let at = y * width, end = at + width; at < end; at++) if (data[at] <= threshold) dark++;
    ink[y] = dark;
  }
  // The middle row of each blank stretch, and the ink above it.
  const gaps: { row: number; inkAbove: number }[] = [];
  let inkSoFar = 0;
  let blankFrom = -1;
  for (let y = 0; y <= height; y++) {
    const blank = y < height && ink[y] <= allowed;
    if (blank && blankFrom < 0) blankFrom = y;
    if (!blank && blankFrom >= 0) {
      if (blankFrom > 0 && y < height) {
        gaps.push({ row: (blankFrom + y) >> 1, inkAbove: inkSoFar });
      }
      blankFrom = -1;
    }
    if (y < height) inkSoFar += ink[y];
  }
  if (inkSoFar === 0) return [];
  // For each share k/count, the gap nearest to it; each band keeps at least half a share.
  const cuts: number[] = [];
  let lastInk = 0;
  for (let k = 1; k < count; k++) {
    const target = (inkSoFar * k) / count;
    let chosen: (typeof gaps)[number] | null = null;
    for (const gap of gaps) {
      if (gap.inkAbove - lastInk < inkSoFar / count / 2) continue;
      if (inkSoFar - gap.inkAbove < inkSoFar / count / 2) continue;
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

/** Rows `top` to `bottom` (exclusive) of the image as a binary PGM file. */
export function pgmOfRows(image: GreyImage, top: number, bottom: number): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${image.width} ${bottom - top}\n255\n`);
  const rows = image.data.subarray(top * image.width, bottom * image.width);
  const file = new Uint8Array(header.length + rows.length);
  file.set(header);
  file.set(rows, header.length);
  return file;
}

/** The page cut into at most `count` bands, each a PGM file. */
export function cutIntoBands(image: GreyImage, count: number): TextBand[] {
  const edges = [0, ...bandCuts(image, count), image.height];
  return edges.slice(1).map((bottom, i) => ({
    top: edges[i],
    pgm: pgmOfRows(image, edges[i], bottom),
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
