/*
 * Checks the band cutter against a drawn page whose word boxes are known, then the turning of RGBA
 * samples by EXIF orientation. The cutting test takes the cuts from a grey image, then the bands
 * from the same pixels as RGB, and counts the words in each.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode as decodePng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { applyOrientation } from '../scanner';
import { drawTextPage } from '../../test/support/textPages';
import { bandCuts, cutIntoBands, uprightRgb } from './textBands';

describe('a page cut into bands', () => {
  it('is cut only in rows without ink, into bands of like shares of the ink', () => {
    const folder = mkdtempSync(join(tmpdir(), 'bands-'));
    try {
      const png = join(folder, 'page.png');
      const lines = Array.from({ length: 24 }, (_, i) => ({
        text: `Zeile ${i + 1} mit etwas Text darin`,
        size: i % 5 === 0 ? 40 : 26,
      }));
      const page = drawTextPage(png, lines);
      const decoded = decodePng(readFileSync(png));
      const grey = {
        width: decoded.width,
        height: decoded.height,
        data: decoded.data as Uint8Array,
      };
      // Four bands need three cuts; a share for which no gap qualifies would leave fewer.
      const cuts = bandCuts(grey, 4);
      expect(cuts).toHaveLength(3);
      for (const row of cuts) {
        // No word's ink reaches into a cut row.
        expect(page.words.every((w) => row < w.box.y0 || row >= w.box.y1)).toBe(true);
      }
      // Each grey byte becomes R, G and B alike; the weights add up to 1000, so `greyOf` gives the
      // same value back and the cuts agree.
      const rgb = new Uint8Array(grey.data.length * 3).map((_, i) => grey.data[Math.floor(i / 3)]);
      const bands = cutIntoBands({ width: grey.width, height: grey.height, rgb }, 4);
      const inkIn = (top: number, bottom: number) =>
        page.words.filter((w) => w.box.y0 >= top && w.box.y1 <= bottom).length;
      const edges = [...bands.map((band) => band.top), grey.height];
      const shares = edges.slice(1).map((bottom, i) => inkIn(edges[i], bottom));
      // A word that straddled an edge would count in no band and lower the sum.
      expect(shares.reduce((a, b) => a + b)).toBe(page.words.length);
      expect(Math.min(...shares)).toBeGreaterThan(page.words.length / 8);
      // A page too small to be worth it, or asked for one band, stays whole.
      expect(bandCuts(grey, 1)).toEqual([]);
      // Height 100 is below `MIN_CUT_HEIGHT`, so the pixels are not looked at.
      expect(bandCuts({ width: 100, height: 100, data: new Uint8Array(10000) }, 4)).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'turns a page of EXIF orientation %i upright',
    (orientation) => {
      const width = 5;
      const height = 3;
      // Opaque pixels keep their colours on white; values past 255 wrap (58 * 5 gives 34), yet all
      // 15 pixels differ.
      const rgba = new Uint8Array(width * height * 4).map((_, i) => (i % 4 === 3 ? 255 : i * 5));
      const upright = applyOrientation({ width, height, data: rgba }, orientation);
      const expected = uprightRgb(upright.width, upright.height, upright.data as Uint8Array);
      // With orientation 6, for instance, the upright top left pixel is stored pixel (3 - 1 - 0) *
      // 5 + 0 = 10.
      expect(uprightRgb(width, height, rgba, orientation)).toEqual(expected);
    },
  );
});
