import { describe, expect, it } from 'vitest';
import { makePhoto, type PhotoKind } from '../../test/photos/kinds';
import { decodeJpeg, encodeJpeg } from '../../tools/nodeJpeg';
import { findPage } from './findPage';
import type { Point, Quad } from './geometry';

/** A generated camera photo as the page finder gets it: drawn, then through JPEG. */
function photo(kind: PhotoKind, seed: number) {
  return makePhoto(kind, seed, {
    maxSide: 1600,
    encodeJpeg: async (image, quality) => decodeJpeg(encodeJpeg(image, quality / 100)),
  });
}

function worstCornerError(found: Quad, truth: readonly Point[]): number {
  return Math.max(...truth.map((p, i) => Math.hypot(p.x - found[i].x, p.y - found[i].y)));
}

describe('findPage', () => {
  // One photo of each hard kind; the allowance is in pixels of a photo at most 1600 wide.
  it.each<[PhotoKind, number, number]>([
    ['wood', 1, 2],
    ['light-desk', 1, 2],
    ['hand-shadow', 3, 2],
    ['glare', 1, 2],
    ['receipt', 3, 2],
    ['perspective', 2, 2],
    ['far', 2, 2],
    ['photo-page', 2, 2],
    ['tablecloth', 1, 2],
    ['clutter', 2, 2],
    ['dim', 3, 3],
    ['thumb', 1, 2],
    // Its sides bulge by 5 mm between the corners (a straight fit misses them by 20 pixels).
    ['curled', 4, 3],
  ])('finds the page of a %s photo (seed %i) within %i pixels', async (kind, seed, allowance) => {
    const { image, corners } = await photo(kind, seed);
    const found = findPage(image);
    expect(found).not.toBeNull();
    expect(worstCornerError(found!, corners!)).toBeLessThan(allowance);
  });

  it('answers none for a photo without a page, also with clutter on the desk', async () => {
    for (const seed of [1, 3, 5]) {
      const { image, setup } = await photo('none', seed);
      expect(
        findPage(image),
        `seed ${seed} with ${setup.clutter.join(', ') || 'no clutter'}`,
      ).toBeNull();
    }
  });

  it('fits an outline given as a hint to the page, and keeps the corner order', async () => {
    const { image, corners } = await photo('desk', 4);
    // As from a preview frame: a little off and scaled from a smaller picture.
    const hint = corners!.map((p, i) => ({ x: p.x + (i % 2 ? 5 : -4), y: p.y + (i < 2 ? 4 : -5) }));
    const found = findPage(image, hint as unknown as Quad);
    expect(worstCornerError(found!, corners!)).toBeLessThan(2);
  });

  it('answers none for pictures too small to hold a page', () => {
    expect(findPage({ width: 8, height: 8, data: new Uint8Array(8 * 8 * 4) })).toBeNull();
  });
});
