import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  findPage,
  jaccardIndex,
  orderQuad,
  pageOutputSize,
  rotatePage,
  warpPage,
  type PixelImage,
  type Point,
} from '../src/scanner';
import {
  MOST_PATCHES,
  orientationEvidence,
  shapeTurns,
  textPatches,
} from '../src/scanner/orientation';
import { voteOf } from '../src/scanner/orientationModel/vote';
import { ORIENTATION_WEIGHTS } from '../src/scanner/orientationModel/weights';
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
const modelMs: number[] = [];
const patchCounts: number[] = [];
/** Pages of print that did not come out upright, by the scene they were photographed in. */
const wrongByScene = new Map<string, number>();

/** The tallies of one set of photos: by kind of page, with the lines' ink alone and with the model. */
interface Tallies {
  before: Map<string, Tally>;
  after: Map<string, Tally>;
}

const tallyOf = (tallies: Map<string, Tally>, kind: string) => {
  const tally = tallies.get(kind) ?? newTally();
  tallies.set(kind, tally);
  return tally;
};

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
 * Makes the photo turned by `turns` into a page and notes whether it stands upright, as the
 * lines' ink alone turns it (before) and with the model (after). `pageCorners` are the
 * print's corners in the photo, from its top-left, clockwise.
 */
function judge(
  tallies: Tallies,
  kind: string,
  photo: PixelImage,
  pageCorners: readonly Point[],
  turns: number,
  scene: string | null,
) {
  const before = tallyOf(tallies.before, kind);
  const after = tallyOf(tallies.after, kind);
  const turned = rotatePage(photo, turns);
  const corners = pageCorners.map((p) => turnPoint(p, photo, turns));
  const found = findPage(turned);
  if (!found || jaccardIndex(found, orderQuad(corners)) < 0.9) {
    before.missed++;
    after.missed++;
    return;
  }
  const straight = warpPage(turned, found, pageOutputSize(found, turned));
  const started = performance.now();
  const evidence = orientationEvidence(straight);
  const shape = evidence.text ? 0 : shapeTurns(straight, turned);
  orientMs.push(performance.now() - started);
  if (turns === 0 && evidence.text) {
    // The model alone, on the page's patches cut once more.
    const { patches } = textPatches(straight, MOST_PATCHES);
    const voting = performance.now();
    const { count } = voteOf(patches);
    modelMs.push(performance.now() - voting);
    patchCounts.push(count);
  }
  // The print's corner that the straightened page has at its top-left tells how it lies.
  const distances = corners.map((p) => Math.hypot(p.x - found[0].x, p.y - found[0].y));
  const needed = distances.indexOf(Math.min(...distances));
  const answers: [Tally, number][] = [
    [before, evidence.text ? evidence.inkTurns : shape],
    [after, evidence.text ? evidence.quarterTurns : shape],
  ];
  for (const [tally, quarterTurns] of answers) {
    tally.judged[turns]++;
    if (quarterTurns === needed) tally.upright[turns]++;
    if (!evidence.text) tally.noText++;
  }
  if (answers[1][1] !== needed && scene) {
    wrongByScene.set(scene, (wrongByScene.get(scene) ?? 0) + 1);
  }
}

async function chromiumDocuments(tallies: Tallies): Promise<void> {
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
      const scene = NOT_PRINT.has(truth.document) ? null : truth.className;
      for (let turns = 0; turns < 4; turns++) {
        judge(tallies, truth.document, photo, truth.pageCorners, turns, scene);
      }
    }
  } finally {
    if (!kept) rmSync(folder, { recursive: true, force: true });
  }
}

async function drawnPages(tallies: Tallies): Promise<void> {
  const encode = async (image: PixelImage, quality: number) =>
    decodeJpeg(encodeJpeg(image, quality / 100));
  for (const kind of PHOTO_KINDS) {
    if (kind === 'none') continue;
    for (let index = 0; index < perKind; index++) {
      const photo = await makePhoto(kind, seed + index, { maxSide: 4032, encodeJpeg: encode });
      const content = photo.setup.page!.content;
      for (let turns = 0; turns < 4; turns++) {
        judge(tallies, content, photo.image, photo.pageCorners!, turns, null);
      }
    }
  }
}

function report(title: string, tallies: Tallies, aimed: (kind: string) => boolean) {
  const percent = (upright: number, judged: number) =>
    judged === 0 ? '–' : ((100 * upright) / judged).toFixed(1);
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  const side = (before: Tally, after: Tally, turns: number) =>
    `${percent(before.upright[turns], before.judged[turns])} → ` +
    `${percent(after.upright[turns], after.judged[turns])} %`;
  const rows: string[][] = [];
  const all = { before: newTally(), after: newTally() };
  const row = (name: string, before: Tally, after: Tally, note = '') => [
    name,
    ...[0, 1, 2, 3].map((turns) => side(before, after, turns)),
    `${percent(sum(before.upright), sum(before.judged))} → ` +
      `${percent(sum(after.upright), sum(after.judged))} % ` +
      `(${sum(after.upright)} of ${sum(after.judged)})${note}`,
    String(after.noText),
    String(after.missed),
  ];
  for (const [kind, after] of [...tallies.after].sort(([a], [b]) => a.localeCompare(b))) {
    const before = tallies.before.get(kind)!;
    rows.push(row(kind + (aimed(kind) ? '' : ' (not print)'), before, after));
    if (!aimed(kind)) continue;
    for (const [total, tally] of [
      [all.before, before],
      [all.after, after],
    ] as const) {
      tally.upright.forEach((upright, turns) => {
        total.upright[turns] += upright;
        total.judged[turns] += tally.judged[turns];
      });
      total.noText += tally.noText;
      total.missed += tally.missed;
    }
  }
  const overall = sum(all.after.upright) / Math.max(1, sum(all.after.judged));
  rows.push(
    row(
      'print, all kinds',
      all.before,
      all.after,
      ` (aim ≥ 99 %: ${overall >= 0.99 ? 'met' : 'missed'})`,
    ),
  );
  console.log(`\n${title}: upright with the lines' ink alone → with the model\n`);
  printTable(['pages', '0°', '90°', '180°', '270°', 'all', 'no text seen', 'page missed'], rows);
}

const documents: Tallies = { before: new Map(), after: new Map() };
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
const drawn: Tallies = { before: new Map(), after: new Map() };
await drawnPages(drawn);
report(
  `Pages of the first generator (made-up glyphs), ${perKind} photos per kind, each at four turns`,
  drawn,
  (kind) => kind !== 'photo' && kind !== 'handwritten',
);
console.log(
  `\norientation alone (lines, patches, model): median ${median(orientMs).toFixed(0)} ms per page, ` +
    `longest ${Math.max(...orientMs).toFixed(0)} ms (${orientMs.length} pages)`,
);
console.log(
  `the model alone: median ${median(modelMs).toFixed(0)} ms per page for a median of ` +
    `${median(patchCounts)} patches read; its weights ${((ORIENTATION_WEIGHTS.data.length * 3) / 4 / 1024).toFixed(0)} KB`,
);
