/*
 * Runs the page tool as a separate process and checks its output, exit code and written file. The
 * setup makes one photo with known corners and stores it both upright and sideways, plus one photo
 * without a page. The tests read these files from a temporary folder that is removed at the end,
 * and measure the results against the corners kept in `truth`.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encode as encodePng } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inspectJpeg } from '../src/pdf';
import { pageOutputSize, rotatePage, type Quad } from '../src/scanner';
import { makePhoto } from '../test/photos/kinds';
import { orientationExif, segment, withSegments } from '../test/support/jpegFixtures';
import { encodeJpeg } from './nodeJpeg';

const root = join(import.meta.dirname, '..');

/**
 * Blocks until the tool has ended. The code is null if a signal ended it, which fails the exit
 * code checks too.
 */
function page(...args: string[]) {
  const run = spawnSync(process.execPath, [join(root, 'tools/bin/run.mjs'), 'page', ...args], {
    cwd: root,
    encoding: 'utf8',
  });
  return { code: run.status, stdout: run.stdout, stderr: run.stderr };
}

function corners(line: string): { x: number; y: number }[] {
  // Requires exactly four pairs with at most one decimal and a final newline, so `none` or an
  // extra line fails here and not later as NaN.
  expect(line).toMatch(/^(-?\d+(\.\d)?,-?\d+(\.\d)? ){3}-?\d+(\.\d)?,-?\d+(\.\d)?\n$/);
  return line
    .trim()
    .split(' ')
    .map((pair) => {
      const [x, y] = pair.split(',').map(Number);
      return { x, y };
    });
}

describe('page tool', () => {
  let folder: string;
  let truth: { x: number; y: number }[];
  let size: { width: number; height: number };

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'page-tool-'));
    const photo = await makePhoto('desk', 4, { size: [1600, 1200] });
    truth = photo.corners!;
    size = { width: 1600, height: 1200 };
    writeFileSync(join(folder, 'photo.jpg'), encodeJpeg(photo.image, 0.92));
    // The same photo as a phone held upright stores it: turned on its side, with orientation 6
    // (shown turned a quarter clockwise). The tool must see it as shown.
    const stored = rotatePage(photo.image, -1);
    // 0xe1 is APP1, the JPEG segment that carries EXIF. It is added by hand because `encodeJpeg`
    // writes no metadata.
    const sideways = withSegments(encodeJpeg(stored, 0.92), segment(0xe1, orientationExif(6)));
    writeFileSync(join(folder, 'sideways.jpg'), sideways);
    const empty = await makePhoto('none', 3, { size: [800, 600] });
    writeFileSync(
      join(folder, 'empty.png'),
      encodePng({ width: 800, height: 600, data: empty.image.data, channels: 4 }),
    );
  });

  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('prints the page’s corners, clockwise from the top-left, in the photo as shown', () => {
    // Both files share one `truth`, since applying orientation 6 turns the sideways one back into
    // the original view.
    for (const name of ['photo.jpg', 'sideways.jpg']) {
      const run = page('detect', join(folder, name));
      expect(run.code).toBe(0);
      const found = corners(run.stdout);
      found.forEach((p, i) => {
        // Corners are compared by index, so the right points in another order fail as well. Each
        // axis may be off by less than 2 pixels, to allow for detection and JPEG loss.
        expect(Math.abs(p.x - truth[i].x)).toBeLessThan(2);
        expect(Math.abs(p.y - truth[i].y)).toBeLessThan(2);
      });
    }
  });

  it('prints none for a photo without a page (a PNG, read by the app’s decoders)', () => {
    const run = page('detect', join(folder, 'empty.png'));
    expect([run.code, run.stdout]).toEqual([0, 'none\n']);
  });

  it('writes the straightened page as a JPEG of the page’s size, without an orientation', () => {
    const out = join(folder, 'page.jpg');
    const run = page('scan', join(folder, 'sideways.jpg'), out, '--filter', 'gray');
    expect(run.code).toBe(0);
    const info = inspectJpeg(new Uint8Array(readFileSync(out)));
    // The expected size comes from the true corners in the upright photo, so treating the sideways
    // file as stored would not match it.
    expect({ width: info.width, height: info.height }).toEqual(
      pageOutputSize(truth as unknown as Quad, size),
    );
    // The pixels are already upright; a leftover 6 would make viewers turn the page again.
    expect(info.orientation).toBe(1);
    // The gray filter still gives a three-component JPEG, because the encoder is handed RGBA.
    expect(info.components).toBe(3);
  });

  it.each([
    [['scan', 'missing.jpg', 'out.jpg'], /missing\.jpg/],
    [['scan', 'photo.jpg', 'out.jpg', '--filter', 'sepia'], /Unknown filter sepia/],
    [['detect'], /usage/],
    [['turn', 'photo.jpg'], /usage/],
  ])('fails with one line on stderr and exit code 1: %j', (args, message) => {
    // Only names ending in `.jpg` are placed in the test folder. `missing.jpg` is never created
    // there, so reading it fails.
    const run = page(...args.map((a) => (a.endsWith('.jpg') ? join(folder, a) : a)));
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
  });
});
