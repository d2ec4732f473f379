import type { PixelImage } from './image';
import {
  chooseBands,
  cutPatches,
  medianBandHeight,
  type LaidFrame,
  type LineBand,
  type Patches,
} from './orientationModel/patches';
import { voteOf, type ModelVote } from './orientationModel/vote';
import { PAGE_RATIOS } from './pageSize';

/**
 * Which way up a straightened page is meant to be read, judged from the page itself:
 *
 * 1. The ink: pixels clearly darker than the paper around them, in a copy reduced to at most
 *    WORK_SIDE pixels; rules (runs longer than any letter) and dense areas (pictures) left out.
 * 2. The lines' direction: in tiles over the page, the ink per row and per column. Across lines
 *    of text the count swings from line to gap; along them it stays even. The direction whose
 *    profiles swing more is the lines'.
 * 3. Which way up, with the lines laid across: Latin print sits on its baseline, with much more
 *    ink above the band of small letters (capitals, ascenders, dots, accents) than below it
 *    (the few descenders). Each line of each strip of the page gives its share above and below
 *    its dense band. A page of capitals and digits has hardly any ink outside its bands, and that
 *    is mostly the commas and points of amounts below: there the shares count the other way.
 *    Lines begin at a straight left margin and end ragged, which weighs in less.
 *
 * A page without lines of text keeps the orientation it has, except that a page shaped like a
 * paper sheet lying across a landscape photo is stood upright.
 */

/** The long side of the copy that is looked at, in pixels. */
const WORK_SIDE = 1600;

export interface PageOrientation {
  /** Clockwise quarter turns (0 to 3) that stand the page upright. */
  quarterTurns: number;
  /** Whether the page holds lines of text that decided the turns. */
  text: boolean;
}

interface Size {
  width: number;
  height: number;
}

/** Brightness, 0 to 255, rows from the top. */
interface Gray {
  width: number;
  height: number;
  data: Float32Array;
}

/** One bit per pixel (0 or 1), rows from the top. */
interface Bits {
  width: number;
  height: number;
  data: Uint8Array;
}

/** What the page shows of its orientation. */
export interface OrientationEvidence {
  /** Positive: lines run across the page (as read upright or upside down); negative: down it. */
  direction: number;
  /** How many tiles show lines. */
  tiles: number;
  /** Positive: the lines, laid across, stand upright; negative: upside down. */
  ascent: number;
  /** How many lines (of the strips) gave their ascent. */
  lines: number;
  /** The share of the lines' ink outside their dense bands. */
  tails: number;
  /** Positive: a straight left margin and a ragged right; negative: the reverse. */
  margin: number;
}

/** The turns that stand `page` upright; `photo` is the size of the photo it was cut from. */
export function pageOrientation(page: PixelImage, photo: Size): PageOrientation {
  const evidence = orientationEvidence(page);
  if (!evidence.text) return { quarterTurns: shapeTurns(page, photo), text: false };
  return { quarterTurns: evidence.quarterTurns, text: true };
}

/**
 * The page's evidence and the turns that it alone gives (without the shape's): the model's
 * where it is sure, else those of the lines' ink.
 */
export function orientationEvidence(
  page: PixelImage,
): OrientationEvidence & PageOrientation & { inkTurns: number; vote: ModelVote } {
  const { evidence, laid, frame, bands } = linesOf(page);
  const none = { shares: [0, 0, 0, 0], count: 0 };
  if (!evidence.text) return { ...evidence, inkTurns: evidence.quarterTurns, vote: none };
  const typical = medianBandHeight(bands);
  const vote = voteOf(cutPatches(page, laid, frame, chooseBands(bands, MOST_PATCHES), typical));
  const ranked = [0, 1, 2, 3].sort((a, b) => vote.shares[b] - vote.shares[a]);
  const [best, second] = ranked.map((t) => vote.shares[t]);
  // On a page of capitals and digits the ink tells little of its way up: any lead counts.
  const needed = evidence.tails < CAPITALS_TAILS ? 0 : SURE_MARGIN;
  const sure = vote.count >= MIN_PATCHES && best - second >= needed;
  // The laid lines are the page turned a quarter clockwise where they run down the page; print
  // off upright by t quarters clockwise is stood up by 4 - t more.
  const modelTurns = ((frame.turned ? 1 : 0) + 4 - ranked[0]) % 4;
  return {
    ...evidence,
    inkTurns: evidence.quarterTurns,
    vote,
    quarterTurns: sure ? modelTurns : evidence.quarterTurns,
  };
}

/** The most patches of a page that the model reads. */
export const MOST_PATCHES = 48;
/** The fewest patches whose vote counts. */
const MIN_PATCHES = 4;
/**
 * How far the model's most likely turn must lead the next (in mean probability) to overrule
 * the ink on a page of mixed print (on a page of capitals and digits any lead does).
 */
const SURE_MARGIN = 0.25;

/** What the ink of a page shows: its lines laid across, and the evidence they give. */
interface PageLines {
  evidence: OrientationEvidence & PageOrientation;
  laid: Bits;
  frame: LaidFrame;
  bands: LineBand[];
}

/**
 * The lines of a page; on a page where the ink shows none, those that fainter ink shows, if
 * it shows lines (print on a dim, blurred photo).
 */
function linesOf(page: PixelImage): PageLines {
  const lines = readLines(page, false);
  if (lines.evidence.text) return lines;
  const faint = readLines(page, true);
  return faint.evidence.text ? faint : lines;
}

function readLines(page: PixelImage, faint: boolean): PageLines {
  const ink = inkOf(page, faint);
  const { direction, tiles } = lineDirection(ink);
  const across = direction >= 0;
  const laid = across ? ink : turnBits(ink);
  const lineShares = ascentOf(laid);
  const { lines, tails, bands } = lineShares;
  // Capitals and digits fill their band alone: what sticks out of it is mostly the commas and
  // points of amounts, below, and now and then the dots of a capital umlaut above.
  const ascent = tails < CAPITALS_TAILS ? -lineShares.ascent : lineShares.ascent;
  const margin = marginOf(laid);
  const text = tiles >= 3 && Math.abs(direction) > 0.45 && lines >= 4;
  const upright = ascent + MARGIN_WEIGHT * margin >= 0;
  const quarterTurns = across ? (upright ? 0 : 2) : upright ? 1 : 3;
  return {
    evidence: { direction, tiles, ascent, lines, tails, margin, text, quarterTurns },
    laid,
    frame: { factor: workFactor(page), turned: !across },
    bands,
  };
}

/**
 * Cut-outs of the page's lines, laid across as the page's own evidence lays them, at most
 * `most`; with the evidence.
 */
export function textPatches(
  page: PixelImage,
  most: number,
): { patches: Patches; evidence: OrientationEvidence & PageOrientation } {
  const { evidence, laid, frame, bands } = readLines(page, false);
  const typical = medianBandHeight(bands);
  const patches = cutPatches(page, laid, frame, chooseBands(bands, most), typical);
  return { patches, evidence };
}

/** How much the margins count beside the ink above and below the lines. */
const MARGIN_WEIGHT = 0.3;
/**
 * A page whose lines have less of their ink outside their dense bands than this is printed in
 * capitals and digits (a receipt): mixed print has several times as much.
 */
const CAPITALS_TAILS = 0.03;

/**
 * A page without text: turned a quarter when it is a landscape sheet of a standard paper's
 * proportions cut from a landscape photo (a portrait page photographed with the phone held
 * sideways), else as it is.
 */
export function shapeTurns(page: Size, photo: Size): number {
  if (page.width <= page.height || photo.width <= photo.height) return 0;
  const ratio = page.width / page.height;
  return PAGE_RATIOS.some((standard) => Math.abs(ratio / standard - 1) <= 0.04) ? 1 : 0;
}

/** The whole factor that reduces the page's long side to at most WORK_SIDE. */
function workFactor(image: Size): number {
  return Math.max(1, Math.ceil(Math.max(image.width, image.height) / WORK_SIDE));
}

/** The brightness, reduced by a whole factor so that the long side is at most WORK_SIDE. */
function reducedGray(image: PixelImage): Gray {
  const factor = workFactor(image);
  const width = Math.floor(image.width / factor);
  const height = Math.floor(image.height / factor);
  const out = new Float32Array(width * height);
  const src = image.data;
  const scale = 1 / (factor * factor);
  for (let y = 0; y < height; y++) {
    for (let dy = 0; dy < factor; dy++) {
      let p = (y * factor + dy) * image.width * 4;
      const row = y * width;
      for (let x = 0; x < width; x++) {
        let sum = 0;
        for (let dx = 0; dx < factor; dx++, p += 4) {
          sum += 0.299 * src[p] + 0.587 * src[p + 1] + 0.114 * src[p + 2];
        }
        out[row + x] += sum * scale;
      }
    }
  }
  return { width, height, data: out };
}

/**
 * The mean of the box of `radius` around each pixel (clipped at the sides), in two running
 * passes: across each row, then down the columns.
 */
function boxMean(data: Float32Array, width: number, height: number, radius: number): Float32Array {
  const across = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    for (let x = 0; x < radius && x < width; x++) sum += data[row + x];
    for (let x = 0; x < width; x++) {
      if (x + radius < width) sum += data[row + x + radius];
      if (x > radius) sum -= data[row + x - radius - 1];
      across[row + x] = sum / (Math.min(width, x + radius + 1) - Math.max(0, x - radius));
    }
  }
  const out = new Float32Array(width * height);
  const sums = new Float32Array(width);
  for (let y = 0; y < radius && y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) sums[x] += across[row + x];
  }
  for (let y = 0; y < height; y++) {
    if (y + radius < height) {
      const entering = (y + radius) * width;
      for (let x = 0; x < width; x++) sums[x] += across[entering + x];
    }
    if (y > radius) {
      const leaving = (y - radius - 1) * width;
      for (let x = 0; x < width; x++) sums[x] -= across[leaving + x];
    }
    const share = 1 / (Math.min(height, y + radius + 1) - Math.max(0, y - radius));
    const row = y * width;
    for (let x = 0; x < width; x++) out[row + x] = sums[x] * share;
  }
  return out;
}

/**
 * The ink: pixels darker than the mean around them by a clear step. Runs longer than any letter
 * (rules, box sides, the edges of pictures) are taken out, and so are areas denser than print.
 */
function inkOf(page: PixelImage, faint: boolean): Bits {
  const gray = smoothed(reducedGray(page));
  const { width, height, data } = gray;
  const long = Math.max(width, height);
  const radius = Math.max(6, Math.round(long / 60));
  const means = boxMean(data, width, height, radius);
  const noise = noiseOf(gray);
  const step = faint ? Math.max(FAINT_STEP, 2 * noise) : Math.max(12, 3 * noise);
  const ratio = faint ? FAINT_RATIO : 0.85;
  const ink = new Uint8Array(width * height);
  for (let i = 0; i < ink.length; i++) {
    const mean = means[i];
    const v = data[i];
    if (v < mean * ratio && mean - v > step) ink[i] = 1;
  }
  const bits = { width, height, data: ink };
  clearBorder(bits, Math.max(2, Math.round(long / 80)));
  clearLongRuns(bits, Math.max(12, Math.round(long / 25)));
  clearDenseAreas(bits, radius);
  return bits;
}

/** How much darker than around faint ink is, at the least, and by what share. */
const FAINT_STEP = 6;
const FAINT_RATIO = 0.92;

/** The sensor noise: the median step between horizontal neighbours, as a standard deviation. */
function noiseOf(gray: Gray): number {
  const { width, height, data } = gray;
  const histogram = new Uint32Array(256);
  let n = 0;
  for (let y = 0; y < height; y += 2) {
    for (let x = 1; x < width; x += 2) {
      const d = Math.abs(data[y * width + x] - data[y * width + x - 1]);
      histogram[Math.min(255, Math.round(d))]++;
      n++;
    }
  }
  let seen = 0;
  for (let d = 0; d < 256; d++) {
    seen += histogram[d];
    // The median of |a - b| for two samples of noise σ is about 0.95 σ.
    if (seen * 2 >= n) return d / 0.95;
  }
  return 0;
}

/** A noisy picture evened out by a box mean as wide as its noise asks for; else as it is. */
function smoothed(gray: Gray): Gray {
  const noise = noiseOf(gray);
  const radius = noise > 4 ? Math.min(3, Math.round(noise / 5)) : 0;
  if (radius === 0) return gray;
  const { width, height, data } = gray;
  const out = boxMean(data, width, height, radius);
  return { width, height, data: out };
}

/** Takes out the ink along the page's sides: the desk or a shadow where the cut was not exact. */
function clearBorder(bits: Bits, band: number): void {
  const { width, height, data } = bits;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (x < band || y < band || x >= width - band || y >= height - band) data[y * width + x] = 0;
    }
  }
}

/** Takes out runs of ink longer than `longest`, across and down. */
function clearLongRuns(bits: Bits, longest: number): void {
  const { width, height, data } = bits;
  const marks = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    let start = -1;
    for (let x = 0; x <= width; x++) {
      const on = x < width && data[y * width + x] === 1;
      if (on && start < 0) start = x;
      if (!on && start >= 0) {
        if (x - start > longest) for (let i = start; i < x; i++) marks[y * width + i] = 1;
        start = -1;
      }
    }
  }
  for (let x = 0; x < width; x++) {
    let start = -1;
    for (let y = 0; y <= height; y++) {
      const on = y < height && data[y * width + x] === 1;
      if (on && start < 0) start = y;
      if (!on && start >= 0) {
        if (y - start > longest) for (let i = start; i < y; i++) marks[i * width + x] = 1;
        start = -1;
      }
    }
  }
  for (let i = 0; i < data.length; i++) if (marks[i]) data[i] = 0;
}

/** Takes out ink where more than 40 % of the box around is ink: pictures, not print. */
function clearDenseAreas(bits: Bits, radius: number): void {
  const { width, height, data } = bits;
  const density = boxMean(Float32Array.from(data), width, height, radius);
  for (let i = 0; i < data.length; i++) if (data[i] && density[i] > 0.4) data[i] = 0;
}

/** The bits turned a quarter clockwise. */
function turnBits(bits: Bits): Bits {
  const { width, height, data } = bits;
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) out[x * height + (height - 1 - y)] = data[y * width + x];
  }
  return { width: height, height: width, data: out };
}

/** The squared coefficient of variation of a profile between its first and last non-zero. */
function swing(profile: Float64Array): number {
  let first = 0;
  while (first < profile.length && profile[first] === 0) first++;
  let last = profile.length - 1;
  while (last > first && profile[last] === 0) last--;
  const n = last - first + 1;
  if (n < 4) return 0;
  let sum = 0;
  let squares = 0;
  for (let i = first; i <= last; i++) {
    sum += profile[i];
    squares += profile[i] * profile[i];
  }
  const mean = sum / n;
  return mean > 0 ? squares / n / (mean * mean) - 1 : 0;
}

/** Whether the lines run across (positive) or down (negative), and how many tiles tell. */
function lineDirection(bits: Bits): { direction: number; tiles: number } {
  const { width, height, data } = bits;
  const tile = Math.max(24, Math.round(Math.max(width, height) / 8));
  let weighted = 0;
  let weights = 0;
  let tiles = 0;
  for (let ty = 0; ty + tile / 2 <= height; ty += tile) {
    for (let tx = 0; tx + tile / 2 <= width; tx += tile) {
      const w = Math.min(tile, width - tx);
      const h = Math.min(tile, height - ty);
      const rows = new Float64Array(h);
      const columns = new Float64Array(w);
      let count = 0;
      for (let y = 0; y < h; y++) {
        const row = (ty + y) * width + tx;
        for (let x = 0; x < w; x++) {
          if (data[row + x]) {
            rows[y]++;
            columns[x]++;
            count++;
          }
        }
      }
      if (count < 0.01 * w * h) continue;
      const score = Math.log((swing(rows) + 0.05) / (swing(columns) + 0.05));
      const clipped = Math.max(-3, Math.min(3, score));
      const weight = Math.sqrt(count);
      weighted += clipped * weight;
      weights += weight;
      if (Math.abs(score) > 0.5) tiles++;
    }
  }
  return { direction: weights > 0 ? weighted / weights : 0, tiles };
}

/**
 * With the lines laid across: positive when their ink reaches further above their dense band
 * than below it (upright Latin print), negative for the reverse; and how many lines told.
 */
function ascentOf(bits: Bits): {
  ascent: number;
  lines: number;
  tails: number;
  bands: LineBand[];
} {
  const { width, height, data } = bits;
  const strip = Math.max(24, Math.round(Math.max(width, height) / 8));
  let weighted = 0;
  let weights = 0;
  let lines = 0;
  let ink = 0;
  let tails = 0;
  const bands: LineBand[] = [];
  const profile = new Float64Array(height);
  for (const sx of stripStarts(width, strip)) {
    const w = Math.min(strip, width);
    profile.fill(0);
    let inked = 0;
    let total = 0;
    for (let y = 0; y < height; y++) {
      const row = y * width + sx;
      let n = 0;
      for (let x = 0; x < w; x++) n += data[row + x];
      profile[y] = n;
      if (n > 0) {
        inked++;
        total += n;
      }
    }
    if (inked === 0) continue;
    const threshold = Math.max(1, 0.12 * (total / inked));
    const segments: [number, number][] = [];
    let start = -1;
    for (let y = 0; y <= height; y++) {
      const on = y < height && profile[y] >= threshold;
      if (on && start < 0) start = y;
      if (!on && start >= 0) {
        segments.push([start, y]);
        start = -1;
      }
    }
    // Each line reaches on over the sparse rows beside it (a comma, the dots of an umlaut) up
    // to an empty row, but not past the middle of the gap to the next line.
    segments.forEach(([from, to], i) => {
      const above = i > 0 ? (segments[i - 1][1] + from) >> 1 : 0;
      const below = i + 1 < segments.length ? (to + segments[i + 1][0] + 1) >> 1 : height;
      while (from > above && profile[from - 1] > 0) from--;
      while (to < below && profile[to] > 0) to++;
      const result = lineAscent(profile, from, to);
      if (!result) return;
      bands.push({ x: sx, width: w, top: result.top, bottom: result.bottom, ink: result.weight });
      ink += result.weight;
      tails += result.tails;
      // A line with nothing outside its band tells nothing of its way up.
      if (result.tails === 0) return;
      weighted += result.ascent * result.weight;
      weights += result.weight;
      lines++;
    });
  }
  return {
    ascent: weights > 0 ? weighted / weights : 0,
    lines,
    tails: ink > 0 ? tails / ink : 0,
    bands,
  };
}

/**
 * Where the strips of a page `width` wide begin: two grids of strips, the second offset by half
 * a strip, each centred, so that the page turned upside down is cut the same way.
 */
function stripStarts(width: number, strip: number): number[] {
  if (width <= strip) return [0];
  const count = Math.floor(width / strip);
  const offset = Math.floor((width - count * strip) / 2);
  const starts: number[] = [];
  for (let i = 0; i < count; i++) starts.push(offset + i * strip);
  for (let i = 0; i + 1 < count; i++) starts.push(offset + Math.floor(strip / 2) + i * strip);
  return starts;
}

/**
 * One line's ink above and below its dense band (rows `from` to before `to`): positive when it
 * stands upright, weighted by its ink; and how much of its ink lies outside the band.
 */
function lineAscent(
  profile: Float64Array,
  from: number,
  to: number,
): { ascent: number; weight: number; tails: number; top: number; bottom: number } | null {
  const h = to - from;
  if (h < 3) return null;
  let peak = 0;
  let sum = 0;
  for (let y = from; y < to; y++) {
    peak = Math.max(peak, profile[y]);
    sum += profile[y];
  }
  const core = 0.4 * peak;
  let top = from;
  while (profile[top] < core) top++;
  let bottom = to - 1;
  while (profile[bottom] < core) bottom--;
  let above = 0;
  for (let y = from; y < top; y++) above += profile[y];
  let below = 0;
  for (let y = bottom + 1; y < to; y++) below += profile[y];
  const tails = above + below;
  return { ascent: (above - below) / (tails + 0.05 * sum), weight: sum, tails, top, bottom };
}

/**
 * With the lines laid across: positive when the rows' ink begins at one straight margin on the
 * left and ends unevenly on the right, negative for the reverse, near 0 for both or neither.
 */
function marginOf(bits: Bits): number {
  const { width, height, data } = bits;
  const bins = 100;
  const starts = new Float64Array(bins);
  const ends = new Float64Array(bins);
  let rows = 0;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let first = -1;
    let last = -1;
    let n = 0;
    for (let x = 0; x < width; x++) {
      if (data[row + x]) {
        if (first < 0) first = x;
        last = x;
        n++;
      }
    }
    if (n < 3) continue;
    rows++;
    starts[Math.min(bins - 1, Math.floor((first / width) * bins))]++;
    ends[Math.min(bins - 1, Math.floor((last / width) * bins))]++;
  }
  if (rows === 0) return 0;
  const peak = (histogram: Float64Array) => {
    let best = 0;
    for (let i = 0; i < bins; i++) {
      const around = histogram[i] + (histogram[i - 1] ?? 0) + (histogram[i + 1] ?? 0);
      best = Math.max(best, around);
    }
    return best / rows;
  };
  return peak(starts) - peak(ends);
}
