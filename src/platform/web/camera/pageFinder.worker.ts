/// <reference lib="webworker" />
import {
  filterPage,
  findPage,
  loadPageModel,
  pageOrientation,
  pageOutputSize,
  rotatePage,
  warpPage,
  type PageModel,
  type PixelImage,
  type Quad,
} from '../../../scanner';
import {
  PAGE_JPEG_QUALITY,
  THUMBNAIL_SIDE,
  transferablesOf,
  type CapturedPage,
  type PageEdit,
  type PageFinderAnswers,
  type PageFinderRequest,
  type PageFinderResponse,
  type PageImage,
} from './pageFinderProtocol';
import { largestCornerShift, videoQuadOnStill, wholePicture, type Size } from './quadMath';

/**
 * The page finder Worker of the capture screen: finds the page in preview frames, makes each
 * photo into a page (find, straighten, filter, encode) and keeps the photos to make their pages
 * again with another outline, turn or filter. Requests are handled one after another.
 */

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** The quality at which a video frame is kept as the page's original. */
const ORIGINAL_QUALITY = 0.95;
/** How many decoded photos are kept at hand (a 12-megapixel photo takes 48 MB). */
const DECODED_KEPT = 2;

/**
 * The photo stays encoded here, which usually takes far less memory than its pixels; the size
 * beside it lets a preview be scaled without decoding first.
 */
interface StoredPhoto {
  original: Blob;
  size: Size;
}

/** The page model, fetched with the Worker from the built assets. */
const modelReady: Promise<PageModel> = fetch(
  new URL('../../../scanner/pageModel.bin', import.meta.url),
)
  .then((response) => {
    if (!response.ok) throw new Error(`The page model did not load (${response.status})`);
    return response.arrayBuffer();
  })
  .then((bytes) => loadPageModel(new Uint8Array(bytes)));

/**
 * Photos by page number, kept until a drop request: a page whose pixels have left the decoded map
 * is decoded again from here.
 */
const photos = new Map<number, StoredPhoto>();
/** Decoded photos, the most recently used last. */
const decoded = new Map<number, PixelImage>();

function canvasOf(size: Size): OffscreenCanvasRenderingContext2D {
  const context = new OffscreenCanvas(size.width, size.height).getContext('2d', {
    willReadFrequently: true,
  });
  if (!context) throw new Error('No 2D canvas in the page finder');
  return context;
}

function pixelsOf(source: ImageBitmap): PixelImage {
  const context = canvasOf(source);
  context.drawImage(source, 0, 0);
  const { width, height, data } = context.getImageData(0, 0, source.width, source.height);
  return { width, height, data };
}

function imageDataOf(image: PixelImage): ImageData {
  const { data } = image;
  // ImageData needs clamped bytes here, so another array type gets a clamped view on the same
  // memory, with no copy; the offset and length keep the view to this image's part of the buffer.
  const clamped =
    data instanceof Uint8ClampedArray
      ? data
      : new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength);
  return new ImageData(clamped as Uint8ClampedArray<ArrayBuffer>, image.width, image.height);
}

/** The reused canvas for preview frames, which all have one size. */
let frameContext: OffscreenCanvasRenderingContext2D | null = null;

function detect(frame: ImageBitmap, model: PageModel): PageFinderAnswers['detect'] {
  const size = { width: frame.width, height: frame.height };
  try {
    const canvas = frameContext?.canvas;
    if (!frameContext || canvas!.width !== size.width || canvas!.height !== size.height) {
      frameContext = canvasOf(size);
    }
    frameContext.drawImage(frame, 0, 0);
    const { data } = frameContext.getImageData(0, 0, size.width, size.height);
    return { quad: findPage({ ...size, data }, null, { model }), frame: size };
  } finally {
    frame.close();
  }
}

async function decode(page: number): Promise<PixelImage> {
  const kept = decoded.get(page);
  if (kept) {
    // A Map keeps insertion order, so deleting and setting again makes this page the newest. With
    // pages 1 and 2 held, using 1 gives the order 2, 1, and adding 3 then drops 2.
    decoded.delete(page);
    decoded.set(page, kept);
    return kept;
  }
  const stored = photos.get(page);
  if (!stored) throw new Error(`The photo of page ${page} is gone`);
  const bitmap = await createImageBitmap(stored.original);
  try {
    return keepDecoded(page, pixelsOf(bitmap));
  } finally {
    bitmap.close();
  }
}

function keepDecoded(page: number, image: PixelImage): PixelImage {
  decoded.set(page, image);
  while (decoded.size > DECODED_KEPT) decoded.delete(decoded.keys().next().value!);
  return image;
}

function isWholePhoto(outline: Quad, size: Size): boolean {
  return largestCornerShift(outline, wholePicture(size)) < 0.5;
}

type Timings = CapturedPage['timings'];

/** The time of each stage of one page, for measurements. */
class Stopwatch {
  readonly timings: Partial<Timings> = {};
  private start = performance.now();

  lap(stage: keyof Timings): void {
    const now = performance.now();
    this.timings[stage] = now - this.start;
    this.start = now;
  }
}

/** The page cut from its photo along the outline and straightened (the whole photo as it is). */
function straighten(photo: PixelImage, outline: Quad): PixelImage {
  return isWholePhoto(outline, photo)
    ? photo
    : warpPage(photo, outline, pageOutputSize(outline, photo));
}

/** A page made from its photo as the edit says. */
function makePage(photo: PixelImage, edit: PageEdit): Promise<PageImage> {
  return finishPage(straighten(photo, edit.outline), edit);
}

/** The straightened page filtered, turned and encoded, with its thumbnail. */
async function finishPage(
  straight: PixelImage,
  edit: PageEdit,
  watch = new Stopwatch(),
): Promise<PageImage> {
  const filtered = filterPage(straight, edit.filter);
  watch.lap('filter');
  const page = rotatePage(filtered, edit.quarterTurns);
  const context = canvasOf(page);
  context.putImageData(imageDataOf(page), 0, 0);
  const canvas = context.canvas;
  const scale = Math.min(1, THUMBNAIL_SIDE / Math.max(page.width, page.height));
  const [jpeg, thumbnail] = await Promise.all([
    canvas.convertToBlob({ type: 'image/jpeg', quality: PAGE_JPEG_QUALITY }),
    createImageBitmap(canvas, {
      resizeWidth: Math.max(1, Math.round(page.width * scale)),
      resizeHeight: Math.max(1, Math.round(page.height * scale)),
      resizeQuality: 'medium',
    }),
  ]);
  watch.lap('encode');
  return { jpeg, size: { width: page.width, height: page.height }, thumbnail };
}

async function capture(
  request: Extract<PageFinderRequest, { kind: 'capture' }>,
): Promise<CapturedPage> {
  const { page, photo, hint, filter } = request;
  const watch = new Stopwatch();
  let image: PixelImage;
  let original: Blob;
  if (photo instanceof Blob) {
    const bitmap = await createImageBitmap(photo);
    try {
      image = pixelsOf(bitmap);
    } finally {
      bitmap.close();
    }
    original = photo;
  } else {
    try {
      image = pixelsOf(photo);
    } finally {
      photo.close();
    }
    const context = canvasOf(image);
    context.putImageData(imageDataOf(image), 0, 0);
    original = await context.canvas.convertToBlob({
      type: 'image/jpeg',
      quality: ORIGINAL_QUALITY,
    });
  }
  const size = { width: image.width, height: image.height };
  photos.set(page, { original, size });
  keepDecoded(page, image);
  watch.lap('decode');
  const found = findPage(image, hint && videoQuadOnStill(hint.outline, hint.frame, size), {
    model: await modelReady,
  });
  watch.lap('find');
  const outline = found ?? wholePicture(size);
  const straight = straighten(image, outline);
  watch.lap('straighten');
  // The page is stood upright once, when it is taken; "Drehen" turns it on from there.
  const { quarterTurns } = pageOrientation(straight, size);
  watch.lap('orient');
  const made = await finishPage(straight, { outline, quarterTurns, filter }, watch);
  return {
    ...made,
    photo: size,
    outline,
    quarterTurns,
    found: found !== null,
    timings: watch.timings as Timings,
  };
}

async function photoPreview(page: number, longSide: number): Promise<ImageBitmap> {
  const stored = photos.get(page);
  if (!stored) throw new Error(`The photo of page ${page} is gone`);
  const { width, height } = stored.size;
  // A photo of 4000 × 3000 with a longSide of 1000 gets the scale 0.25 and becomes 1000 × 750; a
  // smaller photo is not enlarged.
  const scale = Math.min(1, longSide / Math.max(width, height));
  return createImageBitmap(stored.original, {
    resizeWidth: Math.max(1, Math.round(width * scale)),
    resizeHeight: Math.max(1, Math.round(height * scale)),
    resizeQuality: 'high',
  });
}

async function answer(
  request: PageFinderRequest,
): Promise<PageFinderAnswers[keyof PageFinderAnswers]> {
  switch (request.kind) {
    case 'detect':
      return detect(request.frame, await modelReady);
    case 'capture':
      return capture(request);
    case 'render':
      return makePage(await decode(request.page), request.edit);
    case 'photo':
      return photoPreview(request.page, request.longSide);
    case 'drop':
      photos.delete(request.page);
      decoded.delete(request.page);
      return null;
  }
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<{ id: number; request: PageFinderRequest }>) => {
  const { id, request } = event.data;
  // Chained on the request before, so a render sent right after its capture finds the photo
  // stored. An error in the work becomes an answer here, which lets the next request run.
  queue = queue.then(async () => {
    let response: PageFinderResponse;
    try {
      response = { id, ok: true, answer: await answer(request) };
    } catch (error) {
      response = { id, ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    scope.postMessage(response, transferablesOf(response.ok ? response.answer : null));
  });
};
