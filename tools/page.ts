import { existsSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join, basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { displayText } from '../src/common/errors';
import { inspectJpeg, isJpeg } from '../src/pdf';
import { findImageFormat } from '../src/scan/images/imageFormats';
import {
  applyOrientation,
  DEFAULT_PAGE_FILTER,
  findPage,
  loadPageModel,
  PAGE_FILTERS,
  scanPhoto,
  type PageFilter,
  type PageModel,
  type PixelImage,
  type Quad,
} from '../src/scanner';
import { prepareNodeImageCodecs } from './nodeImageCodecs';
import { decodeJpeg, encodeJpeg } from './nodeJpeg';

/** The quality of the written page, as the capture screen writes its pages. */
const JPEG_QUALITY = 0.9;

const USAGE =
  'usage: npm run -s page -- detect IMAGE | scan IMAGE OUT.jpg [--filter original|gray|document]';

/** A failure that the tool reports in one line. */
class ToolError extends Error {}

/** The photo as it is seen: decoded, with a JPEG's EXIF orientation applied. */
async function readPhoto(path: string): Promise<PixelImage> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await readFile(path));
  } catch (error) {
    // A file system error gives its short code, as in `Cannot read a.jpg: ENOENT`; anything
    // without a code is printed itself.
    throw new ToolError(`Cannot read ${path}: ${(error as NodeJS.ErrnoException).code ?? error}`);
  }
  if (isJpeg(bytes)) {
    const { orientation } = inspectJpeg(bytes);
    // `decodeJpeg` returns the pixels as stored, so the turn must happen here. Otherwise the
    // corners of a sideways photo would refer to the picture lying on its side.
    return applyOrientation(await decodeJpeg(bytes), orientation);
  }
  const format = findImageFormat(bytes);
  if (!format) throw new ToolError(`${path} is not an image this tool can read`);
  // Must finish before `decode` is called. JPEGs have returned above and do not wait for it.
  await prepareNodeImageCodecs();
  return format.decode(bytes);
}

const MODEL_FILE = join('src', 'scanner', 'pageModel.bin');

/**
 * The page model, read from the checkout this tool runs from (the tool may run from its
 * bundle under node_modules/.cache, so the checkout's root is looked for upwards).
 */
async function readModel(): Promise<PageModel> {
  let folder = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(folder, MODEL_FILE))) {
    const parent = dirname(folder);
    if (parent === folder) throw new ToolError(`The page model ${MODEL_FILE} is missing`);
    folder = parent;
  }
  return loadPageModel(new Uint8Array(await readFile(join(folder, MODEL_FILE))));
}

/** Corners as `x,y` pairs with at most one decimal. */
function formatQuad(quad: Quad | null): string {
  if (!quad) return 'none';
  // 12.34 becomes `12.3`, and 12.96 becomes `13` without a decimal.
  const number = (v: number) => String(Math.round(v * 10) / 10);
  return quad.map((p) => `${number(p.x)},${number(p.y)}`).join(' ');
}

function parseScanArguments(args: string[]): { input: string; output: string; filter: PageFilter } {
  const positional: string[] = [];
  let filter: PageFilter = DEFAULT_PAGE_FILTER;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--filter' || arg.startsWith('--filter=')) {
      // `++i` also steps over the value, so it is not taken for a path. When `--filter` comes last
      // the value is undefined and is refused as `(none)`.
      const value = arg === '--filter' ? args[++i] : arg.slice('--filter='.length);
      if (!PAGE_FILTERS.includes(value as PageFilter)) {
        throw new ToolError(`Unknown filter ${value ?? '(none)'}: use ${PAGE_FILTERS.join(', ')}`);
      }
      filter = value as PageFilter;
    } else if (arg.startsWith('--')) {
      throw new ToolError(`Unknown option ${arg}`);
    } else {
      positional.push(arg);
    }
  }
  // Checked after the loop, so a bad filter or option is reported before a wrong number of paths.
  if (positional.length !== 2) throw new ToolError(USAGE);
  return { input: positional[0], output: positional[1], filter };
}

/** Writes beside the target and renames, so that a failed run leaves no half-written file. */
async function writeAtomically(path: string, bytes: Uint8Array): Promise<void> {
  // The same folder keeps the rename within one file system, where it replaces the target in a
  // single step. The process id keeps two runs at once from sharing a temporary file.
  const aside = join(dirname(path), `.${basename(path)}.${process.pid}.tmp`);
  await writeFile(aside, bytes);
  await rename(aside, path);
}

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  try {
    if (command === 'detect') {
      if (rest.length !== 1) throw new ToolError(USAGE);
      const [photo, model] = await Promise.all([readPhoto(rest[0]), readModel()]);
      process.stdout.write(`${formatQuad(findPage(photo, null, { model }))}\n`);
      return 0;
    }
    if (command === 'scan') {
      const { input, output, filter } = parseScanArguments(rest);
      const [photo, model] = await Promise.all([readPhoto(input), readModel()]);
      const { page } = scanPhoto(photo, filter, null, { model });
      await writeAtomically(output, encodeJpeg(page, JPEG_QUALITY));
      return 0;
    }
    throw new ToolError(USAGE);
  } catch (error) {
    const text = error instanceof ToolError ? error.message : displayText(error);
    process.stderr.write(`${text.split('\n')[0]}\n`);
    return 1;
  }
}

// Setting the code instead of calling `process.exit` lets pending output be written before the
// process ends.
process.exitCode = await main(process.argv.slice(2));
