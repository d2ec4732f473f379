/*
 * Checks the geometry helpers against figures worked out by hand: homographies by a round trip,
 * the Jaccard index through both its exact and its grid path, and corner ordering from shuffled
 * input.
 */
import { describe, expect, it } from 'vitest';
import {
  applyHomography,
  homographyBetween,
  invertHomography,
  jaccardIndex,
  orderQuad,
  type Point,
} from './geometry';

const square = (x: number, y: number, size: number): Point[] => [
  { x, y },
  { x: x + size, y },
  { x: x + size, y: y + size },
  { x, y: y + size },
];

describe('geometry', () => {
  it('maps four points onto four points and back', () => {
    const from = square(0, 0, 100);
    // Opposite corners have different sums (532 and 460 in x), so this is no parallelogram and the
    // divisor w varies from point to point.
    const to = [
      { x: 12, y: 30 },
      { x: 480, y: 10 },
      { x: 520, y: 600 },
      { x: -20, y: 410 },
    ];
    const h = homographyBetween(from, to);
    const back = invertHomography(h);
    from.forEach((p, i) => {
      const q = applyHomography(h, p);
      expect(q.x).toBeCloseTo(to[i].x, 6);
      expect(q.y).toBeCloseTo(to[i].y, 6);
      const r = applyHomography(back, q);
      expect(r.x).toBeCloseTo(p.x, 6);
      expect(r.y).toBeCloseTo(p.y, 6);
    });
  });

  it.each([
    ['the same square', square(0, 0, 10), 1],
    ['a square shifted by half', square(5, 0, 10), 50 / 150],
    ['a square inside one four times its area', square(5, 5, 10), 100 / 400],
    ['squares apart', square(30, 0, 10), 0],
  ])('gives the Jaccard index of %s', (_, other, expected) => {
    // The expected value also picks the first square: only the 100 / 400 row gets side 20, which
    // holds 5 to 15 entirely, so the union stays 400.
    const big = expected === 100 / 400 ? square(0, 0, 20) : square(0, 0, 10);
    expect(jaccardIndex(big, other)).toBeCloseTo(expected, 6);
  });

  it('counts a self-crossing outline on a grid instead of clipping it', () => {
    // The third turn has the opposite sign to the first two, so isConvex fails and the grid is
    // used.
    const bowTie = [
      { x: 0, y: 0 },
      { x: 10, y: 10 },
      { x: 10, y: 0 },
      { x: 0, y: 10 },
    ];
    // The bow tie covers half of the square, in two triangles.
    expect(jaccardIndex(bowTie, square(0, 0, 10))).toBeCloseTo(0.5, 2);
  });

  it.each([
    ['listed counter-clockwise', [0, 3, 2, 1]],
    ['starting elsewhere', [2, 3, 0, 1]],
  ])('orders corners clockwise from the one nearest the top-left when %s', (_, order) => {
    // The first corner is about 112 from the origin and the others over 400, so the start is
    // unambiguous.
    const corners = [
      { x: 100, y: 50 },
      { x: 400, y: 80 },
      { x: 380, y: 500 },
      { x: 90, y: 470 },
    ];
    expect(orderQuad(order.map((i) => corners[i]))).toEqual(corners);
  });
});
