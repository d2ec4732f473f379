import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser } from '@playwright/test';
import { makeDocument, type DocumentKind } from '../independentPhotos/documents';
import { Random } from '../independentPhotos/random';

const run = promisify(execFile);

/** A page of known text: the file as the capture screen would write it, and its words. */
export interface KnownPage {
  name: string;
  kind: DocumentKind;
  /** A JPEG at 300 dpi (A4: 2481 × 3509 pixels). */
  file: string;
  /** The words of the page, as the browser laid them out, in reading order. */
  words: string[];
}

/** The document sheets are 794 CSS pixels wide (96 dpi): 300 dpi is this many device pixels each. */
const SCALE = 300 / 96;

/**
 * Renders `perKind` documents of each kind (letters, invoices with tables, forms) in Chromium
 * at 300 dpi, each from its own seed, and saves them as JPEG (quality 90) with their text.
 */
export async function renderPages(
  browser: Browser,
  folder: string,
  kinds: readonly DocumentKind[],
  perKind: number,
  seed: number,
): Promise<KnownPage[]> {
  const pages: KnownPage[] = [];
  for (const kind of kinds) {
    for (let i = 0; i < perKind; i++) {
      const sheet = makeDocument(kind, new Random(seed * 1000 + kinds.indexOf(kind) * 100 + i));
      const context = await browser.newContext({
        viewport: { width: sheet.width, height: sheet.height },
        deviceScaleFactor: SCALE,
      });
      try {
        const page = await context.newPage();
        await page.setContent(sheet.html);
        const text = await page.evaluate(() => document.body.innerText);
        const png = join(folder, `${kind}-${i}.png`);
        await page.screenshot({ path: png, type: 'png' });
        const file = join(folder, `${kind}-${i}.jpg`);
        await run('convert', [png, '-quality', '90', file]);
        pages.push({ name: `${kind}-${i}`, kind, file, words: text.split(/\s+/).filter(Boolean) });
      } finally {
        await context.close();
      }
    }
  }
  return pages;
}

/**
 * The page photographed on a desk as a phone would take it (4000 × 3000, the page turned and
 * seen at an angle, under uneven light, with sensor noise, JPEG), then found, straightened and
 * cleaned up by our own scanner (the page tool, document filter), as the capture screen does.
 */
export async function photographAndScan(
  page: KnownPage,
  folder: string,
  index: number,
): Promise<string> {
  const random = new Random(0x5ca1ab1e + index);
  const [width, height] = [4000, 3000];
  // The page's corners in the photo: portrait sheet in a landscape frame, about 70 % of its height.
  const pageHeight = height * random.range(0.78, 0.88);
  const pageWidth = (pageHeight * 2481) / 3509;
  const cx = width / 2 + random.range(-150, 150);
  const cy = height / 2 + random.range(-80, 80);
  const turn = random.range(-0.08, 0.08);
  const tilt = random.range(0.03, 0.09);
  const corners = [
    [(-pageWidth / 2) * (1 - tilt), -pageHeight / 2],
    [(pageWidth / 2) * (1 - tilt), -pageHeight / 2],
    [pageWidth / 2, pageHeight / 2],
    [-pageWidth / 2, pageHeight / 2],
  ].map(([x, y]) => [
    cx + x * Math.cos(turn) - y * Math.sin(turn),
    cy + x * Math.sin(turn) + y * Math.cos(turn),
  ]);
  const source = [
    [0, 0],
    [2480, 0],
    [2480, 3508],
    [0, 3508],
  ];
  const mapping = source
    .map((s, i) => `${s[0]},${s[1]} ${corners[i][0].toFixed(1)},${corners[i][1].toFixed(1)}`)
    .join('  ');
  const photo = join(folder, `${page.name}-photo.jpg`);
  await run('convert', [
    ...['-size', `${width}x${height}`, 'xc:#7a5a3a'],
    ...['-attenuate', '0.6', '+noise', 'Gaussian', '-blur', '0x3'],
    '(',
    page.file,
    ...['-alpha', 'set', '-virtual-pixel', 'transparent'],
    ...['-define', `distort:viewport=${width}x${height}+0+0`, '-distort', 'Perspective', mapping],
    ')',
    '-composite',
    '(',
    ...['-size', `${width}x${height}`, `radial-gradient:#ffffff-#9a9a9a`],
    ')',
    ...['-compose', 'multiply', '-composite'],
    ...['-attenuate', '0.35', '+noise', 'Gaussian', '-quality', '90'],
    photo,
  ]);
  const scanned = join(folder, `${page.name}-scanned.jpg`);
  await run(process.execPath, [
    join(import.meta.dirname, '..', '..', 'tools', 'bin', 'page.mjs'),
    'scan',
    photo,
    scanned,
  ]);
  return scanned;
}
