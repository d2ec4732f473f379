/*
 * Checks that the PDF assembled from a broad mix of image formats does not depend on how its work
 * is spread over threads. Each run goes through `assemble`, which rebinds the platform services
 * and so decides which workers `assemblePdf` finds; the resulting files are then compared as text
 * with their IDs blanked. The input list is built once before the tests, and its order matters
 * because the second test picks pages from it by index. That test covers failures: which page's
 * error surfaces when several pages are broken.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readWithRealReaders } from '../../../test/support/pdfReaders';
import { seededSamples, writePng, type PngPicture } from '../../../test/support/pngWriter';
import {
  serializeTransferable,
  setZlibCompressor,
  type PdfWorkerRequest,
  type PdfWorkerResponse,
} from '../../pdf';
import { NodeDocumentsFolder } from '../../platform/node/documents';
import { NodeFileAccess } from '../../platform/node/files';
import { prepareNodeImageCodecs } from '../../../tools/nodeImageCodecs';
import { inlineThread, NodeWorkerThreads } from '../../platform/node/workerThreads';
import { registerPlatformService, resetPlatformServices } from '../../platform/registry';
import type {
  WorkerBody,
  WorkerThread,
  WorkerThreadEvents,
  WorkerThreads,
} from '../../platform/workers';
import { ImageDecodeException } from '../images/imageErrors';
import { assemblePdf } from './assemblePdf';
import { sharedImageWorkers, sharedPdfWorker } from './assemblyWorkers';

const root = new URL('../../../', import.meta.url).pathname;
const fixtures = `${root}test/fixtures/images/`;
const work = mkdtempSync(join(tmpdir(), 'concurrent-'));

/**
 * Runs ImageMagick's `convert`, which must be on the path; a failing command throws and so stops
 * the set-up. The extension of `name` chooses the output format.
 */
function magick(name: string, ...args: string[]): string {
  const path = join(work, name);
  execFileSync('convert', [...args, path]);
  return path;
}

function file(name: string, bytes: Uint8Array): string {
  const path = join(work, name);
  writeFileSync(path, bytes);
  return path;
}

/** The file with its document ID blanked: the only bytes that differ between two runs. */
function withoutId(bytes: Uint8Array): string {
  // Latin-1 maps each byte to one character, so comparing the strings compares the bytes. UTF-8
  // would merge differing invalid bytes into the same replacement character.
  return Buffer.from(bytes)
    .toString('latin1')
    .replace(/\/ID\[<[0-9a-f]{64}><[0-9a-f]{64}>\]/, '/ID[<0><0>]');
}

/** The writer's path without threads: pages decoded here, streams compressed one by one. */
const oneByOne: WorkerThreads = {
  // Zero for page images makes `sharedImageWorkers` return null, so no pool is built and pages are
  // decoded in place.
  concurrency: (body) => (body === 'pdf' ? 1 : 0),
  start<Request, Response>(_body: WorkerBody, events: WorkerThreadEvents<Response>) {
    // The whole document comes back as a single part, serialized in one go under the request's own
    // id.
    const answer = async ({ id, document }: PdfWorkerRequest) => ({
      response: { id, parts: [serializeTransferable(document)] },
    });
    const pdfEvents = events as unknown as WorkerThreadEvents<PdfWorkerResponse>;
    return inlineThread(answer, pdfEvents) as unknown as WorkerThread<Request>;
  },
};

const threads = new NodeWorkerThreads({ imageConcurrency: 4 });
const inline = new NodeWorkerThreads({ imageConcurrency: 4, pdfInline: true });
/** Every PNG to the decoder: the reference of the road that decodes PNGs into their planes. */
const decoderOnly = new NodeWorkerThreads({ imageConcurrency: 4, pngPlanes: false });

/** A picture of random samples, as a PNG of its own filters and chunks. */
function pngFile(
  name: string,
  colourType: PngPicture['colourType'],
  chunks: [string, number[]][] = [],
) {
  // Samples per pixel for each PNG colour type: a palette index counts as one, grey with alpha as
  // two.
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colourType];
  // The name's length is the seed, so a file has the same samples on every run. Palette samples
  // stay below 16 because the palette given below has 48 bytes, 16 entries of three; a larger
  // index would point past it.
  const samples = seededSamples(61 * 43 * channels, name.length, colourType === 3 ? 16 : 256);
  const before = chunks.map(([type, data]): [string, Uint8Array] => [type, new Uint8Array(data)]);
  return file(name, writePng({ width: 61, height: 43, colourType, samples }, { before }));
}

/**
 * Workers are kept per binding, so a second call with the same `workers` reuses those already
 * started, even though the registry is reset in between. The random output name keeps the runs
 * from meeting in the shared folder.
 */
async function assemble(paths: string[], workers: WorkerThreads): Promise<Uint8Array> {
  resetPlatformServices();
  registerPlatformService('files', new NodeFileAccess());
  registerPlatformService('documents', new NodeDocumentsFolder(work));
  registerPlatformService('workers', workers);
  const out = join(work, `out-${randomBytes(4).toString('hex')}.pdf`);
  await assemblePdf(paths, async () => out);
  return new Uint8Array(readFileSync(out));
}

let mixed: string[];
beforeAll(async () => {
  await prepareNodeImageCodecs();
  mixed = [
    magick('a4.jpg', '-size', '620x877', 'plasma:', '-quality', '80'),
    ...[
      'rgb.png',
      'palette.png',
      'grey.png',
      'rgba16.png',
      'frame.gif',
      'lossless.webp',
      'rgb.tif',
      'rgb.psd',
      'rgb.exr',
      'rgb24.bmp',
      'rgb.tga',
      'rgb.ico',
      'rgba.pvr',
      'rgb16.ppm',
      'mono.pbm',
    ].map((name) => fixtures + name),
    // Several IDAT chunks, and an interlaced one.
    magick('plasma.png', '-size', '900x700', 'plasma:', '-define', 'png:IDAT-chunk-size=8192'),
    magick('interlaced.png', '-size', '300x200', 'gradient:red-blue', '-interlace', 'PNG'),
    // Noise that zlib cannot shorten: its RGB goes to ASCII base-85.
    magick('noise.png', '-size', '200x150', 'xc:', '+noise', 'Random', '-depth', '8'),
    // The other colour types of 8 bits, as the PNG planes take them.
    pngFile('palette8.png', 3, [
      ['PLTE', [...seededSamples(48, 3)]],
      ['tRNS', [0, 128, 255]],
    ]),
    pngFile('grey-alpha.png', 4),
    pngFile('grey-key.png', 0, [['tRNS', [0, 7]]]),
    pngFile('rgba8.png', 6),
    pngFile('suggested-palette.png', 2, [['PLTE', [1, 2, 3, 4, 5, 6]]]),
    // A wrong checksum: the decoder reads what Node's inflate refuses.
    file(
      'checksum.png',
      writePng(
        { width: 50, height: 40, colourType: 2, samples: seededSamples(6000, 9) },
        {
          idatSize: 700,
          // Flips the lowest bit of the last byte, which belongs to the Adler-32 checksum that
          // closes a zlib stream. The compressed data stay intact, so only the check fails.
          stream: (zlib) => zlib.map((b, i) => (i === zlib.length - 1 ? b ^ 1 : b)),
        },
      ),
    ),
  ];
});
afterAll(async () => {
  // The shared workers are looked up through the registered binding, so each binding has to be
  // registered again before its own set can be closed.
  for (const workers of [threads, inline, decoderOnly]) {
    registerPlatformService('workers', workers);
    await sharedPdfWorker().close();
    await sharedImageWorkers()?.close();
  }
  resetPlatformServices();
});

describe('decoding on workers and compressing concurrently', () => {
  it('gives the file of the single-threaded path and of the decoder alone, byte for byte apart from the ID', async () => {
    // The reference compresses with pako, as the browser's workers do; the threads use Node's zlib.
    const { deflate } = await import('pako');
    setZlibCompressor((data) => deflate(data, { level: 6, windowBits: 15, memLevel: 8 }));
    const reference = await assemble(mixed, oneByOne);
    const onThreads = await assemble(mixed, threads);
    const onThisThread = await assemble(mixed, inline);
    const decoderAlone = await assemble(mixed, decoderOnly);
    expect(withoutId(onThreads)).toBe(withoutId(reference));
    expect(withoutId(onThisThread)).toBe(withoutId(reference));
    expect(withoutId(decoderAlone)).toBe(withoutId(reference));
    // Proves that the noise page really took the base-85 path; without it the comparisons could
    // pass while never covering that encoding.
    expect(withoutId(reference)).toContain('/ASCII85Decode');
    const report = await readWithRealReaders(onThreads, 'concurrent');
    expect(report.pdfjs.pages).toBe(mixed.length);
  });

  it('reports the first failing page in page order, whichever worker fails first', async () => {
    const png = readFileSync(`${fixtures}rgb.png`);
    // Index 16 is `plasma.png`: the JPEG is 0 and the fifteen fixtures are 1 to 15. Inserting a
    // picture before it changes what this test cuts short.
    const big = readFileSync(mixed[16]);
    // A large PNG cut short in its data fails late; a tiny broken GIF fails at once.
    const late = file('late.png', big.subarray(0, big.length - 400));
    const early = file('early.gif', readFileSync(`${fixtures}frame.gif`).subarray(0, 30));
    const causeOf = async (paths: string[]) => {
      // The error is turned into a value; should the assembly succeed, the value is the PDF's
      // bytes and the next check fails.
      const error = await assemble(paths, threads).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ImageDecodeException);
      // The wrapper has the same class for either file, so the underlying cause is what tells them
      // apart.
      return String((error as Error).cause);
    };
    const lateCause = await causeOf([late]);
    // The two causes must differ, or the last expectation could not show which page was reported.
    expect(await causeOf([early])).not.toBe(lateCause);
    // The slow failure is page 2 and the quick one page 4, so page 2's cause must win although
    // page 4 may fail sooner.
    expect(await causeOf([file('fine.png', png), late, mixed[0], early])).toBe(lateCause);
  });
});
