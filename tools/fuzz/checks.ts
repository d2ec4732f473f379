/**
 * The checks that a fuzz worker runs on each input, and how their outcomes are judged: a
 * documented error is fine, any other error is a crash, an allocation past the budget is a
 * blow-up, and an answer that breaks the reader's contract is wrong.
 */
import { AppException } from '../../src/common/errors';
import { JpegFormatError, PdfBuilder } from '../../src/pdf';
import { paintPage } from '../../src/scan/assembly/paintPage';
import { layoutPage, PAGE_HEIGHT, PAGE_WIDTH } from '../../src/scan/assembly/pageGeometry';
import {
  displayedSize,
  MAX_DECODED_PIXELS,
  recogniseScanImage,
  type ScanImage,
} from '../../src/scan/assembly/scanImage';
import { ImageDecodeException } from '../../src/scan/images/imageErrors';
import { findImageFormat, imageFormats } from '../../src/scan/images/imageFormats';
import type { ImageFormat, ImageSize, RgbaImage } from '../../src/scan/images/rgbaImage';
import { prepareNodeImageCodecs } from '../nodeImageCodecs';
import { challengeReader, exifReader, jpegReader, listingReader } from './adapters';
import { withBudget, type Budget } from './allocationGuard';
import { challengeValues } from './challengeMutations';
import type { FamilyName } from './families';
import {
  checkNames,
  errorSummary,
  errorType,
  firstSourceFrame,
  formatNames,
  stackFrames,
  type Finding,
  type FindingKind,
  type InputReport,
} from './outcomes';
import { runSelfTest, SelfTestError } from './selfTest';

const MiB = 1024 * 1024;

/**
 * What a check may allocate: 64 MiB whatever its input, and for a decode besides, per pixel
 * of the size that the assembly accepted from the header (at most MAX_DECODED_PIXELS), 16
 * bytes in one allocation (four float samples) and 48 bytes in all. Valid 12-megapixel pages
 * take at most 16 and 31 bytes per pixel here (an OpenEXR page, a 16-bit PNG).
 */
export const BASE_BUDGET = 64 * MiB;
export const LARGEST_PER_PIXEL = 16;
export const TOTAL_PER_PIXEL = 48;

const budgetFor = (pixels: number): Budget => ({
  largest: BASE_BUDGET + LARGEST_PER_PIXEL * pixels,
  total: BASE_BUDGET + TOTAL_PER_PIXEL * pixels,
});

/**
 * The time that decoding and painting may take besides the time limit, per pixel of the size
 * that the assembly accepted: a valid 12-megapixel OpenEXR page, the slowest format, takes
 * 8 seconds here (0.67 µs per pixel).
 */
export const TIME_PER_PIXEL_MS = 0.001;

/**
 * Errors that the engine raises on a bug (a property of undefined, an index or a length out
 * of range, a stack overflow, a trap in WebAssembly), unlike the errors code raises on
 * purpose when it meets malformed data.
 */
const engineErrors = [
  TypeError,
  RangeError,
  ReferenceError,
  SyntaxError,
  EvalError,
  URIError,
  WebAssembly.RuntimeError,
];

/**
 * Whether a decode failed with the decoder's own error. A decoder may stop on malformed data
 * with an error of its own, whatever its type or text, and the assembly reports it as
 * "Unable to decode image": so whatever a decoding library throws counts as its error. An
 * engine error raised in this project's own code does not: that is a fault of ours.
 */
export function isDecoderError(error: unknown, root: string): boolean {
  if (!engineErrors.some((type) => error instanceof type)) return true;
  const origin = firstSourceFrame(stackFrames(error, root));
  return origin === undefined || !/\(src\/|^at src\//.test(origin);
}

const never = () => false;

interface CheckOptions<T> {
  documents: (error: unknown) => boolean;
  budget?: Budget;
  /** What is wrong with the answer, or null. */
  verify?: (value: T) => string | null;
}

/** The tallies and findings of one input. */
class InputRun implements InputReport {
  tallies: InputReport['tallies'] = {};
  findings: Finding[] = [];
  lastCheck = 'selftest';

  constructor(
    /** Shared with the main thread: the number of the check that runs. */
    readonly current: Int32Array,
    private readonly root: string,
  ) {}

  find(check: string, kind: FindingKind, summary: string, error?: unknown): void {
    this.findings.push({ check, kind, summary, frames: stackFrames(error, this.root) });
  }

  /** Counts a call, and the documented error that it ended with. */
  count(check: string, documentedError?: unknown): void {
    const tally = (this.tallies[check] ??= { calls: 0, errors: 0, errorTypes: {} });
    tally.calls++;
    if (documentedError === undefined) return;
    tally.errors++;
    const type = errorType(documentedError, this.root);
    tally.errorTypes[type] = (tally.errorTypes[type] ?? 0) + 1;
  }

  /** Runs one call; gives its answer, or undefined when it failed in any way. */
  async check<T>(name: string, work: () => T | Promise<T>, options: CheckOptions<T>) {
    Atomics.store(this.current, 0, checkNames.indexOf(name));
    this.lastCheck = name;
    const result = await withBudget(options.budget ?? budgetFor(0), work);
    const documented = !result.ok && !result.refused && options.documents(result.error);
    this.count(name, documented ? result.error : undefined);
    if (result.refused) {
      this.find(name, 'blow-up', `refused ${result.refused}`, result.ok ? undefined : result.error);
      return undefined;
    }
    if (!result.ok) {
      if (!documented) this.find(name, 'crash', errorSummary(result.error), result.error);
      return undefined;
    }
    const wrong = options.verify?.(result.value);
    if (wrong) {
      this.find(name, 'wrong', wrong);
      return undefined;
    }
    return result.value;
  }
}

const isSize = (n: unknown) => Number.isSafeInteger(n) && (n as number) >= 0;

function verifyProbe(size: ImageSize | null): string | null {
  if (size === null) return null;
  return isSize(size.width) && isSize(size.height)
    ? null
    : `probe gave ${size.width} x ${size.height}`;
}

function verifyBoolean(value: unknown): string | null {
  return typeof value === 'boolean' ? null : `gave ${String(value)} instead of a boolean`;
}

function verifyOrientation(value: number): string | null {
  return Number.isInteger(value) && value >= 1 && value <= 8 ? null : `orientation ${value}`;
}

function verifyScanImage(image: ScanImage): string | null {
  const { width, height, orientation, format } = image;
  if (!(isSize(width) && isSize(height) && width > 0 && height > 0)) {
    return `an image of ${width} x ${height} pixels was accepted`;
  }
  if (format && width * height > MAX_DECODED_PIXELS) {
    return `an image of ${width} x ${height} pixels was accepted for decoding`;
  }
  return verifyOrientation(orientation);
}

/** A decoded picture must be what the header promised. */
function verifyDecoded(expected: ImageSize) {
  return (image: RgbaImage): string | null => {
    if (
      !(image.data instanceof Uint8Array) ||
      image.data.length !== image.width * image.height * 4
    ) {
      return `decoded ${image.width} x ${image.height} pixels with ${image.data?.length} bytes`;
    }
    if (image.width !== expected.width || image.height !== expected.height) {
      return `decoded ${image.width} x ${image.height} pixels, the header says ${expected.width} x ${expected.height}`;
    }
    return null;
  };
}

const controlCharacter = /[\u0000-\u001f\u007f]/; // eslint-disable-line no-control-regex

/** A valid image of a format, decoded once at start, to see later that the decoder still works. */
interface Pristine {
  bytes: Uint8Array;
  width: number;
  height: number;
}

export interface CheckSetup {
  root: string;
  /** The cells shared with the main thread (see sharedCells). */
  current: SharedArrayBuffer;
  /** Valid images, one or more per format, for the decoder health check. */
  imageSeeds: Uint8Array[];
}

export class InputChecks {
  /** The time allowed beyond the limit, in the shared cells (the worker resets it). */
  private readonly allowance: Float64Array<ArrayBufferLike>;

  /** Allows the time that an image of this many pixels takes to decode and paint. */
  private allowFor(pixels: number): void {
    this.allowance[0] = Math.max(this.allowance[0], pixels * TIME_PER_PIXEL_MS);
  }

  private constructor(
    private readonly setup: CheckSetup,
    private readonly pristine: Map<string, Pristine>,
  ) {
    this.allowance = new Float64Array(setup.current, 16, 1);
  }

  static async create(setup: CheckSetup): Promise<InputChecks> {
    await prepareNodeImageCodecs();
    const names = imageFormats.map((format) => format.name);
    if (names.join() !== formatNames.join()) {
      throw new Error(`The fuzz run knows the formats ${formatNames.join()}, not ${names.join()}`);
    }
    const pristine = new Map<string, Pristine>();
    for (const bytes of setup.imageSeeds) {
      const format = findImageFormat(bytes);
      if (!format || pristine.has(format.name)) continue;
      const image = await format.decode(bytes);
      pristine.set(format.name, { bytes, width: image.width, height: image.height });
    }
    return new InputChecks(setup, pristine);
  }

  async run(family: FamilyName, bytes: Uint8Array): Promise<InputRun> {
    const run = new InputRun(new Int32Array(this.setup.current, 0, 1), this.setup.root);
    switch (family) {
      case 'image':
        await this.image(run, bytes);
        break;
      case 'listing':
        await run.check('listing', () => listingReader.read(bytes), {
          documents: listingReader.documents,
          verify: (entries) =>
            entries.every((e) => e.path.startsWith('/f/') && typeof e.name === 'string')
              ? null
              : 'an entry outside the listed folder',
        });
        break;
      case 'challenge':
        await this.challenge(run, bytes);
        break;
      case 'selftest':
        await run.check('selftest', () => runSelfTest(new TextDecoder().decode(bytes)), {
          documents: (error) => error instanceof SelfTestError,
        });
        break;
    }
    return run;
  }

  private async image(run: InputRun, bytes: Uint8Array): Promise<void> {
    const jpeg = await run.check('isJpeg', () => jpegReader.isJpeg(bytes), {
      documents: never,
      verify: verifyBoolean,
    });
    if (jpeg) {
      await run.check('inspectJpeg', () => jpegReader.inspect(bytes), {
        documents: jpegReader.documents,
        verify: (info) =>
          info.width >= 1 && info.width <= 0xffff && info.height >= 1 && info.height <= 0xffff
            ? verifyOrientation(info.orientation)
            : `frame of ${info.width} x ${info.height}`,
      });
    }
    await run.check('readExifOrientation', () => exifReader.orientation(bytes), {
      documents: exifReader.documents,
      verify: verifyOrientation,
    });
    // Every format's signature test, and the header probe of each format that matches.
    const probed = new Map<ImageFormat, ImageSize | null>();
    for (const format of imageFormats) {
      const matches = await run.check(`matches:${format.name}`, () => format.matches(bytes), {
        documents: never,
        verify: verifyBoolean,
      });
      if (!matches) continue;
      const size = await run.check(`probe:${format.name}`, () => format.probe(bytes), {
        documents: never,
        verify: verifyProbe,
      });
      if (size !== undefined) probed.set(format, size);
    }
    // The assembly's road: recognise and measure, then lay out and paint the page.
    const image = await run.check('recognise', () => recogniseScanImage(bytes), {
      documents: (error) => error instanceof AppException || error instanceof JpegFormatError,
      verify: verifyScanImage,
    });
    if (image) await this.paint(run, image);
    // The other formats that match are decoded too, under the assembly's size limit.
    for (const [format, size] of probed) {
      if (format === image?.format || !size) continue;
      const pixels = size.width * size.height;
      if (pixels === 0 || pixels > MAX_DECODED_PIXELS) continue;
      const name = `decode:${format.name}`;
      this.allowFor(pixels);
      const decoded = await run.check(name, () => format.decode(bytes), {
        documents: (error) => isDecoderError(error, this.setup.root),
        budget: budgetFor(pixels),
        verify: verifyDecoded(size),
      });
      if (!decoded) await this.checkHealth(run, format);
    }
  }

  /** Paints the page as the assembly does; the decoder's own outcome is judged apart. */
  private async paint(run: InputRun, image: ScanImage): Promise<void> {
    const { format } = image;
    let decodeError: { error: unknown } | undefined;
    let decoded: RgbaImage | undefined;
    const spied: ScanImage = format
      ? {
          ...image,
          format: {
            ...format,
            decode: async (bytes) => {
              // A hang or a death from here on is the decoder's.
              Atomics.store(run.current, 0, checkNames.indexOf(`decode:${format.name}`));
              try {
                decoded = await format.decode(bytes);
                return decoded;
              } catch (error) {
                decodeError = { error };
                throw error;
              } finally {
                Atomics.store(run.current, 0, checkNames.indexOf('paint'));
              }
            },
          },
        }
      : image;
    const budget = budgetFor(format ? image.width * image.height : 0);
    if (format) this.allowFor(image.width * image.height);
    const findings = run.findings.length;
    await run.check(
      'paint',
      () => {
        const builder = new PdfBuilder();
        const page = builder.newPage(PAGE_WIDTH, PAGE_HEIGHT);
        return paintPage(builder, page, spied, layoutPage(displayedSize(spied)));
      },
      {
        documents: (error) =>
          error instanceof ImageDecodeException ||
          error instanceof AppException ||
          error instanceof JpegFormatError,
        budget,
      },
    );
    if (!format) return;
    const name = `decode:${format.name}`;
    // A blow-up during the decode is the decoder's.
    const blowUp = run.findings.slice(findings).find((f) => f.kind === 'blow-up');
    if (blowUp && decodeError) {
      blowUp.check = name;
      blowUp.frames = stackFrames(decodeError.error, this.setup.root);
    }
    if (decodeError) {
      const { error } = decodeError;
      const documented = isDecoderError(error, this.setup.root) || blowUp !== undefined;
      run.count(name, documented ? error : undefined);
      if (!documented) run.find(name, 'crash', errorSummary(error), error);
      await this.checkHealth(run, format);
    } else if (decoded) {
      run.count(name);
      const wrong = verifyDecoded(image)(decoded);
      if (wrong) run.find(name, 'wrong', wrong);
    }
  }

  /** After a failed decode, a valid image of the format must still decode. */
  private async checkHealth(run: InputRun, format: ImageFormat): Promise<void> {
    const pristine = this.pristine.get(format.name);
    if (!pristine) return;
    const { bytes, width, height } = pristine;
    try {
      const image = await format.decode(bytes.slice());
      if (image.width === width && image.height === height) return;
      run.find(
        `decode:${format.name}`,
        'wrong',
        'a valid image decodes to another size after this input',
      );
    } catch (error) {
      const summary = `a valid image fails to decode after this input: ${errorSummary(error)}`;
      run.find(`decode:${format.name}`, 'crash', summary, error);
    }
  }

  private async challenge(run: InputRun, bytes: Uint8Array): Promise<void> {
    const values = challengeValues(bytes);
    await run.check('parseChallenges', () => challengeReader.parse(values), {
      documents: never,
      verify: (challenges) =>
        challenges.every(
          (c) =>
            /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/.test(c.scheme) &&
            [...c.params].every(([k, v]) => k !== '' && typeof v === 'string'),
        )
          ? null
          : 'a challenge without a scheme, or a parameter without a name',
    });
    // The first 401 of a client, then a second one (the stale case) on the state it reached.
    let state: ReturnType<typeof challengeReader.answer>['state'] | undefined;
    for (let round = 0; round < 2; round++) {
      const answered = await run.check(
        'answerChallenge',
        () => challengeReader.answer(state, values),
        {
          documents: challengeReader.documents,
          verify: ({ answer }) =>
            answer === 'repeat' || answer === 'refuse' ? null : `answered ${String(answer)}`,
        },
      );
      if (!answered || answered.answer !== 'repeat') return;
      state = answered.state;
      const current = state;
      await run.check('credentialsFor', () => challengeReader.credentials(current), {
        documents: challengeReader.documents,
        verify: (value) =>
          typeof value === 'string' &&
          /^(Basic|Digest) /.test(value) &&
          !controlCharacter.test(value)
            ? null
            : 'credentials that cannot stand in a header',
      });
    }
  }
}
