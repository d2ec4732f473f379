import { describe, expect, it } from 'vitest';
import { placeCamera } from '../../test/photos/camera';
import { Random } from '../../test/photos/random';
import { applyHomography, invertHomography, orderQuad } from './geometry';
import { newImage, type PixelImage } from './image';
import { pageOutputSize } from './pageSize';
import { warpPage } from './warp';

/** An A4 page (2 pixels per millimetre) with a dark line every 30 mm across and down. */
function gridPage(): PixelImage {
  const page = newImage(420, 594);
  for (let y = 0; y < page.height; y++) {
    for (let x = 0; x < page.width; x++) {
      const line = x % 60 < 3 || y % 60 < 3;
      const i = (y * page.width + x) * 4;
      page.data.fill(line ? 20 : 240, i, i + 3);
      page.data[i + 3] = 255;
    }
  }
  return page;
}

/** The page photographed at a tilt on a mid-grey table, drawn pixel by pixel through the pose. */
function photographed(page: PixelImage, tilt: number) {
  const width = 1600;
  const height = 1200;
  const pose = placeCamera(new Random(3), width, height, 210, 297, {
    tilt,
    roll: 8,
    coverage: 0.25,
    focal: 0.8,
  })!;
  const toTable = invertHomography(pose.homography);
  const photo = newImage(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const { x: u, y: v } = applyHomography(toTable, { x, y });
      const px = Math.floor(u * 2);
      const py = Math.floor(v * 2);
      const inside = px >= 0 && py >= 0 && px < page.width && py < page.height;
      const i = (y * width + x) * 4;
      photo.data.fill(inside ? page.data[(py * page.width + px) * 4] : 110, i, i + 3);
      photo.data[i + 3] = 255;
    }
  }
  return { photo, quad: orderQuad(pose.corners) };
}

/** The places along a row or column of a picture where a dark line crosses it (line centres). */
function darkRuns(values: number[]): number[] {
  const centres: number[] = [];
  let start = -1;
  values.forEach((v, i) => {
    if (v < 128 && start < 0) start = i;
    if ((v >= 128 || i === values.length - 1) && start >= 0) {
      centres.push((start + i - 1) / 2);
      start = -1;
    }
  });
  return centres;
}

describe('warpPage', () => {
  it('straightens a page seen in perspective: straight grid lines at the right places, A4 proportions', () => {
    const { photo, quad } = photographed(gridPage(), 40);
    const page = warpPage(photo, quad, pageOutputSize(quad, photo));
    // Turned only slightly in the photo, the page comes out upright.
    expect(page.height / page.width).toBeCloseTo(Math.SQRT2, 2);
    const grey = (x: number, y: number) => page.data[(y * page.width + x) * 4];
    // The page's pixel centre p (of 420 across) lies at (p + 0.5) / 420 · width - 0.5.
    const at = (p: number, across: number, of: number) => ((p + 0.5) / of) * across - 0.5;
    const lines = Array.from({ length: 7 }, (_, k) => at(60 * k + 1, page.width, 420)).filter(
      (x) => x > 2 && x < page.width - 3,
    );
    // Rows between the horizontal lines near the top, the middle and the bottom meet the
    // vertical lines at the same places: the lines are straight and evenly spaced.
    for (const between of [30, 270, 570]) {
      const y = Math.round(at(between, page.height, 594));
      const runs = darkRuns(Array.from({ length: page.width }, (_, x) => grey(x, y))).filter(
        (x) => x > 2 && x < page.width - 3,
      );
      expect(runs.length, `row ${y}`).toBe(lines.length);
      runs.forEach((x, k) =>
        expect(Math.abs(x - lines[k]), `row ${y}, line ${k}`).toBeLessThan(1.5),
      );
    }
  });

  it('averages when it shrinks, so that fine stripes turn grey instead of into false patterns', () => {
    const stripes = newImage(800, 800);
    for (let i = 0; i < 800 * 800; i++) {
      stripes.data.fill((i % 800) % 2 === 0 ? 0 : 255, i * 4, i * 4 + 3);
      stripes.data[i * 4 + 3] = 255;
    }
    const quad = orderQuad([
      { x: -0.5, y: -0.5 },
      { x: 799.5, y: -0.5 },
      { x: 799.5, y: 799.5 },
      { x: -0.5, y: 799.5 },
    ]);
    const small = warpPage(stripes, quad, { width: 97, height: 97 });
    for (let i = 0; i < small.data.length; i += 4) {
      expect(Math.abs(small.data[i] - 127.5)).toBeLessThan(30);
    }
  });
});
