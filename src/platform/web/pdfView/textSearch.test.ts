import { PDFDocument, StandardFonts, TextRenderingMode, setTextRenderingMode } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { findInPage, foldQuery, matchBoxes, pageText, textRuns, type TextRun } from './textSearch';

const run = (str: string, hasEOL = false, transform = [12, 0, 0, 12, 0, 0]): TextRun => ({
  str,
  transform,
  width: str.length * 6,
  hasEOL,
});

describe('finding text in a page', () => {
  it.each([
    ['case and umlauts', [run('Größe der RECHNUNG')], 'rechnung', ['RECHNUNG']],
    ['ß as ss, both ways', [run('Straße'), run(' STRASSE')], 'strasse', ['Straße', 'STRASSE']],
    ['ligatures', [run('ﬁnden')], 'finden', ['ﬁnden']],
    [
      'across runs and line ends',
      [run('Sehr', true), run('geehrte')],
      'sehr  geehrte',
      ['Sehrgeehrte'],
    ],
    ['every occurrence, none overlapping', [run('aaaa')], 'aa', ['aa', 'aa']],
    ['nothing for a blank query', [run('Text')], '   ', []],
  ])('%s', (_name, runs, query, expected) => {
    const page = pageText(runs);
    // The source characters of each match (one that folds into two counts once).
    const found = findInPage(page, foldQuery(query)).map(([start, end]) => {
      const sources = page.sources.slice(start, end);
      return sources
        .filter(
          (source, i) =>
            i === 0 || source.run !== sources[i - 1].run || source.char !== sources[i - 1].char,
        )
        .map(({ run: index, char }) => [...runs[index].str][char] ?? '')
        .join('');
    });
    expect(found).toEqual(expected);
  });

  it('boxes a match on a turned line along that line', () => {
    // A run turned a quarter to the left, starting at (100, 100) of a page 200 high.
    const page = pageText([run('abcd', false, [0, 10, -10, 0, 100, 100])]);
    const [box] = matchBoxes(page, 2, 4, [1, 0, 0, -1, 0, 200]);
    // Characters 3 and 4 of 24 units: 12 to 24 units up the line; 8 left of it, 2 right.
    expect(box.x).toBeCloseTo(92, 6);
    expect(box.width).toBeCloseTo(10, 6);
    expect(box.y).toBeCloseTo(200 - 124, 6);
    expect(box.height).toBeCloseTo(12, 6);
  });
});

describe('a PDF text layer read by pdf.js', () => {
  it('puts the boxes of visible and invisible words on the words', async () => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const page = doc.addPage([595.28, 841.89]);
    page.drawText('Rechnung Nr. 2026', { x: 72, y: 700, size: 20, font });
    page.pushOperators(setTextRenderingMode(TextRenderingMode.Invisible));
    page.drawText('Unsichtbar Größe', { x: 300, y: 400, size: 14, font });
    const pdf = await getDocument({ data: await doc.save(), verbosity: 0 }).promise;
    const proxy = await pdf.getPage(1);
    const content = await proxy.getTextContent();
    const text = pageText(textRuns(content.items), content.styles);
    // The font's own widths, as the browser measures a font like it.
    const measure = (str: string) => font.widthOfTextAtSize(str, 1);
    const toView = proxy.getViewport({ scale: 1 }).transform;
    const boxOf = (query: string) => {
      const [[start, end]] = findInPage(text, foldQuery(query));
      return matchBoxes(text, start, end, toView, measure)[0];
    };

    // pdf.js's metrics of the standard font differ a little from pdf-lib's: the boxes are
    // right to within an eighth of the font size.
    const near = (value: number, expected: number, size: number) =>
      expect(Math.abs(value - expected)).toBeLessThan(size / 8);
    const nr = boxOf('nr. 2026');
    near(nr.x, 72 + font.widthOfTextAtSize('Rechnung ', 20), 20);
    near(nr.x + nr.width, 72 + font.widthOfTextAtSize('Rechnung Nr. 2026', 20), 20);
    // The baseline at 700 is 141.89 from the top; the box reaches above and a little below it.
    near(nr.y, 841.89 - 700 - 16, 20);
    near(nr.y + nr.height, 841.89 - 700 + 4, 20);

    const hidden = boxOf('GRÖSSE');
    near(hidden.x, 300 + font.widthOfTextAtSize('Unsichtbar ', 14), 14);
    near(hidden.x + hidden.width, 300 + font.widthOfTextAtSize('Unsichtbar Größe', 14), 14);
    near(hidden.y, 841.89 - 400 - 11.2, 14);
    await pdf.destroy();
  });
});
