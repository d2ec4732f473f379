/*
 * Checks the page size estimate from both ends: outlines of pages whose real measurements are
 * known go in, and the resulting proportions and pixel sizes are compared with those measurements.
 * Tilted outlines come from a simulated camera and are put in corner order first, since the
 * estimate reads corners by position. Face-on outlines are written out by hand, so their expected
 * sizes are exact.
 */
import { describe, expect, it } from 'vitest';
import { placeCamera } from '../../test/photos/camera';
import { Random } from '../../test/photos/random';
import { orderQuad, type Quad } from './geometry';
import { MAX_PAGE_SIDE, pageOutputSize, rectangleAspect } from './pageSize';

const picture = { width: 4032, height: 3024 };

/** The photo of a page of the given size (millimetres) taken from `tilt` degrees off the vertical. */
function photographed(widthMm: number, heightMm: number, tilt: number, seed: number): Quad {
  const pose = placeCamera(new Random(seed), picture.width, picture.height, widthMm, heightMm, {
    tilt,
    roll: 0,
    coverage: 0.12,
    focal: 0.85,
  });
  // The assertion only quiets the compiler; a null pose would throw here and fail the test.
  return orderQuad(pose!.corners);
}

function longOverShort(size: { width: number; height: number }): number {
  return Math.max(size.width, size.height) / Math.min(size.width, size.height);
}

describe('pageOutputSize', () => {
  it.each([
    ['A4', 210, 297, Math.SQRT2],
    ['A5', 148, 210, Math.SQRT2],
    ['Letter', 215.9, 279.4, 11 / 8.5],
  ])('snaps a %s page seen in strong perspective to its ratio', (_, w, h, ratio) => {
    for (const [tilt, seed] of [
      [40, 1],
      [50, 2],
      [25, 3],
    ]) {
      const size = pageOutputSize(photographed(w, h, tilt, seed), picture);
      // Two digits allow an error below 0.005, so an unsnapped A4 estimate of 1.43 fails;
      // whole-pixel rounding of the short side still passes.
      expect(longOverShort(size)).toBeCloseTo(ratio, 2);
    }
  });

  it('estimates the true proportions of a page of no standard size', () => {
    for (const [w, h, tilt] of [
      [80, 300, 35],
      [200, 200, 45],
      [100, 160, 30],
    ]) {
      const aspect = rectangleAspect(photographed(w, h, tilt, 7), picture);
      const truth = w / h;
      // Width over height, or the other way round when the page lies across the picture.
      const estimate =
        Math.abs(aspect - truth) < Math.abs(1 / aspect - truth) ? aspect : 1 / aspect;
      expect(estimate / truth).toBeGreaterThan(0.98);
      expect(estimate / truth).toBeLessThan(1.02);
    }
  });

  it('keeps the page’s detail: the long side at least the longest side in the photo', () => {
    const quad = photographed(210, 297, 45, 4);
    const size = pageOutputSize(quad, picture);
    const longest = Math.max(
      ...quad.map((p, i) => Math.hypot(p.x - quad[(i + 1) % 4].x, p.y - quad[(i + 1) % 4].y)),
    );
    // Holds only while the longest side is at most MAX_PAGE_SIDE, above which the size is capped.
    expect(Math.max(size.width, size.height)).toBeGreaterThanOrEqual(longest);
  });

  it('takes a face-on outline at its own proportions, and stops at 4000 pixels', () => {
    const rectangle = (w: number, h: number): Quad => [
      { x: 100, y: 100 },
      { x: 100 + w, y: 100 },
      { x: 100 + w, y: 100 + h },
      { x: 100, y: 100 + h },
    ];
    // 400 / 300 is 1.333, about 3 % above Letter's 1.294, so it escapes the 2 % snap.
    expect(pageOutputSize(rectangle(400, 300), picture)).toEqual({ width: 400, height: 300 });
    const huge = pageOutputSize(rectangle(5000, 8000), { width: 9000, height: 9000 });
    // The long side drops from 8000 to 4000, and 4000 / 1.6 gives 2500.
    expect(huge).toEqual({ width: MAX_PAGE_SIDE / 1.6, height: MAX_PAGE_SIDE });
  });
});
