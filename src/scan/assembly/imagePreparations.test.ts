import { describe, expect, it } from 'vitest';
import type { PreparedImage } from '../../pdf';
import { bmpFormat } from '../images/bmp';
import type { PageImageWorkers } from '../images/worker/PageImageWorkers';
import { ImagePreparations } from './imagePreparations';
import type { ScanImage } from './scanImage';

const MB = 1024 * 1024;

/** Workers that hold every image until told, and count how many they hold at most. */
function heldWorkers(concurrency: number) {
  const held: (() => void)[] = [];
  let most = 0;
  const workers: PageImageWorkers = {
    concurrency,
    prepareImage: () =>
      new Promise<PreparedImage>((resolve) => {
        held.push(() => resolve({} as PreparedImage));
        most = Math.max(most, held.length);
      }),
    close: async () => undefined,
  };
  const finishAll = async (pages: number, preparations: ImagePreparations) => {
    for (let index = 0; index < pages; index++) {
      while (held.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
      held.shift()!();
      await preparations.imageOf(index);
    }
  };
  return { workers, most: () => most, finishAll };
}

/** Pages of `fileMb` each (one buffer shared by all: only its length counts) and `pixels`. */
function pages(count: number, fileMb: number, pixels: number): ScanImage[] {
  const bytes = new Uint8Array(fileMb * MB);
  return Array.from({ length: count }, () => ({
    bytes,
    format: bmpFormat,
    width: pixels,
    height: 1,
    orientation: 1,
  }));
}

describe('ImagePreparations', () => {
  it.each<[string, ScanImage[], number, number]>([
    // A page holds its worker (12 MB), its file and 18 bytes a pixel: 22 MB here, and ten
    // pages may hold 400 MB, so all that the workers take.
    ['as many pages as the workers take, within four times the input', pages(10, 10, 1000), 8, 8],
    // 12 + 10 + 72 MB a page against 400 MB: four at once.
    ['fewer where the pages need more than four times the input', pages(10, 10, 4 * MB), 8, 4],
    // 300 MB files: four times the input would be 12 GB, but 1 GiB holds three of 312 MB.
    ['no more than 1 GiB, however large the input', pages(6, 300, 1000), 8, 3],
    // One page of 12 + 1 + 180 MB against 4 MB: alone, but it is prepared.
    ['one page always, whatever its size', pages(3, 1, 10 * MB), 8, 1],
  ])('prepares %s', async (_label, images, concurrency, atOnce) => {
    const { workers, most, finishAll } = heldWorkers(concurrency);
    const preparations = new ImagePreparations(workers, images);
    await finishAll(images.length, preparations);
    expect(most()).toBe(atOnce);
  });

  /** One page of each pixel count, each with a file of its own, and workers that note the order. */
  function startOrder(pixels: number[], failing: number[] = []) {
    const images = pixels.map((count) => pages(1, 1, count)[0]);
    const started: number[] = [];
    const workers: PageImageWorkers = {
      concurrency: 1,
      prepareImage: async (_format, bytes) => {
        const index = images.findIndex((image) => image.bytes === bytes);
        started.push(index);
        if (failing.includes(index)) throw new Error(`page ${index + 1}`);
        return {} as PreparedImage;
      },
      close: async () => undefined,
    };
    return { preparations: new ImagePreparations(workers, images), started };
  }

  it('starts the largest pages first, pages of one size in page order', async () => {
    const { preparations, started } = startOrder([1000, 4 * MB, 1000, 2 * MB, 4 * MB]);
    for (let index = 0; index < 5; index++) await preparations.imageOf(index);
    expect(started).toEqual([1, 4, 3, 0, 2]);
  });

  it('after a failure starts only the pages before the failed one', async () => {
    const { preparations, started } = startOrder([1000, 4 * MB, 2 * MB, 1000], [1]);
    await preparations.imageOf(0);
    await expect(preparations.imageOf(1)).rejects.toThrow('page 2');
    expect(started).toEqual([1, 0]);
  });
});
