import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { startViteServer } from '../e2e/viteServer';
import type { DocumentKind } from './independentPhotos/documents';
import { median, printTable, root, timed } from './support/measure';
import { pdfWords, wordAccuracy } from './textRecognition/accuracy';
import { photographAndScan, renderPages, type KnownPage } from './textRecognition/pages';

/**
 * Text recognition on the project's own pages of known text (letters, invoices with tables,
 * forms, drawn by Chromium at 300 dpi; and the same pages photographed on a desk and
 * straightened by our scanner): word accuracy (the share of the true words that pdftotext
 * finds in the PDF) and time per A4 page, ours (the pdf tool's assembly with its text layer,
 * in Node; and the page's recognition in Chromium's Workers) beside Debian's tesseract
 * program, which makes its own searchable PDF of the same images.
 *
 *   npx tsx bench/textRecognition.bench.ts   BENCH_PAGES=N pages of each kind (default 3),
 *                                            BENCH_KEEP=1 keeps the pages and PDFs (prints where)
 */

const run = promisify(execFile);
const self = fileURLToPath(import.meta.url);
const KINDS: DocumentKind[] = ['letter', 'invoice', 'form'];

// ---- child role: node --import tsx bench/textRecognition.bench.ts ours OUTDIR IMAGE... ----

/**
 * Our PDF of each image with its text layer, one file per page, as the app makes it; the
 * engine is started and warmed on the first page first. Prints "PAGE name ms" for each.
 */
async function ours(folder: string, images: string[]): Promise<void> {
  const { registerAssemblyPlatform } = await import('../tools/assemblyPlatform');
  const { assemblePdf } = await import('../src/scan/assembly/assemblePdf');
  const { platformService } = await import('../src/platform/registry');
  await registerAssemblyPlatform(null);
  const recognition = platformService('textRecognition');
  const textLayer = {
    recognise: (image: Parameters<typeof recognition.recognise>[0]) =>
      recognition.recognise(image, ['deu']),
    onPageWithoutText: (page: number, error: unknown) => {
      throw new Error(`page ${page} has no text: ${String(error)}`);
    },
  };
  const make = (image: string) =>
    assemblePdf([resolve(image)], async () => join(folder, `${basename(image)}.pdf`), textLayer);
  await make(images[0]);
  for (const image of images) {
    const started = performance.now();
    await make(image);
    process.stdout.write(`PAGE ${basename(image)} ${(performance.now() - started).toFixed(1)}\n`);
  }
  await recognition.close();
}

// ---- the driver ----

/** Our PDFs of the pages in `folder`, and the time of each (by the file's name). */
async function measureOurs(pages: string[], folder: string): Promise<Map<string, number>> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', self, 'ours', folder, ...pages],
    { cwd: root, maxBuffer: 1 << 24 },
  );
  return new Map(
    [...stdout.matchAll(/^PAGE (\S+) ([\d.]+)$/gm)].map(([, name, ms]) => [name, Number(ms)]),
  );
}

/** The tesseract program's own searchable PDF of each page, timed as a whole run. */
function measureProgram(page: string, folder: string): { pdf: string; ms: number } {
  const base = join(folder, `${basename(page)}.tesseract`);
  const { wallMs } = timed('tesseract', [page, base, '-l', 'deu', '--psm', '3', 'pdf']);
  return { pdf: `${base}.pdf`, ms: wallMs };
}

/** The time of each page's recognition in Chromium's Workers, with the page's own adapter. */
async function measureInChromium(pages: string[]): Promise<number[]> {
  const server = await startViteServer(['tesseract.js']);
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    await page.route('**/bench-pages/*', (route) =>
      route.fulfill({
        body: readFileSync(pages[Number(route.request().url().split('/').pop())]),
        contentType: 'image/jpeg',
      }),
    );
    await page.goto(`${server.origin}/bench/textRecognition/page.html`);
    await page.waitForFunction(() => 'recognitionTimes' in window);
    return await page.evaluate(
      (count) =>
        (
          window as unknown as { recognitionTimes: (count: number) => Promise<number[]> }
        ).recognitionTimes(count),
      pages.length,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
const percent = (value: number) => `${(100 * value).toFixed(1)} %`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<void> {
  const perKind = Number(process.env.BENCH_PAGES ?? 3);
  const work = mkdtempSync(join(tmpdir(), 'vako-ocr-bench-'));
  try {
    const browser = await chromium.launch({ executablePath: findChromium() });
    let known: KnownPage[];
    try {
      known = await renderPages(browser, work, KINDS, perKind, 1);
    } finally {
      await browser.close();
    }
    const photographed = await Promise.all(
      known.map((page, i) => photographAndScan(page, work, i)),
    );
    const sets = [
      { name: 'clean, 300 dpi', files: known.map((page) => page.file) },
      { name: 'photographed, straightened', files: photographed },
    ];
    const rows: string[][] = [];
    for (const set of sets) {
      const folder = join(work, set.name.replace(/\W+/g, '-'));
      mkdirSync(folder);
      const ourTimes = await measureOurs(set.files, folder);
      const program = set.files.map((file) => measureProgram(file, folder));
      const chromiumMs = await measureInChromium(set.files);
      for (const kind of KINDS) {
        const indices = known.flatMap((page, i) => (page.kind === kind ? [i] : []));
        const ourAccuracy: number[] = [];
        const programAccuracy: number[] = [];
        for (const i of indices) {
          const file = set.files[i];
          const pdf = join(folder, `${basename(file)}.pdf`);
          ourAccuracy.push(wordAccuracy(known[i].words, await pdfWords(pdf)));
          programAccuracy.push(wordAccuracy(known[i].words, await pdfWords(program[i].pdf)));
        }
        rows.push([
          set.name,
          kind,
          String(indices.length),
          percent(mean(ourAccuracy)),
          percent(mean(programAccuracy)),
          seconds(median(indices.map((i) => ourTimes.get(basename(set.files[i]))!))),
          seconds(median(indices.map((i) => chromiumMs[i]))),
          seconds(median(indices.map((i) => program[i].ms))),
        ]);
      }
    }
    console.log(
      'Word accuracy: the share of the true words that pdftotext finds in the PDF. Time: the ' +
        'median per A4 page; ours in Node is the whole PDF with its text layer, ours in ' +
        'Chromium the recognition in the page’s Workers, tesseract a run of the program ' +
        '(its PDF, its start included).\n',
    );
    printTable(
      [
        'pages',
        'kind',
        'n',
        'ours: words',
        'tesseract: words',
        'ours: Node',
        'ours: Chromium',
        'tesseract',
      ],
      rows,
    );
  } finally {
    if (process.env.BENCH_KEEP) console.log(work);
    else rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'ours') {
  await ours(process.argv[3], process.argv.slice(4));
} else {
  await main();
}
