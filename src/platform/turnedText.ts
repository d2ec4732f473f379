import type { PixelBox, RecognisedLine, RecognisedText } from './textRecognition';

/**
 * Recognised text turned by quarter turns, as the picture it lies on is turned: the engine
 * reads a page with its text upright, the picture may show that text on its side or upside
 * down. A box stays a box (left, top, right, bottom); a baseline keeps its direction of
 * reading, so on a turned page it runs up, down or leftwards.
 */

/** Quarter turns as a whole number from 0 to 3 (clockwise). */
export function wholeTurns(turns: number): number {
  return ((Math.round(turns) % 4) + 4) % 4;
}

/**
 * Where a point (x, y) of a picture `width` × `height` (y downwards, pixel edges) lands in
 * that picture turned clockwise by `turns`.
 */
function turnPoint(
  x: number,
  y: number,
  turns: number,
  width: number,
  height: number,
): [number, number] {
  switch (turns) {
    case 1:
      return [height - y, x];
    case 2:
      return [width - x, height - y];
    case 3:
      return [y, width - x];
    default:
      return [x, y];
  }
}

function turnBox(box: PixelBox, turns: number, width: number, height: number): PixelBox {
  const [ax, ay] = turnPoint(box.x0, box.y0, turns, width, height);
  const [bx, by] = turnPoint(box.x1, box.y1, turns, width, height);
  return { x0: Math.min(ax, bx), y0: Math.min(ay, by), x1: Math.max(ax, bx), y1: Math.max(ay, by) };
}

/** A line of a picture `width` × `height`, as it lies in that picture turned clockwise by `turns`. */
export function turnLine(
  line: RecognisedLine,
  turns: number,
  width: number,
  height: number,
): RecognisedLine {
  const quarter = wholeTurns(turns);
  if (quarter === 0) return line;
  const { x0, y0, x1, y1 } = line.baseline;
  const [bx0, by0] = turnPoint(x0, y0, quarter, width, height);
  const [bx1, by1] = turnPoint(x1, y1, quarter, width, height);
  return {
    ...line,
    box: turnBox(line.box, quarter, width, height),
    baseline: { x0: bx0, y0: by0, x1: bx1, y1: by1 },
    words: line.words.map((word) => ({
      ...word,
      box: turnBox(word.box, quarter, width, height),
    })),
  };
}

/** The text as it lies on its picture turned clockwise by `turns`. */
export function turnText(text: RecognisedText, turns: number): RecognisedText {
  const quarter = wholeTurns(turns);
  if (quarter === 0) return text;
  const { width, height } = text;
  return {
    width: quarter % 2 === 0 ? width : height,
    height: quarter % 2 === 0 ? height : width,
    lines: text.lines.map((line) => turnLine(line, quarter, width, height)),
  };
}

/**
 * Whether the engine, reading a picture as it is, found its text on its side: most of the
 * letters of its words (of three characters or more) in boxes taller than wide. The engine
 * takes lines that run down a picture for lines of vertical script and reads them so, in short
 * pieces, and those that run up it as such lines upside down.
 */
export function liesOnItsSide(text: RecognisedText): boolean {
  let tall = 0;
  let wide = 0;
  for (const { words } of text.lines) {
    for (const { text: letters, box } of words) {
      if (letters.length < 3) continue;
      if (box.y1 - box.y0 > box.x1 - box.x0) tall += letters.length;
      else wide += letters.length;
    }
  }
  return tall > wide;
}

/**
 * The clockwise quarter turns that make a line read rightwards, from the direction of its
 * baseline (y downwards): 0 for a line that reads across, 1 for one that reads up the page,
 * 2 for one upside down, 3 for one that reads down.
 */
export function readingTurns({ x0, y0, x1, y1 }: PixelBox): number {
  const dx = x1 - x0;
  const dy = y1 - y0;
  if (Math.abs(dx) >= Math.abs(dy)) return dx >= 0 ? 0 : 2;
  return dy < 0 ? 1 : 3;
}
