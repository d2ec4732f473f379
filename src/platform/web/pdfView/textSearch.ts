import type { Rect } from './PagerViewport';

/** A run of text on a page as pdf.js gives it (`getTextContent`). */
export interface TextRun {
  str: string;
  /** Text space to PDF user space: [a, b, c, d, e, f], (e, f) the start of the baseline. */
  transform: number[];
  /** The run's length along its baseline, in PDF units. */
  width: number;
  hasEOL: boolean;
  /** The key of the run's font in the page's styles. */
  fontName?: string;
}

/** What pdf.js tells of a run's font (`getTextContent().styles`). */
export interface RunStyle {
  /** A generic family ("sans-serif", "serif", "monospace") that looks like the font. */
  fontFamily: string;
  /** The font's height above and below the baseline, in parts of its size. */
  ascent: number;
  descent: number;
}

/** Measures how wide `text` is in a font of `fontFamily`, in any unit. */
export type TextMeasure = (text: string, fontFamily: string) => number;

/** Counts characters: each as wide as any other. */
export const countChars: TextMeasure = (text) => [...text].length;

/** The runs among the items of pdf.js's text content, marked content left out. */
export function textRuns(items: readonly object[]): TextRun[] {
  return items.filter((item): item is TextRun => 'str' in item);
}

/** One page's text, folded for searching, with where each of its characters came from. */
export interface PageText {
  /** Lower case, compatibility forms and "ß" unfolded, every run of white space one blank. */
  text: string;
  /** For each character of `text`: its run and the character's place in that run. */
  sources: { run: number; char: number }[];
  runs: TextRun[];
  /** The style of each run, where pdf.js told it. */
  styles: (RunStyle | undefined)[];
}

/** A piece of text folded as `PageText.text` is, one piece per source character. */
function foldChar(char: string): string {
  if (/\s/.test(char)) return ' ';
  return char.normalize('NFKC').toLocaleLowerCase('de-DE').replace(/ß/g, 'ss');
}

/** Folds a query as page texts are folded; leading and trailing blanks go. */
export function foldQuery(query: string): string {
  return [...query].map(foldChar).join('').replace(/ {2,}/g, ' ').trim();
}

/** Reads the runs of one page into its searchable text; runs that end a line end in a blank. */
export function pageText(runs: TextRun[], styles: Record<string, RunStyle> = {}): PageText {
  let text = '';
  const sources: PageText['sources'] = [];
  const push = (folded: string, run: number, char: number) => {
    for (const piece of folded) {
      // White space folds into the blank before it.
      if (piece === ' ' && (text === '' || text.endsWith(' '))) continue;
      text += piece;
      sources.push({ run, char });
    }
  };
  runs.forEach((run, index) => {
    const chars = [...run.str];
    chars.forEach((char, at) => push(foldChar(char), index, at));
    if (run.hasEOL) push(' ', index, chars.length);
  });
  return {
    text,
    sources,
    runs,
    styles: runs.map((run) => (run.fontName === undefined ? undefined : styles[run.fontName])),
  };
}

/** Where `query` (folded) occurs in the page's text: start and end of each, not overlapping. */
export function findInPage(page: PageText, query: string): [number, number][] {
  const found: [number, number][] = [];
  if (query === '') return found;
  for (
    let at = page.text.indexOf(query);
    at >= 0;
    at = page.text.indexOf(query, at + query.length)
  ) {
    found.push([at, at + query.length]);
  }
  return found;
}

/** The parts of runs that the text from `start` to `end` covers: [run, first char, end char). */
function runParts(page: PageText, start: number, end: number): [number, number, number][] {
  const parts: [number, number, number][] = [];
  for (let i = start; i < end; i++) {
    const { run, char } = page.sources[i];
    const last = parts[parts.length - 1];
    if (last && last[0] === run) last[2] = Math.max(last[2], char + 1);
    else parts.push([run, char, char + 1]);
  }
  return parts;
}

/**
 * The boxes (one per run it touches) over the text from `start` to `end`, in the page's
 * units at scale 1, from its top-left corner: `toView` is the page viewport's transform at
 * scale 1 (PDF user space to those units). Where a match begins or ends inside a run, its
 * place along the run is that of its text measured by `measure` in a font like the run's
 * (by default, characters count as equally wide). A box reaches from the font's descent
 * below the baseline to its ascent above (a fifth and four fifths of its size where unknown).
 */
export function matchBoxes(
  page: PageText,
  start: number,
  end: number,
  toView: number[],
  measure: TextMeasure = countChars,
): Rect[] {
  const boxes: Rect[] = [];
  for (const [index, from, to] of runParts(page, start, end)) {
    const run = page.runs[index];
    const chars = [...run.str];
    const length = chars.length;
    if (length === 0 || to <= from) continue;
    const style = page.styles[index];
    const family = style?.fontFamily ?? 'sans-serif';
    const whole = measure(run.str, family) || length;
    const part = (count: number) =>
      count >= length
        ? run.width
        : (run.width * measure(chars.slice(0, count).join(''), family)) / whole;
    const ascent = style && style.ascent > 0 ? style.ascent : 0.8;
    const descent = style && style.descent < 0 ? style.descent : -0.2;
    const [a, b, c, d, e, f] = run.transform;
    const along = Math.hypot(a, b) || 1;
    const size = Math.hypot(c, d) || along;
    const ux = a / along;
    const uy = b / along;
    // Up from the baseline, at right angles to it.
    const vx = -uy;
    const vy = ux;
    const s0 = part(from);
    const s1 = part(to);
    const corners = [
      [s0, descent * size],
      [s1, descent * size],
      [s1, ascent * size],
      [s0, ascent * size],
    ].map(([s, t]) => {
      const x = e + ux * s + vx * t;
      const y = f + uy * s + vy * t;
      return [toView[0] * x + toView[2] * y + toView[4], toView[1] * x + toView[3] * y + toView[5]];
    });
    const xs = corners.map(([x]) => x);
    const ys = corners.map(([, y]) => y);
    const x = Math.min(...xs);
    const y = Math.min(...ys);
    boxes.push({ x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y });
  }
  return boxes;
}
