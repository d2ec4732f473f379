import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../../e2e/chromium';
import { CLASS_NAMES, makeSetup, trueCorners } from './classes';
import { orderClockwise, type Quad } from './geometry';
import { sheetCorners, type Setup } from './layout';
import { sceneHtml, type SheetImage } from './scene';

/**
 * Makes the photos: documents and scenes drawn by Chromium, then sensor noise and JPEG
 * compression by ImageMagick. Each photo's true corners go into truth.json beside them.
 *
 *   npx tsx bench/independentPhotos/generate.ts OUT [--per-class N] [--seed S] [--only a,b]
 */

const run = promisify(execFile);

export interface Truth {
  name: string;
  className: string;
  file: string;
  width: number;
  height: number;
  /** Clockwise from the corner nearest the top-left; null for a photo without a page. */
  corners: Quad | null;
  /** The same corners from the top-left of the page's own print, clockwise as it reads. */
  pageCorners: Quad | null;
  /** The kind of document on the page, if there is one. */
  document: string | null;
}

export interface GenerateOptions {
  perClass: number;
  seed: number;
  only?: string[];
  /** The longest side a photo may have (the larger sizes are left out). */
  maxSide?: number;
  /** Whether photos already in `folder` (made with the same options) are answered as they are. */
  reuse?: boolean;
  /** Called as each photo is written. */
  progress?: (done: number, total: number) => void;
}

/** The seed of one photo: the same photo for the same (seed, class, index), whatever else runs. */
function photoSeed(seed: number, className: string, index: number): number {
  // The unsigned shift keeps the value a 32-bit number that is not negative.
  let h = (seed ^ 0x9e3779b9) >>> 0;
  // An FNV-1a style hash. Math.imul keeps the exact low 32 bits, which an ordinary product could
  // lose to rounding. The "#" keeps class "a" with index 11 apart from class "a1" with index 1.
  for (const c of `${className}#${index}`) h = Math.imul(h ^ c.charCodeAt(0), 0x01000193) >>> 0;
  return h;
}

async function renderDocument(
  browser: Browser,
  setup: Setup,
  index: number,
  folder: string,
): Promise<SheetImage> {
  const sheet = setup.sheets[index];
  const corners = sheetCorners(setup, sheet);
  // Longest edge of the sheet as it appears in the photo; the modulo joins the last corner back to
  // the first.
  const onScreen = Math.max(
    ...corners.map((p, i) =>
      Math.hypot(p.x - corners[(i + 1) % 4].x, p.y - corners[(i + 1) % 4].y),
    ),
  );
  const long = Math.max(sheet.page.width, sheet.page.height);
  // The document gets 15% more pixels than its longest edge covers, within 0.5 to 4. An edge of
  // 1500 on a page 1123 high gives 1.54; an edge of 5000 would give 5.12 and is held at 4.
  const scale = Math.min(4, Math.max(0.5, (onScreen * 1.15) / long));
  // The scale factor is fixed when a context is created, so each sheet needs its own. It adds
  // pixels without changing the layout, since the viewport stays at the sheet's CSS size.
  const context = await browser.newContext({
    viewport: { width: sheet.page.width, height: sheet.page.height },
    deviceScaleFactor: scale,
  });
  try {
    const page = await context.newPage();
    await page.setContent(sheet.page.html);
    const file = `${setup.name}-sheet${index}.png`;
    await page.screenshot({ path: join(folder, file), type: 'png' });
    return {
      file,
      size: { x: sheet.page.width * scale, y: sheet.page.height * scale },
    };
  } finally {
    await context.close();
  }
}

async function renderPhoto(browser: Browser, setup: Setup, work: string, out: string) {
  const images: SheetImage[] = [];
  for (let i = 0; i < setup.sheets.length; i++) {
    // The scene refers to each document by its size in pixels; the picture is sized to it.
    const image = await renderDocument(browser, setup, i, work);
    // From here on the field holds a file URL instead of a bare name.
    image.file = pathToFileURL(join(work, image.file)).href;
    images.push(image);
  }
  const scenePath = join(work, `${setup.name}.html`);
  // The scene is saved and opened by its file URL because Chromium does not load local pictures
  // into a page filled through setContent.
  writeFileSync(scenePath, sceneHtml(setup, images));
  const context = await browser.newContext({
    viewport: { width: setup.width, height: setup.height },
  });
  const shot = join(work, `${setup.name}.png`);
  try {
    const page = await context.newPage();
    await page.goto(pathToFileURL(scenePath).href, { waitUntil: 'load' });
    await page.screenshot({ path: shot, type: 'png', timeout: 120000 });
  } finally {
    await context.close();
  }
  const { noise, sharpen, quality } = setup.optics;
  const radius = (Math.min(setup.width, setup.height) / 1000).toFixed(2);
  // The steps apply in the order given: sharpening comes before the noise, so the grain is not
  // sharpened, and -attenuate must precede the +noise it sets. The radius grows with the photo, so
  // a shorter side of 3000 gives 3.00.
  await run(
    'convert',
    [
      shot,
      ...(sharpen > 0 ? ['-unsharp', `0x${radius}+${sharpen.toFixed(2)}+0.01`] : []),
      ...['-attenuate', noise.toFixed(2), '+noise', 'Gaussian'],
      ...['-sampling-factor', '2x2', '-quality', String(quality), '-strip'],
      out,
    ],
    { env: { ...process.env, MAGICK_THREAD_LIMIT: '2' } },
  );
}

/** Writes the photos and truth.json into `folder`; answers the truths. */
export async function generatePhotos(folder: string, options: GenerateOptions): Promise<Truth[]> {
  const classes = options.only ?? CLASS_NAMES;
  const made = join(folder, 'options.json');
  const key = JSON.stringify({ ...options, progress: undefined, reuse: undefined, classes });
  if (options.reuse && existsSync(made) && readFileSync(made, 'utf8') === key) {
    return JSON.parse(readFileSync(join(folder, 'truth.json'), 'utf8')) as Truth[];
  }
  const setups: Setup[] = [];
  for (const className of classes) {
    for (let i = 0; i < options.perClass; i++) {
      setups.push(makeSetup(className, i, photoSeed(options.seed, className, i), options.maxSide));
    }
  }
  const work = join(folder, 'work');
  mkdirSync(work, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium() });
  const truths: Truth[] = [];
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < setups.length) {
      const setup = setups[next++];
      const file = `${setup.name}.jpg`;
      await renderPhoto(browser, setup, work, join(folder, file));
      const corners = trueCorners(setup);
      truths.push({
        name: setup.name,
        className: setup.className,
        file,
        width: setup.width,
        height: setup.height,
        corners: corners && orderClockwise(corners),
        pageCorners: corners,
        document: setup.hasPage ? setup.sheets[setup.sheets.length - 1].document : null,
      });
      options.progress?.(++done, setups.length);
    }
  };
  try {
    const lanes = Math.max(1, Math.min(6, Math.floor(cpus().length / 2)));
    await Promise.all(Array.from({ length: lanes }, worker));
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
  truths.sort((a, b) => a.name.localeCompare(b.name));
  writeFileSync(join(folder, 'truth.json'), `${JSON.stringify(truths, null, 1)}\n`);
  // Written last: a folder whose making was cut short is made again.
  writeFileSync(made, key);
  return truths;
}

/**
 * Answers undefined for a missing flag, which lets the caller's defaults apply.
 */
function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

// True only when run as a script, so importing the module generates nothing.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const folder = args[0];
  if (!folder || folder.startsWith('--')) {
    console.error('usage: generate.ts OUT [--per-class N] [--seed S] [--only a,b]');
    process.exit(2);
  }
  mkdirSync(folder, { recursive: true });
  const started = performance.now();
  await generatePhotos(folder, {
    perClass: Number(option(args, '--per-class') ?? 8),
    seed: Number(option(args, '--seed') ?? 1),
    only: option(args, '--only')?.split(','),
    progress: (done, total) => process.stderr.write(`\r${done}/${total} photos`),
  });
  process.stderr.write(`\n${((performance.now() - started) / 1000).toFixed(0)} s\n`);
}
