/*
 * Builds a reproducible set of labelled document photos on disk and returns its folder with the
 * truth of each photo. Kinds and seeds become a job list, the documents those jobs need are
 * rendered, and worker threads then make the photos, which are written as they arrive. The truth
 * file is written last, so its presence marks a finished set that later calls read back instead of
 * making it again.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { sourceVersion, trainingCache } from '../../bench/support/cache';
import { runJobs } from '../jobs';
import {
  documentPhotoSetup,
  documentsOf,
  DOCUMENT_PHOTO_KINDS,
  type DocumentPhotoKind,
} from './generate';
import { renderDocuments } from './render';

/**
 * A set of document photos as JPEG files with their true corners (truth.json), made once per
 * seed and kept in the cache under the generator's version.
 *
 *   npx tsx training/documentPhotos/photoSet.ts [--per-kind N] [--seed S]
 */

export interface PhotoTruth {
  name: string;
  className: string;
  file: string;
  width: number;
  height: number;
  /**
   * Null when the sample came back without a page.
   */
  corners: { x: number; y: number }[] | null;
}

/** The photo sizes per kind: phones' stills and video frames, both ways up. */
function sizeOf(kind: DocumentPhotoKind, index: number): [number, number] {
  const sizes: [number, number][] =
    kind === 'checkedCloth'
      ? [
          [1080, 1920],
          [1920, 1080],
        ]
      : [
          [1080, 1920],
          [1920, 1080],
          [3024, 4032],
          [4032, 3024],
          [1280, 720],
          [1200, 1600],
        ];
  // Wraps around the list: with six sizes, index 7 gives 7 % 6 = 1, so 1920 by 1080.
  return sizes[index % sizes.length];
}

export async function documentPhotoSet(
  perKind: number,
  seed: number,
): Promise<{ folder: string; truths: PhotoTruth[] }> {
  const here = new URL('.', import.meta.url).pathname;
  // The count is part of the folder's name, so 4 and 6 photos per kind make two separate sets.
  const folder = join(
    trainingCache(),
    'document-photos',
    `${sourceVersion(here)}-seed${seed}-n${perKind}`,
  );
  const truthFile = join(folder, 'truth.json');
  if (existsSync(truthFile))
    return { folder, truths: JSON.parse(readFileSync(truthFile, 'utf8')) as PhotoTruth[] };
  mkdirSync(folder, { recursive: true });
  const jobs = DOCUMENT_PHOTO_KINDS.flatMap((kind) =>
    Array.from({ length: perKind }, (_, i) => ({ kind, seed: seed + i, size: sizeOf(kind, i) })),
  );
  // Reading a document's PNG does not draw it, so the drawing has to finish before the workers
  // start.
  await renderDocuments(
    jobs.flatMap((j) => documentsOf(documentPhotoSetup(j.kind, j.seed, j.size))),
  );
  const truths: PhotoTruth[] = [];
  await runJobs(
    jobs.map((j) => ({ generator: 'documents' as const, ...j, keep: true })),
    (index, sample) => {
      const job = jobs[index];
      // Numbered from 1 whatever the base seed: job seed 7 in a set of seed 5 gives "03".
      const name = `${job.kind}-${String(job.seed - seed + 1).padStart(2, '0')}`;
      writeFileSync(join(folder, `${name}.jpg`), sample.jpeg!);
      truths.push({
        name,
        className: job.kind,
        file: `${name}.jpg`,
        width: sample.width,
        height: sample.height,
        corners: sample.corners,
      });
    },
  );
  // Samples come in the order the workers finish, so sorting keeps the truth file's order the same
  // between runs.
  truths.sort((a, b) => a.name.localeCompare(b.name));
  writeFileSync(truthFile, `${JSON.stringify(truths, null, 1)}\n`);
  return { folder, truths };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const at = (name: string, fallback: number) =>
    args.includes(name) ? Number(args[args.indexOf(name) + 1]) : fallback;
  const started = performance.now();
  const { folder, truths } = await documentPhotoSet(at('--per-kind', 4), at('--seed', 1));
  console.log(
    `${truths.length} photos in ${folder} (${((performance.now() - started) / 1000).toFixed(0)} s)`,
  );
}
