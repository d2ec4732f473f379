import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createWorker } from 'tesseract.js';
import { inspectJpeg } from '../../pdf';
import {
  engineWorkerCount,
  PooledTextRecognition,
  requireLanguageData,
  watchedStart,
  type StartEngine,
} from '../tesseractEngine';
import { enginePage } from '../enginePage';
import type { PageBands } from '../pageBands';
import { uprightRgb, type RgbImage } from '../textBands';
import type { RecognitionImage, RecognitionLanguage } from '../textRecognition';
import { decodeJpeg } from './jpegDecoder';

const LANGUAGES: readonly RecognitionLanguage[] = ['deu', 'eng'];

let installedData: string | null = null;

/** Links each language's data file into `folder`, each link written aside and renamed into place. */
function linkLanguageData(folder: string, files: readonly [name: string, target: string][]): void {
  mkdirSync(folder, { recursive: true });
  for (const [name, target] of files) {
    const link = join(folder, name);
    if (existsSync(link)) continue;
    const aside = `${link}.${process.pid}`;
    symlinkSync(target, aside);
    renameSync(aside, link);
  }
}

/**
 * The engine reads every language from one folder, and each language's data is a package of
 * its own: a folder beside the packages (in their cache folder) links them side by side, or,
 * where that cannot be written, a folder of this process that goes when the process ends.
 */
function installedLanguageData(): string {
  if (installedData) return installedData;
  const require = createRequire(import.meta.url);
  const files = LANGUAGES.map((code): [string, string] => {
    const name = `${code}.traineddata.gz`;
    return [name, require.resolve(`@tesseract.js-data/${code}/4.0.0_best_int/${name}`)];
  });
  const packages = resolve(dirname(files[0][1]), '..', '..', '..');
  const shared = join(packages, '.cache', 'vako-ocr-data');
  try {
    linkLanguageData(shared, files);
    installedData = shared;
  } catch {
    const own = mkdtempSync(join(tmpdir(), 'vako-ocr-'));
    process.once('exit', () => rmSync(own, { recursive: true, force: true }));
    linkLanguageData(own, files);
    installedData = own;
  }
  return installedData;
}

/** The page upright: a JPEG turned by its EXIF orientation as the PDF shows it. */
async function uprightImage(image: RecognitionImage): Promise<RgbImage> {
  if (image.kind === 'rgba') return uprightRgb(image.width, image.height, image.data);
  let pixels;
  try {
    pixels = await decodeJpeg(image.bytes);
  } catch (error) {
    // The decoder throws no error of its own (it writes its complaint to standard error).
    const reason = error instanceof Error ? `: ${error.message}` : '';
    throw new Error(`Unable to decode the page for text recognition${reason}`, { cause: error });
  }
  const { orientation } = inspectJpeg(image.bytes);
  return uprightRgb(pixels.width, pixels.height, pixels.data, orientation);
}

export interface NodeTextRecognitionOptions {
  /** How many engine workers; by default one for each core but one, at most four. */
  workers?: number;
  /** The folder holding each language's `<code>.traineddata.gz`; the installed packages by default. */
  languageData?: string;
}

/**
 * Text recognition in Node (the tools and tests), with the same engine as the page: its
 * workers are worker threads, its data come from the installed packages.
 */
export class NodeTextRecognition extends PooledTextRecognition {
  constructor(options: NodeTextRecognitionOptions = {}) {
    const start: StartEngine = async (languages) => {
      const langPath = options.languageData ?? installedLanguageData();
      await requireLanguageData(languages, (file) => existsSync(join(langPath, file)));
      return watchedStart((onError) =>
        createWorker(languages, 1, {
          langPath,
          gzip: true,
          cacheMethod: 'none',
          errorHandler: onError,
        }),
      );
    };
    super(start, options.workers ?? engineWorkerCount(availableParallelism()));
  }

  protected async pageBands(
    image: RecognitionImage,
    count: number,
    quarterTurns?: number,
  ): Promise<PageBands> {
    return enginePage(await uprightImage(image), count, quarterTurns);
  }
}
