import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { decode } from 'fast-png';
import { chromium } from '@playwright/test';
import type { PixelImage } from '../../src/scanner';
import { findChromium } from '../../e2e/chromium';
import { trainingCache } from '../../bench/support/cache';
import { makeDocument, type DocumentKind } from './documents';
import { surfacePhotos } from './surfaces';

/**
 * The documents, laid out and drawn by Chromium once and kept as PNGs in the cache, under the
 * version of the documents' sources, so that the same seed always gives the same picture.
 */

/** The long side of a rendered document, in pixels. */
const RENDERED_LONG_SIDE = 1500;

export interface DocumentNeed {
  kind: DocumentKind;
  seed: number;
}

const here = new URL('.', import.meta.url).pathname;
/** The documents' version: of their makers' sources alone. */
const version = createHash('sha256')
  .update(readFileSync(join(here, 'documents.ts')))
  .update(readFileSync(join(here, '..', '..', 'bench', 'independentPhotos', 'documents.ts')))
  .digest('hex')
  .slice(0, 12);

export function documentFile(need: DocumentNeed): string {
  return join(trainingCache(), 'documents', version, `${need.kind}-${need.seed}.png`);
}

/** Renders the documents not yet in the cache, a few pages at a time. */
export async function renderDocuments(needs: readonly DocumentNeed[]): Promise<void> {
  const missing = [...new Map(needs.map((n) => [documentFile(n), n])).values()].filter(
    (n) => !existsSync(documentFile(n)),
  );
  if (missing.length === 0) return;
  mkdirSync(join(trainingCache(), 'documents', version), { recursive: true });
  const all = surfacePhotos().map((p) => pathToFileURL(p).href);
  const photos = all.filter((p) => !p.includes('gimp-'));
  const textures = all.filter((p) => p.includes('gimp-'));
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    let next = 0;
    const lane = async () => {
      while (next < missing.length) {
        const need = missing[next++];
        const document = makeDocument(need.kind, need.seed, photos, textures);
        const scale = RENDERED_LONG_SIDE / Math.max(document.width, document.height);
        const context = await browser.newContext({
          viewport: { width: document.width, height: document.height },
          deviceScaleFactor: scale,
        });
        try {
          const page = await context.newPage();
          await page.setContent(document.html, { waitUntil: 'load' });
          const file = documentFile(need);
          const aside = `${file}.${process.pid}.png`;
          await page.screenshot({ path: aside, type: 'png' });
          renameSync(aside, file);
        } finally {
          await context.close();
        }
      }
    };
    await Promise.all(Array.from({ length: Number(process.env.RENDER_LANES ?? 6) }, lane));
  } finally {
    await browser.close();
  }
}

/** A rendered document as RGBA. */
export function readDocument(need: DocumentNeed): PixelImage {
  const png = decode(readFileSync(documentFile(need)));
  const { width, height, channels } = png;
  const source = png.data;
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    for (let k = 0; k < 3; k++)
      data[i * 4 + k] = Number(source[i * channels + (channels >= 3 ? k : 0)]);
    data[i * 4 + 3] = 255;
  }
  return { width, height, data };
}
