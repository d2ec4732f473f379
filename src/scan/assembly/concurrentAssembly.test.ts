import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readWithRealReaders } from '../../../test/support/pdfReaders';
import { serializeTransferable } from '../../pdf/transfer';
import { setZlibCompressor } from '../../pdf/zlib';
import { NodeDocumentsFolder } from '../../platform/node/documents';
import { NodeFileAccess } from '../../platform/node/files';
import { prepareNodeImageCodecs } from '../../platform/node/imageCodecs';
import { NodePageImageWorkers } from '../../platform/node/imageWorkers';
import { InlinePdfWorker } from '../../platform/node/inlinePdfWorker';
import { NodePdfWorker } from '../../platform/node/pdfWorker';
import type { PdfSerializationWorker } from '../../platform/pdfWorker';
import { registerPlatformService, resetPlatformServices } from '../../platform/registry';
import { ImageDecodeException } from '../images/imageErrors';
import { assemblePdf } from './assemblePdf';

const root = new URL('../../../', import.meta.url).pathname;
const fixtures = `${root}test/fixtures/images/`;
const work = mkdtempSync(join(tmpdir(), 'concurrent-'));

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
  return Buffer.from(bytes)
    .toString('latin1')
    .replace(/\/ID\[<[0-9a-f]{64}><[0-9a-f]{64}>\]/, '/ID[<0><0>]');
}

/** The writer's path without threads: pages decoded here, streams compressed one by one. */
const oneByOne: PdfSerializationWorker = {
  serialize: async (document) => serializeTransferable(document),
  prepare: () => undefined,
  close: async () => undefined,
};

const pdfWorker = new NodePdfWorker();
const imageWorkers = new NodePageImageWorkers(4);

async function assemble(
  paths: string[],
  serializer: PdfSerializationWorker,
  workers: NodePageImageWorkers | null,
): Promise<Uint8Array> {
  resetPlatformServices();
  registerPlatformService('files', new NodeFileAccess());
  registerPlatformService('documents', new NodeDocumentsFolder(work));
  registerPlatformService('pdfWorker', serializer);
  if (workers) registerPlatformService('imageWorkers', workers);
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
  ];
});
afterAll(async () => {
  await pdfWorker.close();
  await imageWorkers.close();
  resetPlatformServices();
});

describe('decoding on workers and compressing concurrently', () => {
  it('gives the file of the single-threaded path, byte for byte apart from the ID', async () => {
    // The reference compresses with pako, as the browser's workers do; the threads use Node's zlib.
    const { deflate } = await import('pako');
    setZlibCompressor((data) => deflate(data, { level: 6, windowBits: 15, memLevel: 8 }));
    const reference = await assemble(mixed, oneByOne, null);
    const onThreads = await assemble(mixed, pdfWorker, imageWorkers);
    const inline = await assemble(mixed, new InlinePdfWorker(), imageWorkers);
    expect(withoutId(onThreads)).toBe(withoutId(reference));
    expect(withoutId(inline)).toBe(withoutId(reference));
    expect(withoutId(reference)).toContain('/ASCII85Decode');
    const report = await readWithRealReaders(onThreads, 'concurrent');
    expect(report.pdfjs.pages).toBe(mixed.length);
  });

  it('reports the first failing page in page order, whichever worker fails first', async () => {
    const png = readFileSync(`${fixtures}rgb.png`);
    const big = readFileSync(mixed[16]);
    // A large PNG cut short in its data fails late; a tiny broken GIF fails at once.
    const late = file('late.png', big.subarray(0, big.length - 400));
    const early = file('early.gif', readFileSync(`${fixtures}frame.gif`).subarray(0, 30));
    const causeOf = async (paths: string[]) => {
      const error = await assemble(paths, pdfWorker, imageWorkers).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ImageDecodeException);
      return String((error as Error).cause);
    };
    const lateCause = await causeOf([late]);
    expect(await causeOf([early])).not.toBe(lateCause);
    expect(await causeOf([file('fine.png', png), late, mixed[0], early])).toBe(lateCause);
  });
});
