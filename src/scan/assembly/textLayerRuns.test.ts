import { describe, expect, it } from 'vitest';
import { TEXT_LAYER_DESCENT, type TextRun } from '../../pdf';
import type { PixelBox, RecognisedLine } from '../../platform/textRecognition';
import { textLayerRuns, type PictureArea } from './textLayerRuns';

/** A picture of 1000 × 600 pixels laid at half a point a pixel, 50 pt in and 100 pt up. */
const WIDTH = 1000;
const HEIGHT = 600;
const AREA: PictureArea = { x: 50, y: 100, width: 500, height: 300 };

/** Where the glyphs of a run reach on the page: the rectangle around their four corners. */
function glyphRectangle({ x, y, size, width, angle }: TextRun) {
  const along = [Math.cos(angle), Math.sin(angle)];
  const across = [-Math.sin(angle), Math.cos(angle)];
  const corners = [0, width].flatMap((t) =>
    [-TEXT_LAYER_DESCENT * size, (1 - TEXT_LAYER_DESCENT) * size].map((s) => [
      x + along[0] * t + across[0] * s,
      y + along[1] * t + across[1] * s,
    ]),
  );
  const xs = corners.map(([cx]) => cx);
  const ys = corners.map(([, cy]) => cy);
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

/** A pixel box of the picture on the page, in points from the page's lower-left corner. */
function onPage({ x0, y0, x1, y1 }: PixelBox) {
  const scale = AREA.width / WIDTH;
  return {
    x0: AREA.x + x0 * scale,
    y0: AREA.y + (HEIGHT - y1) * scale,
    x1: AREA.x + x1 * scale,
    y1: AREA.y + (HEIGHT - y0) * scale,
  };
}

describe('textLayerRuns', () => {
  // One word a line, each line running along another edge of the picture, its letters (50 px
  // up from the baseline, 10 px down) reaching 10 px past that edge. The word's box is its
  // letters within the picture.
  it.each([
    {
      reads: 'rightwards',
      baseline: { x0: 100, y0: 40, x1: 400, y1: 40 },
      box: { x0: 100, y0: 0, x1: 300, y1: 50 },
      angle: 0,
    },
    {
      reads: 'down the picture',
      baseline: { x0: 960, y0: 100, x1: 960, y1: 400 },
      box: { x0: 950, y0: 100, x1: 1000, y1: 300 },
      angle: -Math.PI / 2,
    },
    {
      reads: 'up the picture',
      baseline: { x0: 40, y0: 500, x1: 40, y1: 200 },
      box: { x0: 0, y0: 200, x1: 50, y1: 500 },
      angle: Math.PI / 2,
    },
    {
      reads: 'upside down',
      baseline: { x0: 900, y0: 560, x1: 600, y1: 560 },
      box: { x0: 600, y0: 550, x1: 900, y1: 600 },
      angle: Math.PI,
    },
  ])('lays a word that reads $reads on its box, within the picture', ({ baseline, box, angle }) => {
    const line: RecognisedLine = {
      box,
      baseline,
      ascent: 50,
      descent: 10,
      words: [{ text: 'Größe', confidence: 90, box }],
    };
    const runs = textLayerRuns({ width: WIDTH, height: HEIGHT, lines: [line] }, AREA);
    expect(runs).toHaveLength(1);
    const [run] = runs;
    expect(run.text).toBe('Größe');
    const turn = run.angle - angle;
    expect(Math.cos(turn)).toBeCloseTo(1, 9);
    const glyphs = glyphRectangle(run);
    const expected = onPage(box);
    for (const side of ['x0', 'y0', 'x1', 'y1'] as const) {
      expect(glyphs[side], side).toBeCloseTo(expected[side], 6);
    }
  });
});
