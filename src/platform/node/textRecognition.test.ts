import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode as decodePng } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawTextPage, type TextPage } from '../../../test/support/textPages';
import { enginePage } from '../enginePage';
import type { PageBands } from '../pageBands';
import { uprightRgb } from '../textBands';
import type { PixelBox, RecognitionImage } from '../textRecognition';
import { NodeTextRecognition } from './textRecognition';

/**
 * Recognition that takes each picture to need the turns it is given, right or wrong, where
 * the page's ink would tell them.
 */
class GivenTurns extends NodeTextRecognition {
  constructor(private readonly turns: number) {
    super({ workers: 2 });
  }

  protected override async pageBands(
    image: RecognitionImage,
    count: number,
    quarterTurns = this.turns,
  ): Promise<PageBands> {
    if (image.kind !== 'rgba') throw new Error('a picture of samples only');
    return enginePage(uprightRgb(image.width, image.height, image.data), count, quarterTurns);
  }
}

/** The picture's samples as RGBA, as they are or turned a quarter clockwise or back. */
function rgbaOf(png: string, turns: 0 | 1 | 3): Extract<RecognitionImage, { kind: 'rgba' }> {
  const image = decodePng(readFileSync(png));
  const { width: w, height: h } = image;
  const width = turns ? h : w;
  const height = turns ? w : h;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [tx, ty] = turns === 1 ? [h - 1 - y, x] : turns === 3 ? [y, w - 1 - x] : [x, y];
      const grey = image.data[(y * w + x) * image.channels];
      data.set([grey, grey, grey, 255], (ty * width + tx) * 4);
    }
  }
  return { kind: 'rgba', width, height, data };
}

describe('recognition of a picture whose text was taken to stand the wrong way', () => {
  let folder: string;
  let png: string;
  let letter: TextPage;

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'turned-text-'));
    png = join(folder, 'letter.png');
    letter = drawTextPage(png, [
      { text: 'Öffnungszeiten der Bücherei', size: 44, bold: true },
      { text: 'Sehr geehrte Damen und Herren,', size: 30 },
      { text: 'die Größe der Räume in der Straße', size: 30 },
      { text: 'erlaubt künftig längere Öffnungszeiten.', size: 30 },
    ]);
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // An upright page taken to be upside down (as when "Drehen" set right a wrong automatic
  // turn), a page reading down its side taken to read up it, and a page reading up its side
  // taken to be upright (its ink too faint a sign of its lines' direction).
  it.each([
    ['an upright page', 0, 2],
    ['a page reading down', 1, 1],
    ['a page reading up', 3, 0],
  ] as const)(
    'reads %s the right way up, its words where the picture shows them',
    async (_, shown, guessed) => {
      const recognition = new GivenTurns(guessed);
      try {
        const image = rgbaOf(png, shown);
        const text = await recognition.recognise(image, ['deu']);
        expect(text).toMatchObject({ width: image.width, height: image.height });
        const words = text.lines.flatMap((line) => line.words);
        const read = words.map((word) => word.text.replace(/[,.]$/, ''));
        const truth = letter.words.map((word) => word.text.replace(/[,.]$/, ''));
        expect(truth.filter((word) => read.includes(word)).length).toBeGreaterThanOrEqual(
          truth.length - 1,
        );
        // Every word's box in the picture as shown covers most of that word's ink.
        const turned = ({ x0, y0, x1, y1 }: PixelBox): PixelBox =>
          shown === 1
            ? { x0: letter.height - y1, y0: x0, x1: letter.height - y0, y1: x1 }
            : shown === 3
              ? { x0: y0, y0: letter.width - x1, x1: y1, y1: letter.width - x0 }
              : { x0, y0, x1, y1 };
        const overlap = (a: PixelBox, b: PixelBox) =>
          (Math.max(0, Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0)) *
            Math.max(0, Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0))) /
          ((b.x1 - b.x0) * (b.y1 - b.y0));
        for (const word of words) {
          const best = Math.max(
            ...letter.words
              .filter((ink) => ink.text.replace(/[,.]$/, '') === word.text.replace(/[,.]$/, ''))
              .map((ink) => overlap(word.box, turned(ink.box))),
          );
          if (best !== -Infinity) expect(best, word.text).toBeGreaterThan(0.8);
        }
        // Each line reads as the picture shows it: rightwards, down or up the page.
        for (const { baseline: b } of text.lines) {
          const along = shown === 1 ? b.y1 - b.y0 : shown === 3 ? b.y0 - b.y1 : b.x1 - b.x0;
          expect(along).toBeGreaterThan(0);
        }
      } finally {
        await recognition.close();
      }
    },
  );
});
