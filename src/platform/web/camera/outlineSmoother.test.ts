/*
 * Checks what the outline smoother answers to series of detections fed to it one at a time. Each
 * case starts a fresh smoother with the same quad, which is taken over as it is, then feeds
 * scattered, moved or missing detections. The order of calls matters, since an answer depends on
 * those before it.
 */
import { describe, expect, it } from 'vitest';
import type { Quad } from '../../../scanner';
import { OutlineSmoother } from './outlineSmoother';
import { largestCornerShift, mapQuad } from './quadMath';

/**
 * About 734 pixels, so with the default settings the dead band is about 2.9 pixels and a jump
 * starts above about 88.
 */
const DIAGONAL = Math.hypot(640, 360);
const PAGE: Quad = [
  { x: 254, y: 75 },
  { x: 409, y: 90 },
  { x: 397, y: 318 },
  { x: 218, y: 299 },
];

/** A deterministic scatter of about a pixel, as successive detections of a still page show. */
function jittered(quad: Quad, frame: number): Quad {
  return mapQuad(quad, (p, i) => ({
    x: p.x + Math.sin(frame * 12.9898 + i * 78.233) * 1.2,
    y: p.y + Math.cos(frame * 39.3468 + i * 11.135) * 1.2,
  }));
}

function shifted(quad: Quad, dx: number, dy: number): Quad {
  return mapQuad(quad, (p) => ({ x: p.x + dx, y: p.y + dy }));
}

describe('OutlineSmoother', () => {
  it('holds the outline still while the detections of a still page scatter', () => {
    const smoother = new OutlineSmoother(DIAGONAL);
    smoother.add(PAGE);
    const shown = new Set<Quad | null>();
    for (let frame = 1; frame <= 60; frame++) shown.add(smoother.add(jittered(PAGE, frame)));
    expect(shown.size).toBe(1);
    expect(largestCornerShift([...shown][0]!, PAGE)).toBeLessThan(3);
  });

  it('follows a slow move within a few frames and takes a jump at once', () => {
    const smoother = new OutlineSmoother(DIAGONAL);
    smoother.add(PAGE);
    const moved = shifted(PAGE, 12, -6);
    let frames = 0;
    // Each add covers 40% of what is left: in x the estimate is 12 pixels short, then 7.2, 4.3 and
    // 2.6, while the shown outline moves only when the dead band is passed.
    while (largestCornerShift(smoother.add(moved)!, moved) > 4) frames++;
    expect(frames).toBeLessThan(8);

    const elsewhere = shifted(PAGE, -150, 20);
    expect(smoother.add(elsewhere)).toEqual(elsewhere);
  });

  it('rides out a missed frame and lets the outline go after three', () => {
    const smoother = new OutlineSmoother(DIAGONAL);
    smoother.add(PAGE);
    expect(smoother.add(null)).toEqual(PAGE);
    expect(smoother.add(PAGE)).toEqual(PAGE);
    expect([smoother.add(null), smoother.add(null), smoother.add(null)]).toEqual([
      PAGE,
      PAGE,
      null,
    ]);
    // Coming back, the outline starts where the page is, not where it was.
    const next = shifted(PAGE, 30, 0);
    // A shift of 30 pixels is below the jump limit, so an estimate still held would move only 12
    // of them; equality shows it was cleared.
    expect(smoother.add(next)).toEqual(next);
  });
});
