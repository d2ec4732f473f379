import { TEXT_LAYER_DESCENT, type TextRun } from '../../pdf';
import type { RecognisedLine, RecognisedText } from '../../platform/textRecognition';
import { readingTurns, turnLine } from '../../platform/turnedText';

/** Where the page's picture lies on its page, in points from the page's lower-left corner. */
export interface PictureArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The runs of one line that reads rightwards, its words scaled from the image's pixels into
 * the picture's area; the glyphs reach from the font's descent below the baseline up by
 * `size`, and so are kept within the area's rows.
 */
function lineRuns(
  { baseline, ascent, descent, words }: RecognisedLine,
  width: number,
  height: number,
  area: PictureArea,
): TextRun[] {
  const letters = ascent + descent;
  if (!(letters > 0)) return [];
  const sx = area.width / width;
  const sy = area.height / height;
  const run = baseline.x1 - baseline.x0;
  const slope = run > 0 ? (baseline.y1 - baseline.y0) / run : 0;
  const angle = Math.atan2(-slope * sy, sx);
  return words.map((word) => {
    const x = word.box.x0;
    // The font's glyphs reach TEXT_LAYER_DESCENT × size below their baseline: that baseline
    // lies that far above the bottom of the line's letters.
    const bottom = baseline.y0 + slope * (x - baseline.x0) + descent;
    let size = letters * sy;
    let y = area.y + (height - (bottom - TEXT_LAYER_DESCENT * letters)) * sy;
    // Letters that the engine took to reach past the picture's edge end at the edge.
    const below = y - TEXT_LAYER_DESCENT * size - area.y;
    if (below < 0) {
      size += below;
      y -= (1 - TEXT_LAYER_DESCENT) * below;
    }
    const above = y + (1 - TEXT_LAYER_DESCENT) * size - (area.y + area.height);
    if (above > 0) {
      size -= above;
      y -= above * TEXT_LAYER_DESCENT;
    }
    return {
      text: word.text,
      x: area.x + x * sx,
      y,
      size,
      width: ((word.box.x1 - word.box.x0) * sx) / Math.cos(angle),
      angle,
    };
  });
}

/**
 * A run laid in the frame of its line (the picture's area turned clockwise by `turns` quarter
 * turns, from the origin), moved back onto the area itself: where it starts and which way
 * its baseline runs turn back with it.
 */
function runOnArea(run: TextRun, turns: number, area: PictureArea): TextRun {
  const { x: u, y: v } = run;
  const [x, y] =
    turns === 1
      ? [area.width - v, u]
      : turns === 2
        ? [area.width - u, area.height - v]
        : [v, area.height - u];
  const angle = run.angle + (turns === 3 ? -1 : turns) * (Math.PI / 2);
  return { ...run, x: area.x + x, y: area.y + y, angle };
}

/**
 * The recognised words as the runs of an invisible text layer over the picture: each word's
 * box scaled from the image's pixels into the picture's area, its glyphs as high as its line's
 * letters (from their top down to their descenders), on its line's baseline and turned with
 * it (a line on the picture's side runs up or down the page), stretched to the word's width.
 */
export function textLayerRuns(text: RecognisedText, area: PictureArea): TextRun[] {
  const { width, height } = text;
  if (!(width > 0 && height > 0)) return [];
  const runs: TextRun[] = [];
  for (const line of text.lines) {
    const turns = readingTurns(line.baseline);
    if (turns === 0) {
      runs.push(...lineRuns(line, width, height, area));
      continue;
    }
    // The line's frame: the picture turned so that the line reads rightwards.
    const sideways = turns % 2 === 1;
    const frame = {
      x: 0,
      y: 0,
      width: sideways ? area.height : area.width,
      height: sideways ? area.width : area.height,
    };
    const upright = turnLine(line, turns, width, height);
    const [frameWidth, frameHeight] = sideways ? [height, width] : [width, height];
    for (const run of lineRuns(upright, frameWidth, frameHeight, frame)) {
      runs.push(runOnArea(run, turns, area));
    }
  }
  return runs;
}
