import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { PDFDocument } from 'pdf-lib';
import { PdfBuilder, serializePdf, serializePdfNow } from '../src/pdf';
import { NodeWorkerThreads } from '../src/platform/node/workerThreads';
import { PdfWorkerClient } from '../src/scan/assembly/PdfWorkerClient';

/**
 * The PDF writer alone on 1, 10 and 100 pages of the same camera page (a 992 x 1404 JPEG of
 * 275 kB), against pdf-lib writing the same pages (embedJpg, drawImage, save with object
 * streams) in the same run. "ours, worker" is `serializePdf` as the app calls it; "UI block" is
 * the part that runs on the calling thread (building the document and handing it over). Medians.
 *
 *   npx tsx bench/pdfWriter.bench.ts
 */

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const jpeg = new Uint8Array(readFileSync(join(root, 'test/fixtures/camera/page.jpg')));
const W = 595.275590551181;
const H = 841.8897637795275;
const M = 56.69291338582677;

/** Fresh copies of the JPEG for one run (the worker takes the buffers it is given). */
const copiesFor = (pages: number) => Array.from({ length: pages }, () => jpeg.slice());

/** A document shaped as the scan assembly makes it. */
function build(copies: Uint8Array[]): PdfBuilder {
  const builder = new PdfBuilder();
  const made = copies.map(() => builder.newPage(W, H));
  made.forEach((page, i) => {
    const canvas = builder.openCanvas(page);
    canvas.resetTextRendering();
    canvas.pushState();
    canvas.applyMatrix(1, 0, 0, 1, M, M);
    const image = builder.addJpegImage(copies[i]);
    canvas.pushState();
    canvas.addRectangle(0, 23.43155, 481.88976, 681.64084);
    canvas.clipToPath();
    canvas.placeImage(image, 0, 23.43155, 481.88976, 681.64084);
    canvas.popState();
    canvas.popState();
  });
  return builder;
}

async function pdfLib(pages: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  for (let i = 0; i < pages; i++) {
    const image = await document.embedJpg(jpeg);
    const page = document.addPage([W, H]);
    page.drawImage(image, { x: M, y: M + 23.43155, width: 481.88976, height: 681.64084 });
  }
  return document.save({ useObjectStreams: true });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** Runs `once` (untimed `prepare` before each run); the first run is a warm-up. */
async function measure<T>(
  runs: number,
  prepare: () => T,
  once: (prepared: T) => Promise<{ bytes: Uint8Array | Uint8Array[]; block?: number }>,
): Promise<{ ms: number; block: number; size: number }> {
  await once(prepare());
  const times: number[] = [];
  const blocks: number[] = [];
  let size = 0;
  for (let r = 0; r < runs; r++) {
    const prepared = prepare();
    const started = performance.now();
    const { bytes, block } = await once(prepared);
    times.push(performance.now() - started);
    blocks.push(block ?? performance.now() - started);
    size = [bytes].flat().reduce((sum, part) => sum + part.length, 0);
  }
  return { ms: median(times), block: median(blocks), size };
}

const worker = new PdfWorkerClient(new NodeWorkerThreads());

const rows: string[][] = [];
for (const pages of [1, 10, 100]) {
  const runs = pages === 100 ? 7 : 15;
  const copies = () => copiesFor(pages);
  const now = await measure(runs, copies, async (jpegs) => {
    const builder = build(jpegs);
    return { bytes: serializePdfNow(builder) };
  });
  const viaWorker = await measure(runs, copies, async (jpegs) => {
    const started = performance.now();
    const builder = build(jpegs);
    const promise = serializePdf(builder, worker);
    const block = performance.now() - started; // building and handing over
    return { bytes: await promise, block };
  });
  const peer = await measure(
    runs,
    () => null,
    async () => ({ bytes: await pdfLib(pages) }),
  );
  const mbps = (size: number, ms: number) => ((size / 1e6 / ms) * 1000).toFixed(0);
  rows.push(
    [
      `${pages}`,
      'ours, this thread',
      now.ms.toFixed(2),
      now.block.toFixed(2),
      `${now.size}`,
      mbps(now.size, now.ms),
    ],
    [
      `${pages}`,
      'ours, worker',
      viaWorker.ms.toFixed(2),
      viaWorker.block.toFixed(2),
      `${viaWorker.size}`,
      mbps(viaWorker.size, viaWorker.ms),
    ],
    [
      `${pages}`,
      'pdf-lib',
      peer.ms.toFixed(2),
      peer.block.toFixed(2),
      `${peer.size}`,
      mbps(peer.size, peer.ms),
    ],
  );
}
await worker.close();

const header = ['pages', 'writer', 'total ms', 'UI block ms', 'file bytes', 'MB/s'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) =>
  `| ${cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
console.log(line(header));
console.log(
  `|${widths.map((w, i) => (i < 2 ? `:${'-'.repeat(w + 1)}` : `${'-'.repeat(w + 1)}:`)).join('|')}|`,
);
for (const row of rows) console.log(line(row));
console.log('\n(total: building the document from bytes in memory and writing the file; pdf-lib');
console.log(' builds and saves on the calling thread, so its whole time blocks it)');
