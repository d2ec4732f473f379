import { join } from 'node:path';
import { generatePhotos } from './independentPhotos/generate';
import { detectAll, report } from './independentPhotos/score';
import { sourceVersion, trainingCache } from './support/cache';
import { root } from './support/measure';

/**
 * The page finder on photos made a second way, apart from the generator it was tuned on:
 * documents laid out by Chromium, lying on drawn tables under a tilted camera, with lights,
 * hands, other sheets and sensor noise, then JPEG. Scored per kind with the Jaccard index
 * of the `page detect` tool's answer. The photos are made once per seed and kept in the cache
 * (under the generator's version), so that two runs with the same seed give the same figures.
 *
 *   npm run bench -- pageFinderIndependent       3 photos per kind
 *   BENCH_FULL=1 …                               8 photos per kind
 *   BENCH_PHOTOS=N, BENCH_SEED=S                 N photos per kind, another set of photos
 *   BENCH_PHOTO_DIR=DIR                          keep the photos in DIR instead
 */

const perClass = Number(process.env.BENCH_PHOTOS ?? (process.env.BENCH_FULL ? 8 : 3));
const seed = Number(process.env.BENCH_SEED ?? 1);
const version = sourceVersion(join(root, 'bench', 'independentPhotos'));
const folder =
  process.env.BENCH_PHOTO_DIR ??
  join(trainingCache(), 'independent-photos', `${version}-seed${seed}-n${perClass}`);

const started = performance.now();
const truths = await generatePhotos(folder, { perClass, seed, reuse: true });
const seconds = (performance.now() - started) / 1000;
console.log(
  `${truths.length} photos (seed ${seed}) in ${folder}, ready in ${seconds.toFixed(0)} s\n`,
);
report(await detectAll(folder, truths));
