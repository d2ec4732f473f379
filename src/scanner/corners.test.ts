/*
 * Checks the corner count and the page search on drawn pictures, so the true outline and radius
 * are known exactly. The same drawing helper makes sharp sheets and rounded cards, which differ
 * only in the numbers passed in.
 */
import { describe, expect, it } from 'vitest';
import { roundedCorners } from './corners';
import { findPage } from './findPage';
import type { Quad } from './geometry';
import { newImage, type PixelImage } from './image';

/** A light rectangle on a dark table, its corners rounded by `radius` pixels. */
function rectangle(left: number, top: number, right: number, bottom: number, radius: number) {
  const image = newImage(640, 480);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      // The nearest point of the rectangle shrunk by the radius; a pixel is inside when its centre
      // lies within the radius of it. For radius 15, the pixel at the very corner is about 20.5
      // away and stays dark.
      const cx = Math.min(Math.max(x + 0.5, left + radius), right - radius);
      const cy = Math.min(Math.max(y + 0.5, top + radius), bottom - radius);
      const inside = Math.hypot(x + 0.5 - cx, y + 0.5 - cy) <= radius;
      // The table varies from 60 to 68, so it is not perfectly flat.
      const value = inside ? 225 : 60 + ((x * 7 + y * 13) % 9);
      image.data.set([value, value, value, 255], (y * image.width + x) * 4);
    }
  }
  return image;
}

const outline = (left: number, top: number, right: number, bottom: number): Quad => [
  { x: left, y: top },
  { x: right, y: top },
  { x: right, y: bottom },
  { x: left, y: bottom },
];

describe('roundedCorners', () => {
  it.each<[string, PixelImage, number]>([
    ['a sheet with sharp corners', rectangle(120, 100, 520, 380, 0), 0],
    // A bank card's corners: a radius of 6 % of its short side.
    ['a card', rectangle(120, 100, 520, 352, 15), 4],
  ])('counts the rounded corners of %s', (_, image, count) => {
    // The outline must match the drawn rectangle, and the sheet is taller than the card.
    const bottom = count ? 352 : 380;
    expect(roundedCorners(image, outline(120, 100, 520, bottom))).toBe(count);
  });

  it('leaves a card out as a page, but not a sheet of its size', () => {
    expect(findPage(rectangle(120, 100, 520, 352, 15))).toBeNull();
    expect(findPage(rectangle(120, 100, 520, 352, 0))).not.toBeNull();
  });
});
