import type Tesseract from 'tesseract.js';
import { upsideDownPage, type PageBands } from './pageBands';
import { joinBands, type TextBand } from './textBands';
import { liesOnItsSide, turnText } from './turnedText';
import type {
  PixelBox,
  RecognisedLine,
  RecognisedText,
  RecognitionImage,
  RecognitionLanguage,
  TextRecognition,
} from './textRecognition';

/**
 * The recognition engine's side that the page and Node share: a pool of engine workers
 * (tesseract.js, each a WebAssembly build of the engine in a Worker of its own) that take the
 * bands of the pages in turn, and the reading of the engine's answers into lines and words.
 */

/** Starts one engine worker for the languages ("deu", "eng" or "deu+eng"). */
export type StartEngine = (languages: string) => Promise<Tesseract.Worker>;

/** An engine worker that has not started in this time is given up. */
const START_TIME_LIMIT_MS = 60_000;

/**
 * An engine worker's start, watched: tesseract.js reports a failure to load or set up the
 * language data only to its error handler (`onError`) and leaves the start pending, so the
 * first error, or the time limit, ends the start with a failure. A worker that starts after
 * all is ended at once.
 */
export function watchedStart(
  create: (onError: (error: unknown) => void) => Promise<Tesseract.Worker>,
): Promise<Tesseract.Worker> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(engineError(error));
    };
    const timer = setTimeout(
      () => fail(new Error('The text recognition engine did not start')),
      START_TIME_LIMIT_MS,
    );
    create(fail).then((worker) => {
      if (settled) {
        void worker.terminate();
        return;
      }
      settled = true;
      clearTimeout(timer);
      resolve(worker);
    }, fail);
  });
}

/**
 * Fails for the first of the languages ("deu+eng") whose data `has` does not find: the engine
 * would wait for missing data for ever, so they are looked for before it starts.
 */
export async function requireLanguageData(
  languages: string,
  has: (file: string) => boolean | Promise<boolean>,
): Promise<void> {
  for (const code of languages.split('+')) {
    if (!(await has(`${code}.traineddata.gz`))) {
      throw new Error(`Text recognition has no language data for "${code}"`);
    }
  }
}

/** Settings of every engine worker: fully automatic page segmentation, as for a scanned page. */
export const ENGINE_PARAMETERS = {
  tessedit_pageseg_mode: '3' as Tesseract.PSM,
  debug_file: '/dev/null',
};

/** A band that takes longer than this is given up, and its engine worker ended. */
const BAND_TIME_LIMIT_MS = 120_000;

/** The languages as the engine names them together. */
export function engineLanguages(languages: readonly RecognitionLanguage[]): string {
  const known = (['deu', 'eng'] as const).filter((code) => languages.includes(code));
  return (known.length > 0 ? known : ['deu']).join('+');
}

/** How many engine workers to run: one for each core but one, at most four. */
export function engineWorkerCount(cores: number): number {
  return Math.max(1, Math.min(4, Math.floor(cores) - 1));
}

const finite = (...values: number[]) => values.every(Number.isFinite);

function box({ x0, y0, x1, y1 }: Tesseract.Bbox): PixelBox {
  return { x0, y0, x1, y1 };
}

/**
 * One line as the engine found it. Its letters reach from the baseline up by the row height
 * less the descenders, and down by the descenders; where the engine gives no usable baseline
 * or row, the line's box bounds the letters and its bottom is the baseline.
 */
function lineOf(line: Tesseract.Line): RecognisedLine | null {
  const words = line.words
    .map((word) => ({ text: word.text.trim(), box: box(word.bbox), confidence: word.confidence }))
    .filter((word) => word.text !== '');
  if (words.length === 0) return null;
  const bounds = box(line.bbox);
  const { x0, y0, x1, y1 } = line.baseline ?? { x0: 0, y0: 0, x1: 0, y1: 0 };
  const { rowHeight, descenders } = line.rowAttributes ?? { rowHeight: 0, descenders: 0 };
  if (
    finite(x0, y0, x1, y1, rowHeight, descenders) &&
    x1 > x0 &&
    descenders >= 0 &&
    rowHeight > descenders
  ) {
    return {
      box: bounds,
      baseline: { x0, y0, x1, y1 },
      ascent: rowHeight - descenders,
      descent: descenders,
      words,
    };
  }
  return {
    box: bounds,
    baseline: { x0: bounds.x0, y0: bounds.y1, x1: bounds.x1, y1: bounds.y1 },
    ascent: bounds.y1 - bounds.y0,
    descent: 0,
    words,
  };
}

/** The lines of the engine's answer, in its reading order. */
export function linesOfPage(page: Tesseract.Page): RecognisedLine[] {
  const lines: RecognisedLine[] = [];
  for (const block of page.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const read = lineOf(line);
        if (read) lines.push(read);
      }
    }
  }
  return lines;
}

/** How sure the engine is of lines: its words' confidences, each weighed by its letters. */
export function confidenceOf(lines: readonly RecognisedLine[]): number {
  let letters = 0;
  let sum = 0;
  for (const { words } of lines) {
    for (const { text, confidence } of words) {
      letters += text.length;
      sum += text.length * confidence;
    }
  }
  return letters > 0 ? sum / letters : 0;
}

/** What an engine worker's failure says: it rejects with plain texts. */
function engineError(error: unknown): Error {
  if (error instanceof Error) return error;
  return new Error(`Text recognition failed: ${String(error)}`);
}

interface Job {
  file: Uint8Array;
  resolve: (lines: RecognisedLine[]) => void;
  reject: (error: Error) => void;
}

/** One engine worker, started on first use and again after it failed to start or stalled. */
class Lane {
  busy = false;
  private engine: Promise<Tesseract.Worker> | null = null;

  constructor(
    private readonly start: StartEngine,
    private readonly languages: string,
  ) {}

  warm(): void {
    this.worker().catch(() => undefined);
  }

  private worker(): Promise<Tesseract.Worker> {
    if (!this.engine) {
      const engine = this.start(this.languages).then(async (worker) => {
        await worker.setParameters(ENGINE_PARAMETERS);
        return worker;
      });
      // A worker that did not start is started again for the next band.
      engine.catch(() => {
        if (this.engine === engine) this.engine = null;
      });
      this.engine = engine;
    }
    return this.engine;
  }

  async recognise(file: Uint8Array): Promise<RecognisedLine[]> {
    const engine = await this.worker();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        this.end();
        reject(new Error('Text recognition took too long'));
      }, BAND_TIME_LIMIT_MS);
    });
    try {
      const result = await Promise.race([
        engine.recognize(file as unknown as Buffer, {}, { text: false, blocks: true }),
        stalled,
      ]);
      return linesOfPage(result.data);
    } finally {
      clearTimeout(timer);
    }
  }

  end(): Promise<void> {
    const engine = this.engine;
    this.engine = null;
    return engine
      ? engine
          .then((worker) => worker.terminate())
          .then(
            () => undefined,
            () => undefined,
          )
      : Promise.resolve();
  }
}

/**
 * Engine workers for one set of languages, taking bands in the order they were asked for:
 * the bands of every page asked for at once spread over all of them.
 */
export class EnginePool {
  private readonly lanes: Lane[];
  private readonly queue: Job[] = [];

  constructor(
    start: StartEngine,
    readonly languages: string,
    readonly size: number,
  ) {
    this.lanes = Array.from({ length: size }, () => new Lane(start, languages));
  }

  /** Starts every engine worker now. */
  warm(): void {
    for (const lane of this.lanes) lane.warm();
  }

  /** The lines of one band (a PPM file). */
  recogniseBand(file: Uint8Array): Promise<RecognisedLine[]> {
    return new Promise((resolve, reject) => {
      this.queue.push({ file, resolve, reject });
      this.pump();
    });
  }

  /**
   * The page or the same page upside down, whichever stands upright: of a page with a sample
   * of its lines, the one whose sample the engine reads with more confidence (the page as it
   * is when both read alike).
   */
  async uprightOf(page: PageBands): Promise<PageBands> {
    if (!page.sample) return page;
    const turned = upsideDownPage(page);
    const [as, upsideDown] = await Promise.all([
      this.recogniseBand(page.sample),
      this.recogniseBand(turned.sample!),
    ]);
    return confidenceOf(upsideDown) > confidenceOf(as) ? turned : page;
  }

  /**
   * The text of a page of `width` × `height` pixels from its bands (`cutIntoBands`, into as
   * many as there are workers), recognised side by side.
   */
  async recogniseBands(
    width: number,
    height: number,
    bands: readonly TextBand[],
  ): Promise<RecognisedText> {
    const texts = await Promise.all(
      bands.map(async ({ top, file }) => ({ top, lines: await this.recogniseBand(file) })),
    );
    return joinBands(width, height, texts);
  }

  private pump(): void {
    for (const lane of this.lanes) {
      if (lane.busy) continue;
      const job = this.queue.shift();
      if (!job) return;
      lane.busy = true;
      lane
        .recognise(job.file)
        .then(job.resolve, (error: unknown) => job.reject(engineError(error)))
        .finally(() => {
          lane.busy = false;
          this.pump();
        });
    }
  }

  /** Ends every engine worker; bands still waiting fail. */
  async close(): Promise<void> {
    for (const job of this.queue.splice(0)) job.reject(new Error('Text recognition was ended'));
    await Promise.all(this.lanes.map((lane) => lane.end()));
  }
}

/**
 * Text recognition over a pool of engine workers, for one set of languages at a time: each
 * environment cuts its pages into bands in its own way (`pageBands`), the pool reads them.
 */
export abstract class PooledTextRecognition implements TextRecognition {
  private pool: EnginePool | null = null;

  constructor(
    private readonly start: StartEngine,
    private readonly size: number,
  ) {}

  /**
   * The image as the engine reads it (`enginePage`), cut into at most `count` bands: turned
   * clockwise by `quarterTurns`, or by default as its text's lines tell.
   */
  protected abstract pageBands(
    image: RecognitionImage,
    count: number,
    quarterTurns?: number,
  ): Promise<PageBands>;

  private poolFor(languages: readonly RecognitionLanguage[]): EnginePool {
    const key = engineLanguages(languages);
    if (this.pool?.languages !== key) {
      void this.pool?.close();
      this.pool = new EnginePool(this.start, key, this.size);
    }
    return this.pool;
  }

  prepare(languages: readonly RecognitionLanguage[]): void {
    this.poolFor(languages).warm();
  }

  async recognise(
    image: RecognitionImage,
    languages: readonly RecognitionLanguage[],
  ): Promise<RecognisedText> {
    const pool = this.poolFor(languages);
    let page = await pool.uprightOf(await this.pageBands(image, pool.size));
    let text = await pool.recogniseBands(page.width, page.height, page.bands);
    if (page.quarterTurns === 0 && liesOnItsSide(text)) {
      // Lines that run down the picture, where its ink did not tell: it is read again turned
      // a quarter back, or half round from there, as its sample reads better.
      page = await pool.uprightOf(await this.pageBands(image, pool.size, 3));
      text = await pool.recogniseBands(page.width, page.height, page.bands);
    }
    // Back from the page as read to the picture: the turn undone.
    return turnText(text, 4 - page.quarterTurns);
  }

  async close(): Promise<void> {
    const pool = this.pool;
    this.pool = null;
    await pool?.close();
  }
}
