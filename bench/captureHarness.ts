/**
 * The browser side of the capture benchmark, bundled by it and loaded into a blank page: times
 * the page finder and the scanner library on the same pictures in Chromium, and the capture
 * screen's own Worker (as built) on a full-resolution still.
 */
import { scanDocument } from 'scanic';
import { findPage, type Quad } from '../src/scanner';
import type {
  CapturedPage,
  PageFinderResponse,
} from '../src/platform/web/camera/pageFinderProtocol';

/**
 * Decodes the picture at its own size. The dimensions are read back from the canvas at the end
 * because a closed bitmap reports a width and height of 0.
 */
async function imageDataOf(url: string): Promise<ImageData> {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return context.getImageData(0, 0, context.canvas.width, context.canvas.height);
}

/**
 * Sorts a copy, so the caller's list keeps its order. Seven values give the one at index 3; an
 * even count gives the upper of the two middle ones, so 4, 1, 3, 2 gives 3. An empty list gives
 * undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

type Corners = { x: number; y: number }[] | null;

/**
 * Puts the library's named corners in a list, clockwise from the top left, and passes on a missing
 * result as null.
 */
function peerCorners(result: Awaited<ReturnType<typeof scanDocument>>): Corners {
  const c = result.corners;
  return c ? [c.topLeft, c.topRight, c.bottomRight, c.bottomLeft] : null;
}

/** Milliseconds per detection on one picture: ours and the library's, with what each found. */
async function detection(url: string, runs: number) {
  const image = await imageDataOf(url);
  const ours: number[] = [];
  const peer: number[] = [];
  let ourQuad: Quad | null = null;
  let theirs: Corners = null;
  // Both finders get the same decoded pixels, so decoding stays out of these times. The corners
  // handed back are those of the last run.
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    ourQuad = findPage(image);
    ours.push(performance.now() - start);
  }
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    theirs = peerCorners(await scanDocument(image, { mode: 'detect' }));
    peer.push(performance.now() - start);
  }
  return { ours: median(ours), peer: median(peer), ourQuad, theirs };
}

/** The library on a still: decode, detect, cut out, encode as JPEG 0.9. */
async function peerCapture(url: string, runs: number) {
  const blob = await (await fetch(url)).blob();
  const times: number[] = [];
  let size = { width: 0, height: 0 };
  for (let i = 0; i < runs; i++) {
    // The clock starts with the encoded bytes already in memory: each run decodes afresh, but the
    // fetch is not counted.
    const start = performance.now();
    const bitmap = await createImageBitmap(blob);
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const image = context.getImageData(0, 0, context.canvas.width, context.canvas.height);
    const result = await scanDocument(image, { mode: 'extract', output: 'imagedata' });
    const page = result.output as ImageData | null;
    // A picture on which the library finds nothing ends the measurement, since there would be no
    // page to encode and the time would not be comparable.
    if (!page) throw new Error(`The library found no page: ${result.message}`);
    const out = new OffscreenCanvas(page.width, page.height);
    out.getContext('2d')!.putImageData(page, 0, 0);
    await out.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    times.push(performance.now() - start);
    size = { width: page.width, height: page.height };
  }
  return { ms: median(times), size };
}

/** The capture screen's Worker on a still: the whole capture request, as the screen sends it. */
async function ourCapture(workerUrl: string, url: string, hint: Quad | null, runs: number) {
  const blob = await (await fetch(url)).blob();
  const worker = new Worker(workerUrl, { type: 'module' });
  // Each call replaces the message handler and does not compare the answer's id, so a request must
  // be answered before the next one is sent. The loop below keeps to this by awaiting each call.
  const ask = (id: number, request: unknown) =>
    new Promise<CapturedPage>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<PageFinderResponse>) => {
        if (event.data.ok) resolve(event.data.answer as CapturedPage);
        else reject(new Error(event.data.message));
      };
      worker.postMessage({ id, request });
    });
  const frame = sizeOf(await createImageBitmap(blob));
  const times: number[] = [];
  const stages: CapturedPage['timings'][] = [];
  let captured: CapturedPage | null = null;
  try {
    // Counting from 1 lets the drop request use the negated number as its id: run 1 sends 1 and
    // then -1, whereas a run 0 would use the same id twice.
    for (let i = 1; i <= runs; i++) {
      const start = performance.now();
      captured = await ask(i, {
        kind: 'capture',
        page: i,
        photo: blob,
        hint: hint && { outline: hint, frame },
        filter: 'document',
      });
      times.push(performance.now() - start);
      stages.push(captured.timings);
      // Releasing the thumbnail and dropping the page come after the clock has stopped, so neither
      // counts as capture time, and pages do not pile up in the Worker from run to run.
      captured.thumbnail.close();
      await ask(-i, { kind: 'drop', page: i });
    }
  } finally {
    worker.terminate();
  }
  // Each stage gets its own median over the runs, so the stages need not add up to the total. At
  // least one run is needed, as the size is read from the last answer.
  const stage = (key: keyof CapturedPage['timings']) => median(stages.map((each) => each[key]));
  return {
    ms: median(times),
    stages: {
      decode: stage('decode'),
      find: stage('find'),
      straighten: stage('straighten'),
      orient: stage('orient'),
      filter: stage('filter'),
      encode: stage('encode'),
    },
    size: captured!.size,
    found: captured!.found,
  };
}

/**
 * Takes over the bitmap: the size is copied out first, then the bitmap is closed and must not be
 * used again.
 */
function sizeOf(bitmap: ImageBitmap) {
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

// A module's own names are not global, so the three measurements are hung on the window for a
// script in the page to call.
(window as unknown as { harness: unknown }).harness = { detection, peerCapture, ourCapture };
