import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  filterPage,
  findPage,
  jaccardIndex,
  loadPageModel,
  orderQuad,
  pageOutputSize,
  warpPage,
  type PageModel,
  type PixelImage,
  type Point,
  type Quad,
} from '../src/scanner';
import { pageMask } from '../src/scanner/pageModel';
import { makePhoto } from '../test/photos/kinds';
import { decodeJpeg, encodeJpeg } from '../tools/nodeJpeg';
import { cannyLargestContour } from './pageFinder/cannyBaseline';
import { photoSets, type PhotoSet } from './pageFinder/photoSets';
import { scanicFindPage } from './pageFinder/scanicPeer';
import { root } from './support/measure';

/**
 * Accuracy and speed of the page finder beside the finder as it was before the page model (an
 * older checkout's page tool, from $VAKO_FINDER_BEFORE), a plain Canny-and-largest-contour
 * baseline and the scanner library scanic, on the same photos of three generators: the drawn
 * scenes of test/photos, the browser-drawn scenes of bench/independentPhotos and the
 * photographed documents of training/documentPhotos. Accuracy is the measure of the ICDAR 2015
 * SmartDoc challenge: the Jaccard index of the found and the true outline, 1 for a right "no
 * page", 0 for a wrong one. The photos are made once per seed and kept in the cache; the
 * held-out seed was drawn after the model was trained and the finder tuned (training used
 * the seeds from 1000000, 2000000 and 3000000, tuning seed 77).
 *
 *   npm run bench -- pageFinder                 4 photos per kind of each generator
 *   BENCH_PHOTOS=N BENCH_SEED=S                 another number of photos, another set
 *   VAKO_FINDER_BEFORE=DIR                      a checkout of the finder before, to run beside
 *   VAKO_PAGE_MODEL=FILE                        another page model file in place of ours
 */

const HELD_OUT = 9_191;
const SEED = Number(process.env.BENCH_SEED ?? HELD_OUT);
const PER_KIND = Number(process.env.BENCH_PHOTOS ?? 4);
const BEFORE = process.env.VAKO_FINDER_BEFORE;

const run = promisify(execFile);

interface Detector {
  name: string;
  find(image: PixelImage, file: string): Quad | null | Promise<Quad | null>;
  /** Whether it runs as a process of its own per photo (its time includes the start). */
  tool?: boolean;
}

function parseCorners(line: string): Quad | null {
  if (line.trim() === 'none') return null;
  const points = line
    .trim()
    .split(/\s+/)
    .map((pair) => {
      const [x, y] = pair.split(',').map(Number);
      return { x, y };
    });
  return orderQuad(points);
}

function detectors(model: PageModel): Detector[] {
  return [
    { name: 'ours now', find: (image) => findPage(image, null, { model }) },
    ...(BEFORE
      ? [
          {
            name: 'ours before',
            tool: true,
            find: async (_: PixelImage, file: string) => {
              const { stdout } = await run(
                process.execPath,
                [join(BEFORE, 'tools', 'bin', 'page.mjs'), 'detect', file],
                { cwd: BEFORE },
              );
              return parseCorners(stdout);
            },
          },
        ]
      : []),
    { name: 'Canny + largest contour', find: cannyLargestContour },
    { name: 'scanic 1.6.0', find: scanicFindPage },
  ];
}

function score(found: Quad | null, truth: readonly Point[] | null): number {
  if (!truth) return found ? 0 : 1;
  return found ? jaccardIndex(found, truth) : 0;
}

function table(rows: string[][]): void {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const [index, row] of rows.entries()) {
    console.log(`| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`);
    if (index === 0) console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

const mean = (values: number[]) => values.reduce((s, v) => s + v, 0) / values.length;

/** Scores every detector on one set; answers the mean and worst kind of each. */
async function scoreSet(set: PhotoSet, all: Detector[]): Promise<Map<string, number[]>> {
  const scores = new Map<string, number>();
  const times = new Map<string, number[]>();
  const failures: string[] = [];
  for (const truth of set.truths) {
    const file = join(set.folder, truth.file);
    const image = await decodeJpeg(new Uint8Array(readFileSync(file)));
    for (const detector of all) {
      const started = performance.now();
      const found = await detector.find(image, file);
      const elapsed = performance.now() - started;
      const value = score(found, truth.corners);
      scores.set(`${detector.name}\u0000${truth.name}`, value);
      times.set(detector.name, [...(times.get(detector.name) ?? []), elapsed]);
      if (detector === all[0] && value < 0.97) failures.push(`${truth.file}: ${value.toFixed(3)}`);
    }
  }
  const kinds = [...new Set(set.truths.map((t) => t.className))];
  const kindMean = (d: Detector, kind: string) =>
    mean(
      set.truths
        .filter((t) => t.className === kind)
        .map((t) => scores.get(`${d.name}\u0000${t.name}`)!),
    );
  console.log(
    `\n### ${set.generator}: ${set.truths.length} photos (${PER_KIND} per kind, seed ${SEED})\n`,
  );
  const rows = [['kind', ...all.map((d) => d.name)]];
  for (const kind of kinds) rows.push([kind, ...all.map((d) => kindMean(d, kind).toFixed(3))]);
  const overall = (d: Detector) =>
    mean(set.truths.map((t) => scores.get(`${d.name}\u0000${t.name}`)!));
  const worst = (d: Detector) => Math.min(...kinds.map((k) => kindMean(d, k)));
  rows.push(['**mean**', ...all.map((d) => overall(d).toFixed(3))]);
  rows.push(['worst kind', ...all.map((d) => worst(d).toFixed(3))]);
  rows.push([
    'time per photo (median)',
    ...all.map((d) => `${median(times.get(d.name)!).toFixed(0)} ms${d.tool ? ' (tool run)' : ''}`),
  ]);
  table(rows);
  if (failures.length) console.log(`\nours now below 0.97: ${failures.join(', ')}`);
  return new Map(all.map((d) => [d.name, [overall(d), worst(d)]]));
}

async function accuracy(model: PageModel): Promise<void> {
  const all = detectors(model);
  if (!BEFORE) console.log('(VAKO_FINDER_BEFORE not set: the finder before is left out)');
  const sets = await photoSets(PER_KIND, SEED);
  const results = [];
  for (const set of sets) results.push(await scoreSet(set, all));
  const ours = all[0].name;
  const means = results.map((r) => r.get(ours)![0]);
  const worst = Math.min(...results.map((r) => r.get(ours)![1]));
  const overall = mean(means);
  console.log(
    `\nOurs now over the three generators: mean ${overall.toFixed(3)} (aim ≥ 0.99: ${overall >= 0.99 ? 'met' : 'missed'}), ` +
      `worst kind ${worst.toFixed(3)} (aim ≥ 0.97: ${worst >= 0.97 ? 'met' : 'missed'}).`,
  );
}

async function speed(model: PageModel): Promise<void> {
  const options = { model };
  const live = (await makePhoto('desk', HELD_OUT + 999, { size: [1280, 720] })).image;
  for (let i = 0; i < 10; i++) findPage(live, null, options);
  const rounds = 50;
  const liveTimes: number[] = [];
  const modelTimes: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let started = performance.now();
    findPage(live, null, options);
    liveTimes.push(performance.now() - started);
    started = performance.now();
    pageMask(model, live);
    modelTimes.push(performance.now() - started);
  }
  const perFrame = median(liveTimes);

  const still = (await makePhoto('desk', HELD_OUT + 998, { size: [4032, 3024] })).image;
  const stages = {
    detect: [] as number[],
    warp: [] as number[],
    filter: [] as number[],
    encode: [] as number[],
  };
  let size = { width: 0, height: 0 };
  for (let i = 0; i < 4; i++) {
    let started = performance.now();
    const quad = findPage(still, null, options);
    if (!quad) throw new Error('No page found on the 12-megapixel still');
    stages.detect.push(performance.now() - started);
    started = performance.now();
    size = pageOutputSize(quad, still);
    const page = warpPage(still, quad, size);
    stages.warp.push(performance.now() - started);
    started = performance.now();
    const clean = filterPage(page, 'document');
    stages.filter.push(performance.now() - started);
    started = performance.now();
    encodeJpeg(clean, 0.9);
    stages.encode.push(performance.now() - started);
  }
  // The first round compiles the code; the medians of the others are of warm code, as in a
  // capture screen that has already run the live outline.
  const warm = (values: number[]) => median(values.slice(1));
  const total = warm(stages.detect) + warm(stages.warp) + warm(stages.filter);
  console.log('\nSpeed (one core, median):\n');
  table([
    ['measure', 'value', 'aim'],
    [
      'live detection, 1280×720 frame',
      `${perFrame.toFixed(1)} ms = ${(1000 / perFrame).toFixed(0)} per second`,
      `≥ 15 per second ${1000 / perFrame >= 15 ? 'met' : 'missed'}`,
    ],
    [
      'page model alone (squeeze + network), 1280×720',
      `${median(modelTimes).toFixed(1)} ms`,
      `file ${(modelBytes / 1024).toFixed(0)} KB`,
    ],
    ['4032×3024 still: detect', `${warm(stages.detect).toFixed(0)} ms`, ''],
    [`  warp to ${size.width}×${size.height}`, `${warm(stages.warp).toFixed(0)} ms`, ''],
    ['  document filter', `${warm(stages.filter).toFixed(0)} ms`, ''],
    [
      '  detect + warp + filter',
      `${total.toFixed(0)} ms`,
      `< 1000 ms ${total < 1000 ? 'met' : 'missed'}`,
    ],
    ['  JPEG encoding (page tool, quality 0.9)', `${warm(stages.encode).toFixed(0)} ms`, 'apart'],
  ]);
}

const modelFile = process.env.VAKO_PAGE_MODEL ?? join(root, 'src', 'scanner', 'pageModel.bin');
const modelBytes = readFileSync(modelFile).length;

async function main(): Promise<void> {
  const model = loadPageModel(new Uint8Array(readFileSync(modelFile)));
  if (!process.argv.includes('--speed')) await accuracy(model);
  await speed(model);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
