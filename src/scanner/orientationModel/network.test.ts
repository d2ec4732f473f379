/*
 * Checks the network's arithmetic against stored scores and its reader against wrong lengths. The
 * first test runs the stored patches in one batch and compares score by score; the second makes do
 * with zero-filled bytes, since only their length matters there.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readNetwork, runNetwork, TURNS } from './network';
import { PATCH_SIDE } from './patches';
import { orientationNetwork } from './vote';

const fixtures = join(import.meta.dirname, '../../../test/fixtures/orientation');

describe('the orientation model', () => {
  it('gives the scores that the training script gave on the same patches', () => {
    const bytes = readFileSync(join(fixtures, 'patches.u8'));
    // The copy has a buffer of exactly the file's bytes, whereas a Node Buffer's `buffer` can be a
    // larger, shared one.
    const expected = new Float32Array(
      new Uint8Array(readFileSync(join(fixtures, 'logits.f32'))).buffer,
    );
    const count = bytes.length / (PATCH_SIDE * PATCH_SIDE);
    expect(expected.length).toBe(count * TURNS);
    const patches = Float32Array.from(bytes, (v) => v / 255);
    const scores = runNetwork(orientationNetwork(), patches, count, PATCH_SIDE);
    scores.forEach((score, i) => expect(score).toBeCloseTo(expected[i], 4));
    // The patches were picked to show each turn at least once among the answers.
    const answers = new Set(
      Array.from({ length: count }, (_, n) => {
        const row = Array.from(scores.subarray(n * TURNS, (n + 1) * TURNS));
        return row.indexOf(Math.max(...row));
      }),
    );
    expect(answers.size).toBeGreaterThan(1);
  });

  it('refuses weights that do not fit its layers', () => {
    const widths = [2, 2];
    // 18 + 2 floats for the first convolution, 36 + 2 for the second and 8 + 4 for the dense
    // layer: 70 floats, 280 bytes.
    const needed = (2 * 9 + 2 + 2 * 2 * 9 + 2 + TURNS * 2 + TURNS) * 4;
    expect(() => readNetwork(widths, new Uint8Array(needed))).not.toThrow();
    expect(() => readNetwork(widths, new Uint8Array(needed - 4))).toThrow('cut short');
    expect(() => readNetwork(widths, new Uint8Array(needed + 4))).toThrow('left over');
  });
});
