import type { PreparedImage } from '../../pdf';
import { pngPlanesHeader, type PngPlanesHeader } from '../images/pngPlanes';
import type { PageImageWorkers } from '../images/worker/PageImageWorkers';
import type { ScanImage } from './scanImage';

const MB = 1024 * 1024;

/** What a worker holds besides the image it prepares: its own engine and code, about 11 MB. */
const WORKER_BYTES = 12 * MB;

/**
 * The planes' road (`decodePngPlanes`): the inflated rows, in which a truecolour image's RGB
 * plane is made; an RGB plane of its own for a grey or palette image, whose alpha plane then
 * takes the rows; an alpha plane where the file is too small to take it; and the compressed
 * streams, about as large as the file's own compressed data.
 */
function planesRoad(image: ScanImage, { width, height, channels }: PngPlanesHeader): number {
  const pixels = width * height;
  const rows = height * (width * channels + 1);
  const truecolour = channels >= 3;
  const rgb = truecolour ? 0 : pixels * 3;
  const alpha = truecolour && image.bytes.length < pixels ? pixels : 0;
  return rows + rgb + alpha + image.bytes.length;
}

/**
 * The decoder's road: the file and about 18 bytes a pixel (measured for PNG: the decoder's
 * inflated and unfiltered rows, the RGBA samples, the alpha, the compressed streams, and what
 * the collector has yet to take back).
 */
function decoderRoad(image: ScanImage): number {
  return image.bytes.length + image.width * image.height * 18;
}

/** Bytes held at the peak of one page's decoding and preparation, on the road it takes. */
function workingSet(image: ScanImage): number {
  const planes = image.format?.name === 'PNG' ? pngPlanesHeader(image.bytes) : null;
  return WORKER_BYTES + (planes ? planesRoad(image, planes) : decoderRoad(image));
}

/**
 * What the pages being decoded at once may hold, their workers included: four times the
 * input, but no more than 1 GiB. One page's compression alone takes seconds, so pages are
 * worth decoding on every core the workers have; the share lets a file of pages of one size
 * use all of them from four or so pages on. The files (a page's file stays with it on its
 * worker) and the streams already made in their place together hold about the input's size
 * on top. One page is always decoded, whatever its size.
 */
const DECODING_SHARE = 4;
const DECODING_LIMIT = 1024 * MB;

/**
 * The images of the pages that are not JPEG, decoded and prepared on the platform's image
 * workers ahead of their painting: several at once, as far as the workers and the memory share
 * allow, the largest first (pages of one size in page order), so that no large page is left
 * to run alone at the end while the others' workers stand idle. Each page's file moves to its
 * worker.
 *
 * The pages are painted in order and each waits for its own image, so the first failing page
 * in page order is the one reported, as when each page was decoded at its turn. After a
 * failure only the pages before the failed one are still started: one of them may fail too.
 */
export class ImagePreparations {
  private readonly results = new Map<number, Promise<PreparedImage>>();
  private readonly starts = new Map<number, (result: Promise<PreparedImage>) => void>();
  /** The pages yet to start, largest first, with their working sets. */
  private waiting: { index: number; size: number }[] = [];
  private readonly budget: number;
  private inFlight = 0;
  private heldBytes = 0;

  constructor(
    private readonly workers: PageImageWorkers,
    private readonly images: readonly ScanImage[],
  ) {
    const input = images.reduce((sum, image) => sum + image.bytes.length, 0);
    this.budget = Math.min(DECODING_SHARE * input, DECODING_LIMIT);
    images.forEach((image, index) => {
      if (!image.format) return;
      this.waiting.push({ index, size: workingSet(image) });
      const result = new Promise<PreparedImage>((resolve) => this.starts.set(index, resolve));
      // Awaited when its page is painted; a failure before then is the assembly's to report.
      result.catch(() => undefined);
      this.results.set(index, result);
    });
    // Stable: pages of one size keep their order.
    this.waiting.sort((a, b) => b.size - a.size);
    this.startMore();
  }

  /** The prepared image of page `index` (counted from 0), which must not be a JPEG. */
  imageOf(index: number): Promise<PreparedImage> {
    const result = this.results.get(index);
    if (!result) throw new Error(`Page ${index + 1} has no image to prepare`);
    return result;
  }

  private startMore(): void {
    while (this.waiting.length > 0) {
      const { index, size } = this.waiting[0];
      const image = this.images[index];
      const fits = this.heldBytes + size <= this.budget || this.inFlight === 0;
      if (this.inFlight >= this.workers.concurrency || !fits) return;
      this.waiting.shift();
      this.inFlight++;
      this.heldBytes += size;
      const result = this.workers.prepareImage(image.format!.name, image.bytes);
      this.starts.get(index)!(result);
      const settled = () => {
        this.inFlight--;
        this.heldBytes -= size;
        this.startMore();
      };
      result.then(settled, () => {
        // Painting stops at this page, or at an earlier one that fails too.
        this.waiting = this.waiting.filter((page) => page.index < index);
        settled();
      });
    }
  }
}
