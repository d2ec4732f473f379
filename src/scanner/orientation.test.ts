import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeJpeg } from '../../tools/nodeJpeg';
import { orderQuad, type Point } from './geometry';
import { newImage, type PixelImage } from './image';
import { pageOrientation } from './orientation';
import { pageOutputSize } from './pageSize';
import { rotatePage } from './rotate';
import { scanPhoto } from './scanPhoto';
import { warpPage } from './warp';

/** The first frame of the fake camera's desk scene: a page of text, tilted, on a desk. */
async function deskPhoto(): Promise<PixelImage> {
  const file = join(import.meta.dirname, '../../test/fixtures/camera/desk.mjpeg');
  const bytes = new Uint8Array(readFileSync(file));
  const end = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xd9);
  return decodeJpeg(bytes.subarray(0, end + 2));
}

/** A photo of the fixtures, with the corners of its page from the print's top-left, clockwise. */
async function fixturePhoto(name: string): Promise<PixelImage> {
  const file = join(import.meta.dirname, '../../test/fixtures/orientation', name);
  return decodeJpeg(new Uint8Array(readFileSync(file)));
}

/** The photo as taken in a dim room, out of focus: a fifth of the light, blurred, with noise. */
function dimmed(photo: PixelImage): PixelImage {
  const { width, height } = photo;
  let seed = 3;
  let out = Float32Array.from(photo.data, (v, i) => {
    if (i % 4 === 3) return v;
    seed = (seed * 1103515245 + 12345) >>> 0;
    return v * 0.2 + ((seed >>> 16) / 65536 - 0.5) * 8;
  });
  // Twice a box of 5 × 5, across and then down.
  for (let pass = 0; pass < 4; pass++) {
    const from = out;
    out = from.slice();
    const [step, length, lines, lineStep] =
      pass % 2 === 0 ? [4, width, height, width * 4] : [width * 4, height, width, 4];
    for (let line = 0; line < lines; line++) {
      for (let i = 0; i < length; i++) {
        for (let c = 0; c < 3; c++) {
          let sum = 0;
          let n = 0;
          for (let d = Math.max(0, i - 2); d <= Math.min(length - 1, i + 2); d++, n++) {
            sum += from[line * lineStep + d * step + c];
          }
          out[line * lineStep + i * step + c] = sum / n;
        }
      }
    }
  }
  return { width, height, data: Uint8ClampedArray.from(out) };
}

const CURLED_LETTER: Point[] = [
  { x: 74.9, y: 16.2 },
  { x: 724.4, y: 125.9 },
  { x: 798.4, y: 1058.9 },
  { x: 20.2, y: 1023.8 },
];

const PHOTOGRAPHED: [string, string, Point[], (photo: PixelImage) => PixelImage][] = [
  [
    'a receipt in capitals and digits',
    'receipt.jpg',
    [
      { x: 806.8, y: 117.6 },
      { x: 808.8, y: 376.3 },
      { x: 27.0, y: 306.8 },
      { x: 52.6, y: 25.9 },
    ],
    (photo) => photo,
  ],
  ['a curled letter', 'curledLetter.jpg', CURLED_LETTER, (photo) => photo],
  ['a curled letter photographed dim and blurred', 'curledLetter.jpg', CURLED_LETTER, dimmed],
];

/** Where a point of an image lands when the image is turned a quarter clockwise. */
function turnedPoint(p: Point, height: number): Point {
  return { x: height - 1 - p.y, y: p.x };
}

/** A sheet of plain paper with a little sensor noise, `width` × `height`. */
function blankSheet(width: number, height: number): PixelImage {
  const image = newImage(width, height);
  let seed = 7;
  for (let p = 0; p < image.data.length; p += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const v = 236 + (seed >>> 28);
    image.data.fill(v, p, p + 3);
    image.data[p + 3] = 255;
  }
  return image;
}

/** How far apart two pages of one size are: the mean difference of their brightness. */
function difference(a: PixelImage, b: PixelImage): number {
  let sum = 0;
  for (let p = 0; p < a.data.length; p += 4) sum += Math.abs(a.data[p + 1] - b.data[p + 1]);
  return sum / (a.data.length / 4);
}

describe('the page stood upright', () => {
  it('comes out the same from a photo taken at each quarter turn', async () => {
    const photo = await deskPhoto();
    const upright = scanPhoto(photo, 'gray');
    expect(upright.quarterTurns).toBe(0);
    expect(upright.page.height).toBeGreaterThan(upright.page.width);
    for (const turns of [1, 2, 3]) {
      const { page, quarterTurns } = scanPhoto(rotatePage(photo, turns), 'gray');
      expect(quarterTurns, `photo turned ${turns}`).toBe(4 - turns);
      expect([page.width, page.height]).toEqual([upright.page.width, upright.page.height]);
      // The same page, not the same size turned over: wrong way up it differs everywhere.
      expect(difference(page, upright.page)).toBeLessThan(
        difference(rotatePage(page, 2), upright.page) / 3,
      );
    }
  });

  it.each(PHOTOGRAPHED)(
    'stands %s upright from each quarter turn',
    async (_, file, corners, as) => {
      let photo = as(await fixturePhoto(file));
      let print = corners;
      for (let turns = 0; turns < 4; turns++) {
        // Cut along the page's true outline, so that only the orientation is judged.
        const outline = orderQuad(print);
        const page = warpPage(photo, outline, pageOutputSize(outline, photo));
        const { quarterTurns, text } = pageOrientation(page, photo);
        // The turns that bring the print's own top-left corner to the page's top-left.
        const needed = print.indexOf(outline[0]);
        expect({ quarterTurns, text }, `photo turned ${turns}`).toEqual({
          quarterTurns: needed,
          text: true,
        });
        const height = photo.height;
        photo = rotatePage(photo, 1);
        print = print.map((p) => turnedPoint(p, height));
      }
    },
  );

  it.each([
    ['a portrait sheet across a landscape photo is stood up', 1403, 992, [1920, 1080], 1],
    ['a Letter sheet likewise', 1100, 850, [1920, 1080], 1],
    ['a landscape sheet in a portrait photo stays', 1403, 992, [1080, 1920], 0],
    ['a wide card that is no paper size stays', 1600, 900, [1920, 1080], 0],
    ['a portrait sheet stays', 992, 1403, [1920, 1080], 0],
  ])('without text: %s', (_, width, height, [photoWidth, photoHeight], turns) => {
    const orientation = pageOrientation(blankSheet(width, height), {
      width: photoWidth,
      height: photoHeight,
    });
    expect(orientation).toEqual({ quarterTurns: turns, text: false });
  });
});
