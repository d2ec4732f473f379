import { describe, expect, it } from 'vitest';
import type { Quad } from '../../../scanner';
import { StillnessTrigger } from './autoCapture';
import { mapQuad } from './quadMath';

const DIAGONAL = Math.hypot(640, 360);
const PAGE: Quad = [
  { x: 254, y: 75 },
  { x: 409, y: 90 },
  { x: 397, y: 318 },
  { x: 218, y: 299 },
];
const nudged = (dx: number): Quad => mapQuad(PAGE, (p) => ({ x: p.x + dx, y: p.y }));

/** Feeds outlines at 15 per second from `start`; answers the times at which the trigger fired. */
function run(trigger: StillnessTrigger, outlines: (Quad | null)[], start = 0): number[] {
  const fired: number[] = [];
  outlines.forEach((outline, i) => {
    const now = start + (i * 1000) / 15;
    if (trigger.update(outline, now)) fired.push(Math.round(now));
  });
  return fired;
}

describe('StillnessTrigger', () => {
  it.each([
    ['a page held still fires once, after about a second', Array(40).fill(PAGE), [1000]],
    [
      'drift within the tolerance still counts as still',
      Array.from({ length: 20 }, (_, i) => nudged((i % 3) - 1)),
      [1000],
    ],
    [
      'a page that keeps moving never fires',
      Array.from({ length: 40 }, (_, i) => nudged(i * 2)),
      [],
    ],
    ['no page never fires', Array(40).fill(null), []],
  ])('%s', (_, outlines, fired) => {
    expect(run(new StillnessTrigger(DIAGONAL), outlines as (Quad | null)[])).toEqual(fired);
  });

  it('fires again only after the outline moved away or went, and settled again', () => {
    const trigger = new StillnessTrigger(DIAGONAL);
    const still = Array(20).fill(PAGE);
    const gone = Array(3).fill(null);
    const moved = Array(20).fill(nudged(40));
    // Frames come every 66.7 ms; a settling fires on its 16th frame, 1000 ms after its first:
    // the first at frame 15, the one after the gap at frame 58 (it began at 43), the moved one
    // at frame 78 (it began at 63). The second run of the same page fires nothing.
    expect(run(trigger, [...still, ...still, ...gone, ...still, ...moved])).toEqual([
      1000, 3867, 5200,
    ]);
  });
});
