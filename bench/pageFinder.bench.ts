import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import {
  filterPage,
  findPage,
  jaccardIndex,
  pageOutputSize,
  warpPage,
  type PixelImage,
  type Point,
  type Quad,
} from '../src/scanner';
import { makePhoto, PHOTO_KINDS, type PhotoKind } from '../test/photos/kinds';
import { encodeJpeg } from '../tools/nodeJpeg';
import { cannyLargestContour } from './pageFinder/cannyBaseline';
import { scanicFindPage } from './pageFinder/scanicPeer';

/**
 * Accuracy and speed of the page finder beside a plain Canny-and-largest-contour baseline and
 * the scanner library scanic, on the same generated photos. Accuracy is the measure of the
 * ICDAR 2015 SmartDoc challenge: the Jaccard index of the found and the true outline, 1 for a
 * right "no page", 0 for a wrong one. The photos come from the held-out seeds, which were never
 * used while the finder was tuned (tuning used seeds below 100000).
 *
 *   npm run bench -- pageFinder                 4 photos per kind
 *   npx tsx bench/pageFinder.bench.ts --full    20 photos per kind
 *   npx tsx bench/pageFinder.bench.ts --count N [--tuning]
 */

const HELD_OUT = 100_000;

interface Detector {
  name: string;
  find(image: PixelImage): Quad | null | Promise<Quad | null>;
}

const detectors: Detector[] = [
  { name: 'ours', find: (image) => findPage(image) },
  { name: 'Canny + largest contour', find: cannyLargestContour },
  { name: 'scanic 1.6.0', find: scanicFindPage },
];

interface Photo {
  kind: PhotoKind;
  seed: number;
  image: PixelImage;
  corners: Point[] | null;
}

function score(found: Quad | null, truth: Point[] | null): number {
  if (!truth) return found ? 0 : 1;
  return found ? jaccardIndex(found, truth) : 0;
}

interface Made {
  width: number;
  height: number;
  data: Uint8Array;
  corners: Point[] | null;
}

/** Makes the photos in worker threads, handing each to `handle` as it comes, in any order. */
async function eachPhoto(
  jobs: { kind: PhotoKind; seed: number }[],
  handle: (photo: Photo) => Promise<void>,
): Promise<void> {
  const threads = Math.max(1, Math.min(8, availableParallelism() - 2));
  const queue = [...jobs];
  let using = Promise.resolve();
  await Promise.all(
    Array.from({ length: Math.min(threads, jobs.length) }, async () => {
      const worker = new Worker(new URL('./pageFinder/photoWorker.boot.mjs', import.meta.url));
      try {
        for (let job = queue.shift(); job; job = queue.shift()) {
          const made = await new Promise<Made>((resolve, reject) => {
            const fail = (error: Error) => reject(error);
            worker.once('error', fail);
            worker.once('message', (message: Made) => {
              worker.off('error', fail);
              resolve(message);
            });
            worker.postMessage(job);
          });
          const photo = {
            ...job,
            image: { width: made.width, height: made.height, data: made.data },
            corners: made.corners,
          };
          // Detection runs on the main thread, one photo at a time, so that the times are of one core.
          using = using.then(() => handle(photo));
          await using;
        }
      } finally {
        await worker.terminate();
      }
    }),
  );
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

async function accuracy(count: number, firstSeed: number): Promise<void> {
  const jobs = PHOTO_KINDS.flatMap((kind) =>
    Array.from({ length: count }, (_, i) => ({ kind, seed: firstSeed + i })),
  );
  const scores = new Map<string, number[]>();
  const times = new Map<string, number[]>();
  let done = 0;
  await eachPhoto(jobs, async (photo) => {
    for (const detector of detectors) {
      const started = performance.now();
      const found = await detector.find(photo.image);
      const elapsed = performance.now() - started;
      const key = `${detector.name}\u0000${photo.kind}`;
      scores.set(key, [...(scores.get(key) ?? []), score(found, photo.corners)]);
      times.set(detector.name, [...(times.get(detector.name) ?? []), elapsed]);
    }
    done++;
    if (done % 20 === 0) process.stderr.write(`  ${done} of ${jobs.length} photos\n`);
  });

  const mean = (values: number[]) => values.reduce((s, v) => s + v, 0) / values.length;
  console.log(
    `\nMean Jaccard index per kind, ${count} photos each (${jobs.length} in all, seeds from ${firstSeed}):\n`,
  );
  const rows = [['kind', ...detectors.map((d) => d.name)]];
  for (const kind of PHOTO_KINDS) {
    rows.push([
      kind,
      ...detectors.map((d) => mean(scores.get(`${d.name}\u0000${kind}`)!).toFixed(3)),
    ]);
  }
  const overall = (d: Detector) =>
    mean(PHOTO_KINDS.map((kind) => mean(scores.get(`${d.name}\u0000${kind}`)!)));
  const worst = (d: Detector) =>
    Math.min(...PHOTO_KINDS.map((kind) => mean(scores.get(`${d.name}\u0000${kind}`)!)));
  rows.push(['**mean**', ...detectors.map((d) => overall(d).toFixed(3))]);
  rows.push(['worst kind', ...detectors.map((d) => worst(d).toFixed(3))]);
  rows.push([
    'time per photo (mean)',
    ...detectors.map((d) => `${mean(times.get(d.name)!).toFixed(0)} ms`),
  ]);
  rows.push([
    'time per photo (median)',
    ...detectors.map((d) => `${median(times.get(d.name)!).toFixed(0)} ms`),
  ]);
  table(rows);
  const ours = detectors[0];
  console.log(
    `\nAim: mean ≥ 0.97 (${overall(ours) >= 0.97 ? 'met' : 'missed'}), no kind below 0.90 (${worst(ours) >= 0.9 ? 'met' : 'missed'}).`,
  );
}

async function speed(): Promise<void> {
  const live = (await makePhoto('desk', HELD_OUT + 999, { size: [1280, 720] })).image;
  for (let i = 0; i < 10; i++) findPage(live);
  const rounds = 100;
  const liveTimes: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    findPage(live);
    liveTimes.push(performance.now() - started);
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
    const quad = findPage(still);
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

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const countAt = args.indexOf('--count');
  const count = countAt >= 0 ? Number(args[countAt + 1]) : args.includes('--full') ? 20 : 4;
  await accuracy(count, args.includes('--tuning') ? 1 : HELD_OUT);
  await speed();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
