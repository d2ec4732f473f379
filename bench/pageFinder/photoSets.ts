/*
 * Builds three photo sets one after another and hands each back in the same shape: a folder of
 * images plus a list of truths naming the files in it. The drawn set is made here by a pool of
 * worker threads that share one job counter, while the main thread encodes and writes the JPEGs.
 * The other two sets come from their own generators and are only wrapped.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { PHOTO_KINDS, type PhotoKind } from '../../test/photos/kinds';
import { encodeJpeg } from '../../tools/nodeJpeg';
import { generatePhotos } from '../independentPhotos/generate';
import { documentPhotoSet } from '../../training/documentPhotos/photoSet';
import { root } from '../support/measure';
import { sourceVersion, trainingCache } from '../support/cache';

/**
 * The benchmark's photos from the three generators, as JPEG files with their true corners,
 * made once per seed and generator version and kept in the cache: so two runs with the same
 * seed score the very same photos.
 */

export interface Truth {
  name: string;
  className: string;
  file: string;
  width: number;
  height: number;
  /**
   * Null means the photo shows no page, so a finder scores 1 on it only by finding nothing.
   */
  corners: { x: number; y: number }[] | null;
}

export interface PhotoSet {
  generator: string;
  folder: string;
  truths: Truth[];
}

interface Made {
  width: number;
  height: number;
  data: Uint8Array;
  corners: { x: number; y: number }[] | null;
}

/** The drawn photos of test/photos, `perKind` of each kind from `seed` on, as JPEGs of quality 0.95. */
async function drawnPhotos(perKind: number, seed: number): Promise<PhotoSet> {
  const version = sourceVersion(join(root, 'test', 'photos'));
  const folder = join(trainingCache(), 'drawn-photos', `${version}-seed${seed}-n${perKind}`);
  const truthFile = join(folder, 'truth.json');
  // The truth file is written last, so its presence means every JPEG beside it is complete; a run
  // that broke off leaves none and all photos are drawn again.
  if (existsSync(truthFile)) {
    return { generator: 'drawn', folder, truths: JSON.parse(readFileSync(truthFile, 'utf8')) };
  }
  mkdirSync(folder, { recursive: true });
  // Every kind gets the same run of seeds: seed 9191 with 4 per kind gives 9191 to 9194 for each.
  const jobs: { kind: PhotoKind; seed: number }[] = PHOTO_KINDS.flatMap((kind) =>
    Array.from({ length: perKind }, (_, i) => ({ kind, seed: seed + i })),
  );
  const truths: Truth[] = [];
  let next = 0;
  // Two cores are left free, within 1 to 8 workers: 4 cores give 2 workers, 16 give 8.
  await Promise.all(
    Array.from({ length: Math.max(1, Math.min(8, availableParallelism() - 2)) }, async () => {
      const worker = new Worker(new URL('./photoWorker.boot.mjs', import.meta.url));
      try {
        while (next < jobs.length) {
          // No await lies between the check and the increment, so two loops can't take the same
          // job.
          const job = jobs[next++];
          const made = await new Promise<Made>((resolve, reject) => {
            worker.once('error', reject);
            worker.once('message', (message: Made) => {
              // The worker serves many jobs, so the unused error listener must go or one would
              // pile up per photo.
              worker.off('error', reject);
              resolve(message);
            });
            worker.postMessage(job);
          });
          const name = `${job.kind}-${String(job.seed - seed + 1).padStart(2, '0')}`;
          writeFileSync(join(folder, `${name}.jpg`), encodeJpeg(made, 0.95));
          truths.push({
            name,
            className: job.kind,
            file: `${name}.jpg`,
            width: made.width,
            height: made.height,
            corners: made.corners,
          });
        }
      } finally {
        await worker.terminate();
      }
    }),
  );
  // Workers finish in varying order; sorting makes a fresh run list the truths as a cached one
  // does.
  truths.sort((a, b) => a.name.localeCompare(b.name));
  writeFileSync(truthFile, `${JSON.stringify(truths, null, 1)}\n`);
  return { generator: 'drawn', folder, truths };
}

async function independentPhotos(perClass: number, seed: number): Promise<PhotoSet> {
  const version = sourceVersion(join(root, 'bench', 'independentPhotos'));
  const folder = join(trainingCache(), 'independent-photos', `${version}-seed${seed}-n${perClass}`);
  const truths = await generatePhotos(folder, { perClass, seed, reuse: true });
  return { generator: 'independent', folder, truths };
}

async function documentPhotos(perKind: number, seed: number): Promise<PhotoSet> {
  const { folder, truths } = await documentPhotoSet(perKind, seed);
  return { generator: 'documents', folder, truths };
}

/** The three sets: `count` photos per kind of each generator, all from `seed`. */
export async function photoSets(count: number, seed: number): Promise<PhotoSet[]> {
  return [
    await drawnPhotos(count, seed),
    await independentPhotos(count, seed),
    await documentPhotos(count, seed),
  ];
}
