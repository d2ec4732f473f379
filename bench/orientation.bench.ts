import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  findPage,
  jaccardIndex,
  orderQuad,
  pageOrientation,
  pageOutputSize,
  rotatePage,
  warpPage,
  type PixelImage,
  type Point,
} from '../src/scanner';
import { makePhoto, PHOTO_KINDS } from '../test/photos/kinds';
import { decodeJpeg, encodeJpeg } from '../tools/nodeJpeg';
import { generatePhotos, type Truth } from './independentPhotos/generate';
import { median, printTable } from './support/measure';

/**
 * How often a page comes out upright. Each held-out photo is taken as it is and turned by a
 * quarter, a half and three quarters (as if photographed with the phone turned so), then made
 * into a page as the capture screen does (find, straighten, orient), and the page's top is
 * compared with the true top of its print. The photos are made for this run, with seeds the
 * orientation was never tuned on:
 *
 * - documents laid out by Chromium (bench/independentPhotos): real fonts, German text; letters,
 *   invoices, forms, magazines, pages under a coloured band, receipts, and, apart from the
 *   aim, pen squiggles and photographs with a caption;
 * - pages of the first generator (test/photos): a made-up alphabet, bars for words, pen strokes.
 *
 * A page whose outline the finder missed (Jaccard index under 0.9) is counted apart: its top
 * cannot be judged. Aim: print upright in at least 99 % of the pages of the first set.
 *
 *   npm run bench -- orientation      BENCH_PHOTOS=N per kind (6), BENCH_SEED=S (5003)
 *   BENCH_PHOTO_DIR=DIR               keep the Chromium photos in DIR (reused when present)
 */

const perKind = Number(process.env.BENCH_PHOTOS ?? 6);
const seed = Number(process.env.BENCH_SEED ?? 5003);
const kept = process.env.BENCH_PHOTO_DIR;

/** Documents without lines of print: reported, but not part of the aim. */
const NOT_PRINT = new Set(['handwriting', 'photoPage']);

interface Tally {
  /** Per quarter turn of the photo: pages upright, pages judged. */
  upright: number[];
  judged: number[];
  /** Pages on which no text was seen. */
  noText: number;
  /** Photos whose page the finder missed. */
  missed: number;
}

const newTally = (): Tally => ({
  upright: [0, 0, 0, 0],
  judged: [0, 0, 0, 0],
  noText: 0,
  missed: 0,
});
const orientMs: number[] = [];
/** Pages of print that did not come out upright, by the scene they were photographed in. */
const wrongByScene = new Map<string, number>();

/** Where a point of an image lands when the image is turned `turns` quarters clockwise. */
function turnPoint(p: Point, size: { width: number; height: number }, turns: number): Point {
  let { x, y } = p;
  let { width, height } = size;
  for (let i = 0; i < turns; i++) {
    [x, y] = [height - 1 - y, x];
    [width, height] = [height, width];
  }
  return { x, y };
}

/**
 * Makes the photo turned by `turns` into a page and notes whether it stands upright.
 * `pageCorners` are the print's corners in the photo, from its top-left, clockwise.
 */
function judge(
  tally: Tally,
  photo: PixelImage,
  pageCorners: readonly Point[],
  turns: number,
  scene: string | null,
) {
  const turned = rotatePage(photo, turns);
  const corners = pageCorners.map((p) => turnPoint(p, photo, turns));
  const found = findPage(turned);
  if (!found || jaccardIndex(found, orderQuad(corners)) < 0.9) {
    tally.missed++;
    return;
  }
  const straight = warpPage(turned, found, pageOutputSize(found, turned));
  const started = performance.now();
  const { quarterTurns, text } = pageOrientation(straight, turned);
  orientMs.push(performance.now() - started);
  // The print's corner that the straightened page has at its top-left tells how it lies.
  const distances = corners.map((p) => Math.hypot(p.x - found[0].x, p.y - found[0].y));
  const needed = distances.indexOf(Math.min(...distances));
  tally.judged[turns]++;
  if (quarterTurns === needed) tally.upright[turns]++;
  else if (scene) wrongByScene.set(scene, (wrongByScene.get(scene) ?? 0) + 1);
  if (!text) tally.noText++;
}

async function chromiumDocuments(tallies: Map<string, Tally>): Promise<void> {
  const folder = kept ?? mkdtempSync(join(tmpdir(), 'vako-orientation-'));
  try {
    const truthFile = join(folder, 'truth.json');
    let truths: Truth[];
    if (kept && existsSync(truthFile)) {
      truths = JSON.parse(readFileSync(truthFile, 'utf8')) as Truth[];
    } else {
      mkdirSync(folder, { recursive: true });
      const started = performance.now();
      truths = await generatePhotos(folder, { perClass: perKind, seed });
      const seconds = (performance.now() - started) / 1000;
      console.log(
        `${truths.length} Chromium photos (seed ${seed}) made in ${seconds.toFixed(0)} s`,
      );
    }
    for (const truth of truths) {
      if (!truth.pageCorners || !truth.document) continue;
      const photo = await decodeJpeg(new Uint8Array(readFileSync(join(folder, truth.file))));
      const tally = tallies.get(truth.document) ?? newTally();
      tallies.set(truth.document, tally);
      const scene = NOT_PRINT.has(truth.document) ? null : truth.className;
      for (let turns = 0; turns < 4; turns++) judge(tally, photo, truth.pageCorners, turns, scene);
    }
  } finally {
    if (!kept) rmSync(folder, { recursive: true, force: true });
  }
}

async function drawnPages(tallies: Map<string, Tally>): Promise<void> {
  const encode = async (image: PixelImage, quality: number) =>
    decodeJpeg(encodeJpeg(image, quality / 100));
  for (const kind of PHOTO_KINDS) {
    if (kind === 'none') continue;
    for (let index = 0; index < perKind; index++) {
      const photo = await makePhoto(kind, seed + index, { maxSide: 4032, encodeJpeg: encode });
      const content = photo.setup.page!.content;
      const tally = tallies.get(content) ?? newTally();
      tallies.set(content, tally);
      for (let turns = 0; turns < 4; turns++) {
        judge(tally, photo.image, photo.pageCorners!, turns, null);
      }
    }
  }
}

function report(title: string, tallies: Map<string, Tally>, aimed: (kind: string) => boolean) {
  const share = (upright: number, judged: number) =>
    judged === 0 ? '–' : `${((100 * upright) / judged).toFixed(1)} %`;
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  const rows: string[][] = [];
  const all = newTally();
  for (const [kind, tally] of [...tallies].sort(([a], [b]) => a.localeCompare(b))) {
    rows.push([
      kind + (aimed(kind) ? '' : ' (not print)'),
      ...tally.upright.map((upright, turns) => share(upright, tally.judged[turns])),
      share(sum(tally.upright), sum(tally.judged)),
      String(tally.noText),
      String(tally.missed),
    ]);
    if (!aimed(kind)) continue;
    tally.upright.forEach((upright, turns) => {
      all.upright[turns] += upright;
      all.judged[turns] += tally.judged[turns];
    });
    all.noText += tally.noText;
    all.missed += tally.missed;
  }
  const overall = sum(all.upright) / Math.max(1, sum(all.judged));
  rows.push([
    'print, all kinds',
    ...all.upright.map((upright, turns) => share(upright, all.judged[turns])),
    `${share(sum(all.upright), sum(all.judged))} (aim ≥ 99 %: ${overall >= 0.99 ? 'met' : 'missed'})`,
    String(all.noText),
    String(all.missed),
  ]);
  console.log(`\n${title}\n`);
  printTable(['pages', '0°', '90°', '180°', '270°', 'all', 'no text seen', 'page missed'], rows);
}

const documents = new Map<string, Tally>();
await chromiumDocuments(documents);
report(
  `Documents laid out by Chromium, ${perKind} photos per kind of scene, each at four turns`,
  documents,
  (kind) => !NOT_PRINT.has(kind),
);
const wrong = [...wrongByScene].sort(([, a], [, b]) => b - a);
console.log(
  `\nprint not upright, by scene: ${wrong.map(([scene, n]) => `${scene} ${n}`).join(', ') || 'none'}`,
);
const drawn = new Map<string, Tally>();
await drawnPages(drawn);
report(
  `Pages of the first generator (made-up glyphs), ${perKind} photos per kind, each at four turns`,
  drawn,
  (kind) => kind !== 'photo' && kind !== 'handwritten',
);
console.log(
  `\norientation alone: median ${median(orientMs).toFixed(0)} ms per page, ` +
    `longest ${Math.max(...orientMs).toFixed(0)} ms (${orientMs.length} pages)`,
);
