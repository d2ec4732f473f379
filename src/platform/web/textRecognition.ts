import type Tesseract from 'tesseract.js';
import {
  engineWorkerCount,
  PooledTextRecognition,
  requireLanguageData,
  watchedStart,
  type StartEngine,
} from '../tesseractEngine';
import type { PageBands } from '../pageBands';
import type { TextPagesRequest, TextPagesResponse } from '../textPagesProtocol';
import type { RecognitionImage, RecognitionLanguage } from '../textRecognition';
import { TEXT_ENGINE_FOLDER } from './textEngineFiles';

/** Whether the browser runs WebAssembly SIMD: validates a function that splats and counts bits. */
function hasSimd(): boolean {
  const probe = [0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0];
  const body = [65, 0, 253, 15, 253, 98, 11];
  try {
    return WebAssembly.validate(new Uint8Array([...probe, ...body]));
  } catch {
    return false;
  }
}

/** The folder of the engine's files, as an address of this page's origin. */
function engineFolder(): string {
  return new URL(`/${TEXT_ENGINE_FOLDER}/`, self.location.href).href;
}

/** Starts one engine worker, once its languages' data are there. */
const startEngine: StartEngine = async (languages) => {
  const folder = engineFolder();
  await requireLanguageData(
    languages,
    async (file) => (await fetch(`${folder}${file}`, { method: 'HEAD' })).ok,
  );
  const { createWorker } = (await import('tesseract.js')) as unknown as typeof Tesseract;
  const core = hasSimd() ? 'tesseract-core-simd-lstm.js' : 'tesseract-core-lstm.js';
  return watchedStart((onError) =>
    createWorker(languages, 1, {
      workerPath: `${folder}worker.min.js`,
      // A worker of its own script, not one made from a blob: address.
      workerBlobURL: false,
      corePath: `${folder}${core}`,
      langPath: folder,
      gzip: true,
      cacheMethod: 'none',
      errorHandler: onError,
    }),
  );
};

/** The worker that cuts pages into bands: one, started on first use. */
class TextPages {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly open = new Map<
    number,
    {
      resolve: (page: PageBands) => void;
      reject: (error: Error) => void;
    }
  >();

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./textPages.worker.ts', import.meta.url), {
      type: 'module',
      name: 'text-pages',
    });
    worker.onmessage = ({ data }: MessageEvent<TextPagesResponse>) => {
      const request = this.open.get(data.id);
      if (!request) return;
      this.open.delete(data.id);
      if ('error' in data) request.reject(new Error(data.error));
      else request.resolve(data);
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.stop(`The page worker of text recognition stopped: ${event.message || 'error'}`);
    };
    this.worker = worker;
    return worker;
  }

  prepare(): void {
    this.start();
  }

  /** The page as the engine reads it; the image's bytes are copied to the worker. */
  cut(image: RecognitionImage, bands: number, quarterTurns?: number): Promise<PageBands> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.open.set(id, { resolve, reject });
      const request: TextPagesRequest = { id, image, bands, quarterTurns };
      worker.postMessage(request);
    });
  }

  stop(reason: string): void {
    this.worker?.terminate();
    this.worker = null;
    for (const request of this.open.values()) request.reject(new Error(reason));
    this.open.clear();
  }
}

/**
 * Text recognition in the page: a worker cuts each page into bands, and a pool of engine
 * workers (tesseract.js, its files served by the app from the installed packages) reads them.
 */
export class WebTextRecognition extends PooledTextRecognition {
  private readonly pages = new TextPages();

  constructor() {
    super(startEngine, engineWorkerCount(navigator.hardwareConcurrency || 2));
  }

  override prepare(languages: readonly RecognitionLanguage[]): void {
    this.pages.prepare();
    super.prepare(languages);
  }

  protected pageBands(
    image: RecognitionImage,
    count: number,
    quarterTurns?: number,
  ): Promise<PageBands> {
    return this.pages.cut(image, count, quarterTurns);
  }

  override async close(): Promise<void> {
    this.pages.stop('Text recognition was ended');
    await super.close();
  }
}
