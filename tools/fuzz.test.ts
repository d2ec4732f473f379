/*
 * Tests the fuzz tool from outside and two of its parts from inside. The child process runs check
 * the printed table, the messages and the exit code, first with the tool's deliberate faults and
 * then with the real readers. The in-process tests check that inputs can be repeated from a seed
 * and that errors are sorted into documented ones and faults.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDecoderError } from './fuzz/checks';
import { loadFamily, makeInput } from './fuzz/families';

/**
 * The trailing slash goes, so that "/repo/" becomes "/repo" and the paths built as root plus
 * "/src" below have no double slash.
 */
const root = new URL('..', import.meta.url).pathname.replace(/\/$/, '');

/** Runs `npm run fuzz -- ARGS` as the user does: the tool's bundle, its workers. */
async function fuzz(...args: string[]): Promise<{ code: number; out: string }> {
  // The promisified execFile rejects on a non-zero exit, with the code and the stdout so far on
  // the error. Both ways end in the same result, since exit code 1 is an expected answer here.
  try {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [join(root, 'tools', 'bin', 'run.mjs'), 'fuzz', ...args],
      { cwd: root, maxBuffer: 16 * 1024 * 1024 },
    );
    return { code: 0, out: stdout };
  } catch (error) {
    const failed = error as { code: number; stdout: string };
    return { code: failed.code, out: failed.stdout };
  }
}

describe('the fuzz run', () => {
  let out: string;
  beforeAll(async () => {
    out = await mkdtemp(join(tmpdir(), 'vako-fuzz-test-'));
  });
  afterAll(() => rm(out, { recursive: true, force: true }));

  it('tells a crash, an endless loop, a blow-up and an escaped error from the documented error', async () => {
    // The endless loop has to run into the time limit, so a short one keeps this test quick.
    const run = await fuzz('--self-test', '--timeout', '1000', '--out', out);
    expect(run.code).toBe(1);
    // Six inputs give two crashes, one hang and one blow-up; the four messages below match these
    // figures.
    expect(run.out).toMatch(/^selftest +6 +2 +1 +1 +0$/m);
    expect(run.out).toContain(
      "[crash] selftest selftest: TypeError: Cannot read properties of null (reading 'field')",
    );
    expect(run.out).toContain(
      '[crash] selftest selftest: escaped: Error: a rejection that nobody handles',
    );
    expect(run.out).toContain(
      '[blow-up] selftest selftest: refused an allocation of 2147483648 bytes',
    );
    expect(run.out).toContain('[hang] selftest selftest: no answer within 1000 ms');
    // The frame must name the TypeScript source, which needs both the source map in the bundle and
    // the tool's switch for source maps.
    expect(run.out).toMatch(/at runSelfTest \(tools\/fuzz\/selfTest\.ts:\d+:\d+\)/);

    // Every fault is saved with the line that runs it again, and runs again the same way.
    const files = (await readdir(out)).sort();
    // One file for each fault: 2 + 1 + 1 = 4.
    expect(files).toHaveLength(4);
    for (const file of files)
      expect(run.out).toContain(`npm run fuzz -- --replay ${join(out, file)}`);
    const hang = files.find((file) => file.startsWith('selftest-hang-'))!;
    // The time limit is given again because the expected message quotes it.
    const replay = await fuzz('--replay', join(out, hang), '--timeout', '1000');
    expect(replay.code).toBe(1);
    expect(replay.out).toContain('[hang] selftest selftest: no answer within 1000 ms');
  });

  it('runs the real readers and reports the figures', async () => {
    // A generous limit: this checks the road through every reader, not their speed.
    const run = await fuzz('--count', '120', '--seed', '3', '--workers', '2', '--timeout', '30000');
    // With a count of 120 the image family gets 120 inputs, the listing and challenge families a
    // tenth of that, 12 each.
    expect(run.out).toMatch(/^image +120 +0 +0 +0 +0$/m);
    expect(run.out).toMatch(/^listing +12 +0 +0 +0 +0$/m);
    expect(run.out).toMatch(/^challenge +12 +0 +0 +0 +0$/m);
    // Just the number of inputs is fixed for this row; its other figures are left open.
    expect(run.out).toMatch(/^recognise +120 /m);
    expect(run.out).toContain('No crash, hang, blow-up or wrong answer.');
    expect(run.code).toBe(0);
  });

  it('makes the same inputs from the same seed', () => {
    for (const name of ['image', 'listing', 'challenge'] as const) {
      const family = loadFamily(name, root);
      const inputs = (seed: number) => [0, 1, 2, 3].map((i) => makeInput(family, seed, i));
      expect(inputs(5)).toEqual(inputs(5));
      // One differing input among the four is enough here; equal lists would mean that the seed
      // has no effect.
      expect(inputs(5)).not.toEqual(inputs(6));
    }
  });
});

describe('isDecoderError', () => {
  // Replaces the real stack, which would point at this test. The given frame comes first and the
  // checks.ts frame below it stays the same, so the cases differ in where the error was raised.
  const withStack = (error: Error, frame: string) => {
    error.stack = `${error.name}: ${error.message}\n    at ${frame}\n    at Object.decode (${root}/tools/fuzz/checks.ts:1:1)`;
    return error;
  };

  // Whatever a library throws counts as documented, even a bare number or an engine error whose
  // top frame is anonymous. In our own code a plain Error counts as documented, but a TypeError is
  // a fault.
  it.each<[string, unknown, boolean]>([
    [
      'an error of a library',
      withStack(new Error('bad'), `f (${root}/node_modules/x/i.js:1:2)`),
      true,
    ],
    [
      'an engine error inside a library',
      withStack(
        new RangeError('Offset is outside'),
        `DataView.getUint32 (<anonymous>)\n    at g (${root}/node_modules/x/i.js:3:4)`,
      ),
      true,
    ],
    ['a value thrown by a library', 1, true],
    [
      'an error of ours',
      withStack(new Error('Malformed'), `probe (${root}/src/scan/images/pnm.ts:5:6)`),
      true,
    ],
    [
      'an engine error in our code',
      withStack(new TypeError('x is undefined'), `probe (${root}/src/scan/images/pnm.ts:5:6)`),
      false,
    ],
  ])('%s', (_label, error, documented) => {
    expect(isDecoderError(error, root)).toBe(documented);
  });
});
