/*
 * Checks page turning and EXIF orientation on a tiny picture whose pixels can be told apart. Each
 * case builds a fresh picture, transforms it and reads the red bytes back as nested rows.
 * Comparing those rows checks the output's width and height along with each pixel's place.
 */
import { describe, expect, it } from 'vitest';
import { newImage, type PixelImage } from './image';
import { applyOrientation, rotatePage } from './rotate';

/** A 3 × 2 picture whose pixels are numbered in their red byte, row by row. */
function numbered(): PixelImage {
  const image = newImage(3, 2);
  // Four bytes per pixel: number 4 starts at byte 16, which is column 1 of row 1.
  for (let i = 0; i < 6; i++) image.data.set([i, 0, 0, 255], i * 4);
  return image;
}

/**
 * Reads the red byte only, so a change to green, blue or alpha would go unnoticed here.
 */
function numbers(image: PixelImage): number[][] {
  return Array.from({ length: image.height }, (_, y) =>
    Array.from({ length: image.width }, (_, x) => image.data[(y * image.width + x) * 4]),
  );
}

describe('rotatePage', () => {
  // Counts outside 0 to 3 wrap round: -1 gives the rows of 3, and 5 those of 1.
  it.each([
    [
      0,
      [
        [0, 1, 2],
        [3, 4, 5],
      ],
    ],
    [
      1,
      [
        [3, 0],
        [4, 1],
        [5, 2],
      ],
    ],
    [
      2,
      [
        [5, 4, 3],
        [2, 1, 0],
      ],
    ],
    [
      3,
      [
        [2, 5],
        [1, 4],
        [0, 3],
      ],
    ],
    [
      -1,
      [
        [2, 5],
        [1, 4],
        [0, 3],
      ],
    ],
    [
      5,
      [
        [3, 0],
        [4, 1],
        [5, 2],
      ],
    ],
  ])('turns the page clockwise by %i quarter turns', (turns, expected) => {
    expect(numbers(rotatePage(numbered(), turns))).toEqual(expected);
  });
});

describe('applyOrientation', () => {
  // The stored pixels and how each EXIF orientation means them to be seen.
  it.each([
    [
      1,
      [
        [0, 1, 2],
        [3, 4, 5],
      ],
    ],
    [
      2,
      [
        [2, 1, 0],
        [5, 4, 3],
      ],
    ],
    [
      3,
      [
        [5, 4, 3],
        [2, 1, 0],
      ],
    ],
    [
      4,
      [
        [3, 4, 5],
        [0, 1, 2],
      ],
    ],
    [
      5,
      [
        [0, 3],
        [1, 4],
        [2, 5],
      ],
    ],
    [
      6,
      [
        [3, 0],
        [4, 1],
        [5, 2],
      ],
    ],
    [
      7,
      [
        [5, 2],
        [4, 1],
        [3, 0],
      ],
    ],
    [
      8,
      [
        [2, 5],
        [1, 4],
        [0, 3],
      ],
    ],
    [
      0,
      [
        [0, 1, 2],
        [3, 4, 5],
      ],
    ],
  ])('shows orientation %i as meant', (orientation, expected) => {
    // Orientation 0 lies outside 2 to 8, so the picture comes back as stored.
    expect(numbers(applyOrientation(numbered(), orientation))).toEqual(expected);
  });
});
