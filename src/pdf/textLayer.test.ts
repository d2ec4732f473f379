/*
 * Builds one-page PDFs in memory and lets outside readers judge them: pdftotext for word boxes,
 * pdf.js for text content, a renderer for pixels, and mutool when it is installed. The picture
 * stays the same while the text layer is optional, so a render with text can be compared with one
 * without. The runs are both the input and the source of the expected positions. The last test
 * uses no reader and looks at the character codes and the builder's own objects.
 */
import { spawnSync } from 'node:child_process';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { jpegFixture } from '../../test/support/jpegFixtures';
import { readWithRealReaders, renderPage } from '../../test/support/pdfReaders';
import { PdfBuilder, serializePdfNow, type TextRun } from './index';
import { textLayerCodes } from './invisibleText';
import { PdfPageObject, PdfStreamObject } from './objects';

const W = 595.275590551181;
/**
 * Also turns the bottom-up y of the runs into poppler's top-down y: a baseline at 700 lies at
 * 841.89 - 700 = 141.89 from the top.
 */
const H = 841.8897637795275;

/**
 * When the program cannot be started, spawnSync does not throw but returns a null status, so this
 * becomes false and the mupdf test is skipped.
 */
const hasMutool = spawnSync('mutool', ['-v']).status === 0;

/**
 * The order matters, because readers' words are compared by index. The first three share a
 * baseline and leave gaps (100 + 50 = 150, the next starts at 156), which keeps them separate
 * words; the fourth is turned by 0.05 radians.
 */
const RUNS: TextRun[] = [
  { text: 'Größe', x: 100, y: 700, size: 14, width: 50, angle: 0 },
  { text: 'Straße', x: 156, y: 700, size: 14, width: 55, angle: 0 },
  { text: 'ÜBERMAß', x: 217, y: 700, size: 14, width: 80, angle: 0 },
  { text: 'schräg', x: 100, y: 600, size: 20, width: 90, angle: 0.05 },
];

/** A page with a picture and, when `runs` are given, an invisible text layer over it. */
function page(runs: TextRun[] | null): Uint8Array {
  const builder = new PdfBuilder();
  const pdfPage = builder.newPage(W, H);
  const canvas = builder.openCanvas(pdfPage);
  canvas.resetTextRendering();
  canvas.placeImage(builder.addJpegImage(jpegFixture('rgb-40x30.jpg')), 50, 500, 400, 300);
  if (runs) canvas.showInvisibleText(builder.addTextFont(), runs);
  return serializePdfNow(builder);
}

/** pdftotext's words with their boxes (top-down y, as poppler gives them). */
function popplerWords(path: string) {
  const html = spawnSync('pdftotext', ['-bbox', path, '-'], { encoding: 'utf8' }).stdout;
  // The skipped first element is the whole match; the four captured numbers keep the order xMin,
  // yMin, xMax, yMax that the assertions unpack.
  return [
    ...html.matchAll(
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)</g,
    ),
  ].map(([, x0, y0, x1, y1, text]) => ({ text, box: [x0, y0, x1, y1].map(Number) }));
}

describe('an invisible text layer', () => {
  it('is found by poppler, pdf.js and mupdf, each word on its box, and paints nothing', async () => {
    const bytes = page(RUNS);
    const { path } = await readWithRealReaders(bytes, 'text-layer');

    const words = popplerWords(path);
    expect(words.map((w) => w.text)).toEqual(['Größe', 'Straße', 'ÜBERMAß', 'schräg']);
    // The glyphs reach from 0.2 size below the baseline to 0.8 size above it, across the width.
    for (const [i, run] of RUNS.slice(0, 3).entries()) {
      // For the first word, yMin is 141.89 - 0.8 * 14 = 130.69 and yMax is 141.89 + 0.2 * 14 =
      // 144.69.
      const [x0, y0, x1, y1] = words[i].box;
      expect(x0).toBeCloseTo(run.x, 2);
      expect(x1).toBeCloseTo(run.x + run.width, 2);
      expect(y0).toBeCloseTo(H - run.y - 0.8 * run.size, 2);
      expect(y1).toBeCloseTo(H - run.y + 0.2 * run.size, 2);
    }
    // The turned word's box holds its baseline, which rises from (100, 600).
    const [sx0, sy0, sx1, sy1] = words[3].box;
    // The end of the baseline is about (189.89, 604.50), so the box must span at least 237.39 to
    // 241.89 from the top. Only inequalities fit here, since an upright box around turned glyphs
    // is larger than their baseline.
    const end = { x: 100 + 90 * Math.cos(0.05), y: 600 + 90 * Math.sin(0.05) };
    expect(sx0).toBeLessThanOrEqual(100.01);
    expect(sx1).toBeGreaterThanOrEqual(end.x - 0.01);
    expect(sy0).toBeLessThanOrEqual(H - end.y);
    expect(sy1).toBeGreaterThanOrEqual(H - 600);

    // pdf.js may take over the buffer it is given, so it receives a copy.
    const document = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
    const content = await (await document.getPage(1)).getTextContent();
    // Items without `str` are marked-content entries. Joining with spaces and splitting again
    // ignores how whitespace is spread over the items, but a word broken across two items would
    // fail.
    const text = content.items.map((item) => ('str' in item ? item.str : '')).join(' ');
    expect(text.split(/\s+/).filter(Boolean)).toEqual(['Größe', 'Straße', 'ÜBERMAß', 'schräg']);
    await document.destroy();

    // The picture is all there is to see.
    const withText = renderPage(path);
    const without = renderPage((await readWithRealReaders(page(null), 'no-text-layer')).path);
    expect(Buffer.compare(withText.rgb, without.rgb)).toBe(0);
  });

  it.skipIf(!hasMutool)('opens in mupdf, which draws the page and reads its words', async () => {
    const { path } = await readWithRealReaders(page(RUNS), 'text-layer-mupdf');
    const draw = spawnSync('mutool', ['draw', '-F', 'txt', path], { encoding: 'utf8' });
    expect(draw.status).toBe(0);
    // mupdf warns only that this build has no colour management.
    expect(draw.stderr.replace(/warning: ICC support is not available\n/g, '')).toBe('');
    expect(draw.stdout.split(/\s+/).filter(Boolean)).toEqual([
      'Größe',
      'Straße',
      'ÜBERMAß',
      'schräg',
    ]);
  });

  it('leaves out what its font cannot hold, and words it cannot set', () => {
    expect(textLayerCodes('Aß€')).toBe('004100df20ac');
    // Characters beyond the Basic Multilingual Plane and control characters.
    expect(textLayerCodes('a😀\tb\u0085')).toBe('00610062');
    // Decomposed umlauts are written composed, as one character each.
    expect(textLayerCodes('a\u0308')).toBe('00e4');
    // Each run is unusable for a different reason: no character left to encode, size zero, and a
    // width that is not a number.
    const builder = new PdfBuilder();
    const pdfPage = builder.newPage(W, H);
    const canvas = builder.openCanvas(pdfPage);
    canvas.showInvisibleText(builder.addTextFont(), [
      { text: '😀', x: 1, y: 1, size: 10, width: 10, angle: 0 },
      { text: 'a', x: 1, y: 1, size: 0, width: 10, angle: 0 },
      { text: 'b', x: 1, y: 1, size: 10, width: NaN, angle: 0 },
    ]);
    // Objects stand in creation order, so the page from `newPage` comes directly before the
    // content stream from `openCanvas`.
    const [pageObject, contents] = builder.content.objects.slice(2, 4);
    expect(pageObject).toBeInstanceOf(PdfPageObject);
    // Asking for the font is not enough to list it on the page, and a call whose runs are all
    // dropped must not leave even empty text operators in the stream.
    expect((pageObject as PdfPageObject).fonts.size).toBe(0);
    expect((contents as PdfStreamObject).bytes()).toHaveLength(0);
  });
});
