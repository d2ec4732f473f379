/*
 * Runs the PDF worker client on real Node threads and checks the files it returns, with PDF
 * readers as well as by their structure. The tests share one client, so a later one may meet a
 * thread that an earlier one started, and the close test has to show that the client recovers.
 * Most build a small document of JPEG pages and pass it through serializePdf, which uses up the
 * builder; two call handOver themselves, to spoil the message or to hold a request open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegFixture } from '../../../test/support/jpegFixtures';
import { joinedParts } from '../../../test/support/joinedParts';
import { readWithRealReaders } from '../../../test/support/pdfReaders';
import { asText, parsePdf } from '../../../test/support/pdfStructure';
import { AppException } from '../../common/errors';
import { PdfBuilder, serializePdf, serializePdfNow } from '../../pdf';
import { handOver } from '../../pdf';
import { PlatformException } from '../../platform/errors';
import { NodeWorkerThreads } from '../../platform/node/workerThreads';
import { registerPlatformService, resetPlatformServices } from '../../platform/registry';
import { sharedPdfWorker } from './assemblyWorkers';
import { PdfWorkerClient } from './PdfWorkerClient';

/**
 * The size of an A4 page in points: 210 mm / 25.4 * 72 = 595.2756 and 297 mm / 25.4 * 72 =
 * 841.8898.
 */
const W = 595.275590551181;
const H = 841.8897637795275;

/**
 * Makes the pages before any canvas or image, so the page objects get consecutive numbers (3, 4
 * and 5 for three pages). The fixture is loaded once per page, and the arrays are returned so that
 * a test can see what becomes of their buffers.
 */
function jpegDocument(pages: number): { builder: PdfBuilder; jpegs: Uint8Array[] } {
  const builder = new PdfBuilder();
  const jpegs = Array.from({ length: pages }, () => jpegFixture('white-2480x3508.jpg'));
  const made = jpegs.map(() => builder.newPage(W, H));
  made.forEach((page, i) => {
    const canvas = builder.openCanvas(page);
    canvas.resetTextRendering();
    canvas.placeImage(builder.addJpegImage(jpegs[i]), 0, 0, W, H);
  });
  return { builder, jpegs };
}

describe('PdfWorkerClient on Node’s threads', () => {
  const threads = new NodeWorkerThreads();
  const worker = new PdfWorkerClient(threads);

  beforeAll(() => {
    resetPlatformServices();
    registerPlatformService('workers', threads);
  });

  afterAll(async () => {
    await worker.close();
    resetPlatformServices();
  });

  it('serialises on the worker thread with the same bytes as on this thread', async () => {
    const { builder } = jpegDocument(2);
    const here = serializePdfNow(builder); // fixes the ID, which travels with the document
    // This run has to come second, because a builder that was handed over refuses further use.
    const there = joinedParts(await serializePdf(builder, worker));
    expect(there).toEqual(here);
    await readWithRealReaders(there, 'worker-same');
  });

  it('hands the builder over: its JPEG buffers move to the worker and back as parts of the file', async () => {
    const { builder, jpegs } = jpegDocument(3);
    const parts = await serializePdf(builder, worker);
    // A transferred ArrayBuffer is detached on the sending side, which shows as a length of 0.
    expect(jpegs.every((jpeg) => jpeg.byteLength === 0)).toBe(true);
    expect(() => builder.newPage(W, H)).toThrow(/handed over/);
    await expect(serializePdf(builder, worker)).rejects.toThrow(/handed over/);
    // The JPEGs are parts of their own, each between the writer's bytes around it.
    expect(parts).toHaveLength(7);
    // The writer's own bytes are parts 0, 2, 4 and 6. The comparison loads the fixture again
    // because the arrays in `jpegs` are empty by now.
    for (const at of [1, 3, 5]) expect(parts[at]).toEqual(jpegFixture('white-2480x3508.jpg'));
    const bytes = joinedParts(parts);
    const pdf = parsePdf(bytes);
    expect(pdf.objects).toHaveLength(12);
    expect(pdf.objects[0].dict).toBe('<</Type/Pages/Kids[3 0 R 4 0 R 5 0 R]/Count 3>>');
    // Index 6 is object 7: the pages are objects 3 to 5, the first page's content is 6 and its
    // image is 7.
    expect(pdf.objects[6].data).toEqual(jpegFixture('white-2480x3508.jpg'));
    const report = await readWithRealReaders(bytes, 'worker');
    expect(report.pdfjs.pages).toBe(3);
    expect(report.info['Pages']).toBe('3');
  });

  it('makes the document ID on the worker: two documents get different IDs', async () => {
    // Both requests are open on one thread at the same time, and the client matches each answer to
    // its promise by request id.
    const [a, b] = await Promise.all([
      serializePdf(jpegDocument(1).builder, worker),
      serializePdf(jpegDocument(1).builder, worker),
    ]);
    const idOf = (parts: Uint8Array[]) => /\/ID\[<([0-9a-f]{64})>/.exec(asText(parts.at(-1)!))![1];
    expect(idOf(a)).not.toBe(idOf(b));
    await readWithRealReaders(joinedParts(a), 'worker-a');
    await readWithRealReaders(joinedParts(b), 'worker-b');
  });

  it('passes the serialiser’s failure back as its error', async () => {
    const { document, transfer } = handOver(new PdfBuilder());
    // NaN survives the structured clone, so the message arrives intact and the failure arises
    // while the worker writes the number.
    document.objects[0].dict.push(['/Bad', { type: 'real', value: NaN }]);
    const failure = worker.serialize(document, transfer);
    await expect(failure).rejects.toBeInstanceOf(AppException);
    await expect(failure).rejects.toThrow('Unable to write the number NaN into a PDF file');
  });

  it('starts again after close; open requests fail with a PlatformException', async () => {
    const { document, transfer } = handOver(jpegDocument(1).builder);
    // The expectation is attached before the close, so the rejection already has a handler when
    // `close` rejects the open request.
    const open = expect(worker.serialize(document, transfer)).rejects.toThrow(PlatformException);
    await worker.close();
    await open;
    const bytes = joinedParts(await serializePdf(jpegDocument(1).builder, worker));
    await readWithRealReaders(bytes, 'worker-restarted');
  });

  it('fails when no threads are registered, without handing the builder over', async () => {
    resetPlatformServices();
    const { builder } = jpegDocument(1);
    // The async wrapper turns an error thrown while the arguments are evaluated into a rejection,
    // which `rejects` can then catch.
    const serialize = async () => serializePdf(builder, sharedPdfWorker());
    await expect(serialize()).rejects.toThrow(/No binding registered.*workers/);
    expect(() => builder.newPage(W, H)).not.toThrow();
    registerPlatformService('workers', threads);
  });
});
