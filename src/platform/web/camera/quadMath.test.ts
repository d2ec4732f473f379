/*
 * Checks the outline geometry with numbers that can be worked out by hand, most of them built on
 * the half-pixel convention in which a picture's outer edge lies at -0.5.
 */
import { describe, expect, it } from 'vitest';
import type { Quad } from '../../../scanner';
import { containRect, isUsableQuad, rescaleQuad, videoQuadOnStill, wholePicture } from './quadMath';

const SQUARE: Quad = [
  { x: 10, y: 10 },
  { x: 90, y: 10 },
  { x: 90, y: 90 },
  { x: 10, y: 90 },
];

describe('quadMath', () => {
  it('fits a picture inside a box as object-fit: contain does', () => {
    // The width limits the scale: 400 / 1280 = 0.3125, so the height is 720 * 0.3125 = 225 and the
    // space above is (600 - 225) / 2 = 187.5.
    expect(containRect({ width: 400, height: 600 }, { width: 1280, height: 720 })).toEqual({
      x: 0,
      y: 187.5,
      width: 400,
      height: 225,
    });
  });

  it('keeps outer corners on outer corners when rescaling', () => {
    const small = { width: 640, height: 360 };
    const large = { width: 1280, height: 720 };
    // The right edge goes from 639.5 to (639.5 + 0.5) * 2 - 0.5 = 1279.5; doubling the coordinate
    // alone would give 1279.
    expect(rescaleQuad(wholePicture(small), small, large)).toEqual(wholePicture(large));
  });

  it.each([
    ['a still of the same shape: the video scaled', { width: 2560, height: 1440 }, [0, 0, 2]],
    // The 16:9 video is the centred band of the 4:3 photo, 1440 of its 1920 rows high.
    ['a 4:3 still of a 16:9 video: a centred crop', { width: 2560, height: 1920 }, [0, 240, 2]],
  ])('moves a preview outline onto %s', (_, still, [dx, dy, scale]) => {
    const onStill = videoQuadOnStill(
      wholePicture({ width: 1280, height: 720 }),
      { width: 1280, height: 720 },
      still,
    );
    // For the 4:3 still the offset is (1920 - 720 * 2) / 2 = 240, so the top edge lies at 239.5
    // and the bottom at 1679.5.
    expect(onStill[0]).toEqual({ x: dx - 0.5, y: dy - 0.5 });
    expect(onStill[2]).toEqual({ x: dx + 1280 * scale - 0.5, y: dy + 720 * scale - 0.5 });
  });

  it.each([
    ['a square', SQUARE, true],
    ['corners listed anticlockwise', [...SQUARE].reverse() as unknown as Quad, false],
    [
      'a bow tie (two corners swapped)',
      [SQUARE[0], SQUARE[2], SQUARE[1], SQUARE[3]] as Quad,
      false,
    ],
    [
      'a dent (one corner pulled inside)',
      [SQUARE[0], SQUARE[1], { x: 30, y: 30 }, SQUARE[3]] as Quad,
      false,
    ],
    ['two corners on one point', [SQUARE[0], SQUARE[0], SQUARE[2], SQUARE[3]] as Quad, false],
  ])('tells whether %s can be cut along', (_, quad, usable) => {
    // The reversed square and the bow tie fail on a negative turn at the first step, the dent at
    // the second; the doubled corner fails because its side of 0 is under 4.
    expect(isUsableQuad(quad, 4)).toBe(usable);
  });
});
