import { TEXT_LAYER_DESCENT, type TextRun } from '../../pdf';
import type { RecognisedText } from '../../platform/textRecognition';

/** Where the page's picture lies on its page, in points from the page's lower-left corner. */
export interface PictureArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The recognised words as the runs of an invisible text layer over the picture: each word's
 * box scaled from the image's pixels into the picture's area, its glyphs as high as its line's
 * letters (from their top down to their descenders), on its line's baseline and turned with
 * it, stretched to the word's width.
 */
export function textLayerRuns(text: RecognisedText, area: PictureArea): TextRun[] {
  if (!(text.width > 0 && text.height > 0)) return [];
  const sx = area.width / text.width;
  const sy = area.height / text.height;
  const runs: TextRun[] = [];
  for (const { baseline, ascent, descent, words } of text.lines) {
    const letters = ascent + descent;
    if (!(letters > 0)) continue;
    const run = baseline.x1 - baseline.x0;
    const slope = run > 0 ? (baseline.y1 - baseline.y0) / run : 0;
    const angle = Math.atan2(-slope * sy, sx);
    const size = letters * sy;
    for (const word of words) {
      const x = word.box.x0;
      // The font's glyphs reach TEXT_LAYER_DESCENT × size below their baseline: that baseline
      // lies that far above the bottom of the line's letters.
      const bottom = baseline.y0 + slope * (x - baseline.x0) + descent;
      const y = bottom - TEXT_LAYER_DESCENT * letters;
      runs.push({
        text: word.text,
        x: area.x + x * sx,
        y: area.y + (text.height - y) * sy,
        size,
        width: ((word.box.x1 - word.box.x0) * sx) / Math.cos(angle),
        angle,
      });
    }
  }
  return runs;
}
