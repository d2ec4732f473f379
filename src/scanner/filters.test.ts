import { describe, expect, it } from 'vitest';
import { paintPhoto } from '../../test/photos/pageArt';
import { Raster } from '../../test/photos/raster';
import { Random } from '../../test/photos/random';
import { filterPage } from './filters';
import type { PixelImage } from './image';

const WIDTH = 600;
const HEIGHT = 840;
/** Where the text lines, the photo and the plain paper lie on the test page. */
const isText = (x: number, y: number) =>
  y >= 80 && y < 300 && x >= 60 && x < 540 && y % 20 < 6 && x % 37 < 28;
const inPhoto = (x: number, y: number) => x >= 100 && x < 500 && y >= 400 && y < 650;

/**
 * A page as the camera sees it: paper with lines of dark text and a photograph, under light that
 * falls off to one corner and a soft shadow across its lower part.
 */
function shadedPage(): { page: PixelImage; unlit: PixelImage } {
  const raster = new Raster(WIDTH, HEIGHT, [245, 243, 238]);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) if (isText(x, y)) raster.blend(x, y, [25, 25, 30], 1);
  }
  paintPhoto(raster, new Random(5), 100, 400, 500, 650);
  const unlit = raster.toPixels();
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const falloff = 1 - 0.35 * (x / WIDTH) * (y / HEIGHT);
      const shadow = 1 - 0.4 / (1 + Math.exp(-(y - 560 - 0.3 * x) / 25));
      const i = (y * WIDTH + x) * 3;
      for (let k = 0; k < 3; k++) raster.data[i + k] *= falloff * shadow * (k === 2 ? 0.92 : 1);
    }
  }
  return { page: raster.toPixels(), unlit };
}

function brightness(image: PixelImage, x: number, y: number): number {
  const i = (y * image.width + x) * 4;
  return 0.299 * image.data[i] + 0.587 * image.data[i + 1] + 0.114 * image.data[i + 2];
}

function correlation(a: number[], b: number[]): number {
  const mean = (v: number[]) => v.reduce((s, x) => s + x, 0) / v.length;
  const ma = mean(a);
  const mb = mean(b);
  let ab = 0;
  let aa = 0;
  let bb = 0;
  a.forEach((_, i) => {
    ab += (a[i] - ma) * (b[i] - mb);
    aa += (a[i] - ma) ** 2;
    bb += (b[i] - mb) ** 2;
  });
  return ab / Math.sqrt(aa * bb);
}

describe('filterPage', () => {
  const { page, unlit } = shadedPage();

  it('keeps the size of the page for every filter', () => {
    for (const filter of ['original', 'gray', 'document'] as const) {
      const out = filterPage(page, filter);
      expect([out.width, out.height, out.data.length]).toEqual([WIDTH, HEIGHT, WIDTH * HEIGHT * 4]);
    }
  });

  it('turns shaded paper white and keeps the text dark, without a halo around the text', () => {
    const out = filterPage(page, 'document');
    const paper: number[] = [];
    const nearText: number[] = [];
    const text: number[] = [];
    for (let y = 0; y < HEIGHT; y += 3) {
      for (let x = 0; x < WIDTH; x += 3) {
        if (inPhoto(x, y) || (x >= 95 && x < 505 && y >= 395 && y < 655)) continue;
        const v = brightness(out, x, y);
        if (isText(x, y)) text.push(v);
        else if (isText(x, y - 3) || isText(x - 3, y) || isText(x, y + 3)) nearText.push(v);
        else paper.push(v);
      }
    }
    const sorted = paper.sort((a, b) => a - b);
    // Paper, in the shadow too: white (one in a hundred samples may sit on the shadow's edge).
    expect(sorted[Math.floor(sorted.length * 0.01)]).toBeGreaterThan(235);
    // Right beside the letters the paper is as white: no halo.
    expect(Math.min(...nearText)).toBeGreaterThan(200);
    expect(Math.max(...text)).toBeLessThan(70);
    // The input's paper was grey in the shadow: the filter did something.
    expect(brightness(page, 580, 820)).toBeLessThan(170);
  });

  it('keeps a photo on the page recognisable: its tones in order, not washed out', () => {
    const out = filterPage(page, 'document');
    const before: number[] = [];
    const after: number[] = [];
    for (let y = 410; y < 640; y += 4) {
      for (let x = 110; x < 490; x += 4) {
        before.push(brightness(unlit, x, y));
        after.push(brightness(out, x, y));
      }
    }
    expect(correlation(before, after)).toBeGreaterThan(0.9);
    const white = after.filter((v) => v > 250).length / after.length;
    expect(white).toBeLessThan(0.1);
  });

  it('gives grey pixels for the grey filter and the same pixels for the original', () => {
    const grey = filterPage(page, 'gray');
    let coloured = 0;
    for (let i = 0; i < grey.data.length; i += 4) {
      if (grey.data[i] !== grey.data[i + 1] || grey.data[i] !== grey.data[i + 2]) coloured++;
    }
    expect(coloured).toBe(0);
    const original = filterPage(page, 'original');
    expect(original.data === page.data).toBe(false);
    expect(Buffer.compare(original.data as Uint8Array, page.data as Uint8Array)).toBe(0);
  });
});
