import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generatePhotos } from '../bench/independentPhotos/generate';
import { CLASS_NAMES } from '../bench/independentPhotos/classes';
import { PHOTO_KINDS } from '../test/photos/kinds';
import { Random } from '../test/photos/random';
import {
  DOCUMENT_PHOTO_KINDS,
  documentPhotoSetup,
  documentsOf,
  isDocumentPhotoKind,
  type DocumentPhotoKind,
} from './documentPhotos/generate';
import { renderDocuments } from './documentPhotos/render';
import { runJobs } from './jobs';
import { trainingCache } from '../bench/support/cache';
import type { Sample, SampleJob } from './sampleWorker';

/**
 * Makes the page model's training set from the three photo generators: the drawn scenes of
 * test/photos, the browser-drawn scenes of bench/independentPhotos and the photographed
 * documents of training/documentPhotos. Each generator's samples go to a folder of their own:
 * inputs.u8 (the squeezed photos, 192 × 192 × 3 bytes each), masks.u8 (96 × 96 bytes each,
 * the page's cover per cell) and samples.json (what each photo was).
 *
 *   npx tsx training/dataset.ts [--seed S] [--photos N] [--independent N] [--documents N] [--out DIR]
 *       [--photo-kinds a,b] [--independent-classes a,b] [--document-kinds a,b]
 *
 * The set goes to the cache's folder dataset-S unless --out names another. The kinds options
 * make a set of some kinds alone (a kind named twice comes twice as often); each generator
 * makes all of its kinds otherwise.
 */

/** Photo sizes for training: the model sees them squeezed, so smaller ones suffice. */
const SIZES: [number, number][] = [
  [640, 480],
  [640, 360],
  [800, 600],
  [960, 540],
  [1024, 768],
  [1280, 720],
];

function sizeFor(random: Random): [number, number] {
  const [w, h] = random.pick(SIZES);
  return random.chance(0.55) ? [h, w] : [w, h];
}

interface Written {
  kind: string;
  seed: number;
  width: number;
  height: number;
  hasPage: boolean;
}

function write(folder: string, jobs: SampleJob[], samples: Sample[]): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'inputs.u8'), Buffer.concat(samples.map((s) => s.input)));
  writeFileSync(join(folder, 'masks.u8'), Buffer.concat(samples.map((s) => s.mask)));
  const meta: Written[] = samples.map((s, i) => ({
    kind: jobs[i].kind,
    seed: jobs[i].seed,
    width: s.width,
    height: s.height,
    hasPage: s.hasPage,
  }));
  writeFileSync(join(folder, 'samples.json'), `${JSON.stringify(meta)}\n`);
}

async function build(name: string, folder: string, jobs: () => Promise<SampleJob[]>) {
  const started = performance.now();
  const list = await jobs();
  const samples: Sample[] = new Array(list.length);
  let done = 0;
  await runJobs(list, (index, sample) => {
    samples[index] = sample;
    if (++done % 100 === 0) process.stderr.write(`  ${name}: ${done} of ${list.length}\n`);
  });
  write(join(folder, name), list, samples);
  const seconds = (performance.now() - started) / 1000;
  console.log(`${name}: ${list.length} samples in ${seconds.toFixed(0)} s`);
}

function option(args: string[], name: string, fallback: number): number {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
}

function kinds<T extends string>(
  args: string[],
  name: string,
  all: readonly T[],
  known: (kind: string) => boolean,
): T[] {
  const at = args.indexOf(name);
  if (at < 0) return [...all];
  const list = args[at + 1].split(',');
  const unknown = list.filter((kind) => !known(kind));
  if (unknown.length) throw new Error(`${name}: no such kind: ${unknown.join(', ')}`);
  return list as T[];
}

const args = process.argv.slice(2);
const seed = option(args, '--seed', 1_000_000);
const outAt = args.indexOf('--out');
const out = outAt >= 0 ? args[outAt + 1] : join(trainingCache(), `dataset-${seed}`);
const counts = {
  photos: option(args, '--photos', 3000),
  independent: option(args, '--independent', 1700),
  documents: option(args, '--documents', 4000),
};
const photoKinds = kinds(args, '--photo-kinds', PHOTO_KINDS, (k) =>
  (PHOTO_KINDS as readonly string[]).includes(k),
);
const documentKinds = kinds<DocumentPhotoKind>(
  args,
  '--document-kinds',
  DOCUMENT_PHOTO_KINDS,
  isDocumentPhotoKind,
);
const independentAt = args.indexOf('--independent-classes');
const independentClasses =
  independentAt >= 0
    ? kinds(args, '--independent-classes', CLASS_NAMES, (k) => CLASS_NAMES.includes(k))
    : null;

if (counts.photos > 0) {
  await build('photos', out, async () => {
    const random = new Random(seed);
    return Array.from({ length: counts.photos }, (_, i) => ({
      generator: 'photos' as const,
      kind: photoKinds[i % photoKinds.length],
      seed: seed + i,
      size: sizeFor(random),
    }));
  });
}

if (counts.documents > 0) {
  await build('documents', out, async () => {
    const random = new Random(seed + 1);
    const jobs = Array.from({ length: counts.documents }, (_, i) => ({
      generator: 'documents' as const,
      kind: documentKinds[i % documentKinds.length],
      seed: seed + i,
      size: sizeFor(random),
    }));
    await renderDocuments(
      jobs.flatMap((j) => documentsOf(documentPhotoSetup(j.kind, j.seed, j.size))),
    );
    return jobs;
  });
}

if (counts.independent > 0) {
  await build('independent', out, async () => {
    const classes = independentClasses ?? CLASS_NAMES;
    const perClass = Math.ceil(counts.independent / classes.length);
    const only = independentClasses ? `-${[...new Set(classes)].join('-')}` : '';
    const folder = join(trainingCache(), `independent-${seed}-${perClass}${only}`);
    const truths = await generatePhotos(folder, {
      perClass,
      seed,
      maxSide: 1280,
      reuse: true,
      ...(independentClasses ? { only: [...new Set(classes)] } : {}),
    });
    return truths.map((truth, i) => ({
      generator: 'file' as const,
      kind: truth.className,
      seed: i,
      image: new Uint8Array(readFileSync(join(folder, truth.file))),
      corners: truth.corners,
    }));
  });
}
