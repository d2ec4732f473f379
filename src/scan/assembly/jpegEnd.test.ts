/*
 * Runs `jpegCutShort` over whole, padded and truncated variants of two real JPEGs. Only a cut
 * inside a marker segment counts as cut short; a missing end marker or lost scan data does not.
 */
import { describe, expect, it } from 'vitest';
import { joinedParts } from '../../../test/support/joinedParts';
import { jpegFixture } from '../../../test/support/jpegFixtures';
import { jpegCutShort } from './jpegEnd';

const join = (...parts: ArrayLike<number>[]) => joinedParts(parts);

/** Where the `nth` segment with `code` starts (its FF), counted from 1. */
function segmentAt(jpeg: Uint8Array, code: number, nth = 1): number {
  let seen = 0;
  // `seen` grows only on a match, because `&&` skips the increment otherwise.
  return jpeg.findIndex((byte, i) => byte === 0xff && jpeg[i + 1] === code && ++seen === nth);
}

describe('jpegCutShort', () => {
  const photo = jpegFixture('rgb-40x30.jpg');
  const progressive = jpegFixture('progressive-40x30.jpg');
  // Drops the two bytes of the end marker, FF D9.
  const withoutEnd = photo.subarray(0, -2);

  // In the last row the segment declares 0x0040, 64 bytes, but only seven remain from its length
  // field on, so the walk runs past the end.
  it.each<[string, Uint8Array, boolean]>([
    ['a whole JPEG', photo, false],
    ['a whole JPEG with zero fill after its end marker', join(photo, new Uint8Array(300)), false],
    ['a whole JPEG with FF fill after its end marker', join(photo, [0xff, 0xff]), false],
    ['a whole JPEG followed by other data', join(photo, [1, 2, 3]), false],
    ['a JPEG without its end marker', withoutEnd, false],
    ['a JPEG without its end marker, with zero fill', join(withoutEnd, [0, 0]), false],
    ['a JPEG cut inside its scan data', photo.subarray(0, -8), false],
    ['a JPEG cut inside its scan header', photo.subarray(0, segmentAt(photo, 0xda) + 5), true],
    [
      'a progressive JPEG cut inside a later scan header',
      progressive.subarray(0, segmentAt(progressive, 0xda, 2) + 5),
      true,
    ],
    [
      'a JPEG cut inside a segment after its scan, padded with zeros',
      join(withoutEnd, [0xff, 0xfe, 0x00, 0x40, 0x41], new Uint8Array(4)),
      true,
    ],
  ])('%s', (_label, bytes, cut) => {
    expect(jpegCutShort(bytes)).toBe(cut);
  });
});
