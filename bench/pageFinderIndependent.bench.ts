import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generatePhotos, type Truth } from './independentPhotos/generate';
import { detectAll, report } from './independentPhotos/score';

/**
 * The page finder on photos made a second way, apart from the generator it was tuned on:
 * documents laid out by Chromium, lying on drawn tables under a tilted camera, with lights,
 * hands, other sheets and sensor noise, then JPEG. Scored per kind with the Jaccard index
 * of the `page detect` tool's answer.
 *
 *   npm run bench -- pageFinderIndependent       3 photos per kind
 *   BENCH_FULL=1 …                               8 photos per kind
 *   BENCH_PHOTOS=N, BENCH_SEED=S                 N photos per kind, another set of photos
 *   BENCH_PHOTO_DIR=DIR                          keep the photos in DIR (reused when present)
 */

const perClass = Number(process.env.BENCH_PHOTOS ?? (process.env.BENCH_FULL ? 8 : 3));
const seed = Number(process.env.BENCH_SEED ?? 1);
const kept = process.env.BENCH_PHOTO_DIR;
const folder = kept ?? mkdtempSync(join(tmpdir(), 'vako-photos-'));

try {
  let truths: Truth[];
  const truthFile = join(folder, 'truth.json');
  if (kept && existsSync(truthFile)) {
    truths = JSON.parse(readFileSync(truthFile, 'utf8')) as Truth[];
    console.log(`${truths.length} photos from ${folder}\n`);
  } else {
    mkdirSync(folder, { recursive: true });
    const started = performance.now();
    truths = await generatePhotos(folder, { perClass, seed });
    const seconds = (performance.now() - started) / 1000;
    console.log(`${truths.length} photos (seed ${seed}) made in ${seconds.toFixed(0)} s\n`);
  }
  report(await detectAll(folder, truths));
} finally {
  if (!kept) rmSync(folder, { recursive: true, force: true });
}
