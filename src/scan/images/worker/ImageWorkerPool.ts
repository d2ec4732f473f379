import type { PreparedImage } from '../../../pdf';
import type { WorkerThread, WorkerThreads } from '../../../platform/workers';
import {
  errorFromImageWorker,
  imageWorkerGone,
  ownBytes,
  type ImageWorkerRequest,
  type ImageWorkerResponse,
} from './imageWorkerProtocol';
import type { PageImageWorkers } from './PageImageWorkers';

interface Job {
  id: number;
  format: string;
  bytes: Uint8Array;
  resolve(image: PreparedImage): void;
  reject(error: unknown): void;
}

interface Slot {
  thread: WorkerThread<ImageWorkerRequest>;
  job: Job | null;
  idleTimer?: ReturnType<typeof setTimeout>;
}

/**
 * Pixels of an image after which its thread ends: what the decoding left behind for the
 * collector (tens of megabytes) would otherwise stay while the thread decodes the next one.
 * A new thread costs well under a tenth of a second; such an image takes seconds.
 */
const LARGE_IMAGE = 4_000_000;

/**
 * Image workers on the platform's threads of the page image body: up to `concurrency` threads
 * (the platform's count unless given), each preparing one image at a time, started as images
 * come. A thread left without work ends, so that its memory (a decoder
 * leaves much behind for the collector) is given back before the file is put together; the
 * next image of a file is asked for within the same turn and finds the thread still there,
 * unless the thread has just prepared a large image, after which it ends at once.
 */
export class ImageWorkerPool implements PageImageWorkers {
  private readonly slots = new Set<Slot>();
  private readonly queue: Job[] = [];
  private nextId = 1;

  readonly concurrency: number;

  constructor(
    private readonly threads: WorkerThreads,
    concurrency = threads.concurrency('pageImages'),
  ) {
    this.concurrency = Math.max(1, concurrency);
  }

  prepareImage(format: string, bytes: Uint8Array): Promise<PreparedImage> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, format, bytes, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = [...this.slots].find((each) => each.job === null);
      if (!slot) {
        if (this.slots.size >= this.concurrency) return;
        slot = this.start();
      }
      this.run(slot, this.queue.shift()!);
    }
  }

  private start(): Slot {
    const slot = { job: null } as unknown as Slot;
    slot.thread = this.threads.start<ImageWorkerRequest, ImageWorkerResponse>('pageImages', {
      message: (response) => {
        const job = slot.job;
        if (!job || job.id !== response.id) return;
        slot.job = null;
        slot.thread.hold(false);
        if ('image' in response) job.resolve(response.image);
        else job.reject(errorFromImageWorker(response.error));
        if ('image' in response && response.image.width * response.image.height >= LARGE_IMAGE) {
          this.retire(slot);
        } else {
          this.idle(slot);
        }
        this.pump();
      },
      gone: (reason) => {
        if (!this.slots.delete(slot)) return;
        clearTimeout(slot.idleTimer);
        slot.job?.reject(imageWorkerGone(reason));
        slot.job = null;
        slot.thread.terminate();
        this.pump();
      },
    });
    slot.thread.hold(false);
    this.slots.add(slot);
    return slot;
  }

  private run(slot: Slot, job: Job): void {
    clearTimeout(slot.idleTimer);
    slot.job = job;
    slot.thread.hold(true);
    const bytes = ownBytes(job.bytes);
    try {
      slot.thread.post({ id: job.id, format: job.format, bytes }, [bytes.buffer]);
    } catch (error) {
      slot.job = null;
      slot.thread.hold(false);
      job.reject(error);
      this.idle(slot);
    }
  }

  private retire(slot: Slot): void {
    clearTimeout(slot.idleTimer);
    if (this.slots.delete(slot)) slot.thread.terminate();
  }

  private idle(slot: Slot): void {
    clearTimeout(slot.idleTimer);
    slot.idleTimer = setTimeout(() => {
      if (slot.job === null && this.slots.delete(slot)) slot.thread.terminate();
    }, 0);
  }

  async close(): Promise<void> {
    const slots = [...this.slots];
    this.slots.clear();
    for (const job of this.queue.splice(0)) job.reject(imageWorkerGone('closed'));
    for (const slot of slots) {
      clearTimeout(slot.idleTimer);
      slot.job?.reject(imageWorkerGone('closed'));
      slot.thread.terminate();
    }
  }
}
