/*
 * Runs the stored model on a computed picture and compares its logits with stored ones, then
 * checks the half-float widening and the refusal of foreign files on their own.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadPageModel, runPageModel, widened } from './pageModel';

const MODEL = new URL('./pageModel.bin', import.meta.url);
const FIXTURE = new URL('../../test/fixtures/pageModel/logits.f32', import.meta.url);

/** The training script's fixed picture (training/train.py, fixture_input). */
function fixtureInput(side: number): Uint8Array {
  // Must stay in step with the picture behind the stored logits, as any changed byte shifts the
  // answer.
  const pixels = new Uint8Array(side * side * 3);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const o = (y * side + x) * 3;
      pixels[o] = (x * 7 + y * 3) % 256;
      pixels[o + 1] = Math.floor((x * y) / 11) % 256;
      pixels[o + 2] = x > 40 && x < 150 && y > 30 && y < 170 ? 240 : (y * 5) % 256;
    }
  }
  return pixels;
}

describe('the page model', () => {
  it('loads and answers on a fixed picture what the training script answered', () => {
    const model = loadPageModel(new Uint8Array(readFileSync(MODEL)));
    const bytes = readFileSync(FIXTURE);
    const expected = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
    const logits = runPageModel(model, fixtureInput(model.inputSide));
    expect(logits.length).toBe(model.maskSide * model.maskSide);
    expect(logits.length).toBe(expected.length);
    // A NaN on either side carries through `Math.max` into `worst` and fails the check below.
    let worst = 0;
    for (let i = 0; i < expected.length; i++)
      worst = Math.max(worst, Math.abs(logits[i] - expected[i]));
    expect(worst).toBeLessThan(1e-3);
  });

  it.each([
    [0x3c00, 1],
    [0xc000, -2],
    [0x3555, 0.333251953125],
    [0x7bff, 65504],
    [0x0001, 2 ** -24],
    [0x83ff, -1023 * 2 ** -24],
    [0x8000, -0],
    [0xfc00, -Infinity],
  ])('widens the 16-bit float %s to %s', (half, value) => {
    // `toBe` tells -0 from 0, so the sign of zero counts. 0x3555 has exponent 13 and fraction 341:
    // (1 + 341 / 1024) / 4 = 0.333251953125.
    expect(widened(half)).toBe(value);
  });

  it('refuses a file that is not a page model', () => {
    // At 16 bytes the text is long enough for the 12-byte minimum, so the magic is what refuses
    // it.
    expect(() => loadPageModel(new TextEncoder().encode('PK\u0003\u0004 not a model'))).toThrow(
      'Not a page model file',
    );
  });
});
