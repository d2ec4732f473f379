import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layoutPage, MARGIN, PAGE_HEIGHT } from '../src/scan/assembly/pageGeometry';
import { orientationExif, segment, withSegments } from '../test/support/jpegFixtures';
import { renderPage } from '../test/support/pdfReaders';
import { drawTextPage, toJpeg, type TextLine, type TextPage } from '../test/support/textPages';

const root = join(import.meta.dirname, '..');

function pdfTool(...args: string[]) {
  const run = spawnSync(process.execPath, [join(root, 'tools/bin/run.mjs'), 'pdf', ...args], {
    cwd: root,
    encoding: 'utf8',
  });
  return { code: run.status, stdout: run.stdout, stderr: run.stderr };
}

/** pdftotext's words of the file with their boxes, in points from the page's top-left. */
function popplerWords(pdf: string, page = 1) {
  const html = execFileSync(
    'pdftotext',
    ['-bbox', '-f', String(page), '-l', String(page), pdf, '-'],
    { encoding: 'utf8' },
  );
  return [
    ...html.matchAll(
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)</g,
    ),
  ].map(([, x0, y0, x1, y1, text]) => ({
    text: text.replace(/&amp;/g, '&'),
    box: { x0: Number(x0), y0: Number(y0), x1: Number(x1), y1: Number(y1) },
  }));
}

function pdfText(pdf: string): string[] {
  return execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' }).split(/\s+/).filter(Boolean);
}

/** The file's bytes as text, its document ID blanked out. */
function withoutId(pdf: string): string {
  return readFileSync(pdf)
    .toString('latin1')
    .replace(/\/ID\[<[0-9a-f]+><[0-9a-f]+>\]/, '/ID[]');
}

const LETTER: TextLine[] = [
  { text: 'Öffnungszeiten der Bücherei', size: 44, bold: true },
  { text: 'Sehr geehrte Damen und Herren,', size: 30 },
  { text: 'die Größe der Räume in der Straße', size: 30 },
  { text: 'erlaubt künftig längere Öffnungszeiten.', size: 30 },
  { text: 'Mit freundlichen Grüßen', size: 30 },
];

describe('the pdf tool with text recognition', () => {
  let folder: string;
  let letter: TextPage;
  let letterJpeg: string;

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'pdf-tool-'));
    letter = drawTextPage(join(folder, 'letter.png'), LETTER);
    letterJpeg = join(folder, 'letter.jpg');
    toJpeg(join(folder, 'letter.png'), letterJpeg);
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("lays a German page's words, umlauts and all, invisibly on the words of its picture", () => {
    // The same page as a phone held sideways stores it: turned, with EXIF orientation 6.
    const sideways = join(folder, 'sideways.jpg');
    toJpeg(join(folder, 'letter.png'), sideways, '-rotate', '-90');
    writeFileSync(
      sideways,
      withSegments(readFileSync(sideways), segment(0xe1, orientationExif(6))),
    );
    const out = join(folder, 'letter.pdf');
    const run = pdfTool('--ocr', 'deu', out, letterJpeg, sideways);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    execFileSync('qpdf', ['--check', out]);

    const layout = layoutPage({ width: letter.width, height: letter.height });
    const scale = layout.width / letter.width;
    for (const page of [1, 2]) {
      const found = popplerWords(out, page);
      const truth = letter.words.map((word) => word.text.replace(/[,.]$/, ''));
      const texts = found.map((word) => word.text.replace(/[,.]$/, ''));
      // Every word, umlauts and ß included, or nearly every: OCR may miss a letter.
      expect(truth.filter((word) => texts.includes(word)).length).toBeGreaterThanOrEqual(
        truth.length - 1,
      );
      expect(texts).toEqual(
        expect.arrayContaining(['Öffnungszeiten', 'Größe', 'Straße', 'Grüßen']),
      );
      // Each word that was read lies on the ink of that word in the picture: across the
      // word, and from the top of its line's letters down to where descenders would reach.
      const bare = (text: string) => text.replace(/[,.]$/, '');
      const x = (px: number) => MARGIN + layout.x + px * scale;
      const y = (px: number) => PAGE_HEIGHT - (MARGIN + layout.y + layout.height) + px * scale;
      for (const word of found) {
        // Of the words with its text ("der" is there three times), the one nearest to it.
        const distance = (w: (typeof letter.words)[number]) =>
          Math.abs(y(w.box.y0) - word.box.y0) + Math.abs(x(w.box.x0) - word.box.x0);
        const [ink] = letter.words
          .filter((w) => bare(w.text) === bare(word.text))
          .sort((a, b) => distance(a) - distance(b));
        if (!ink) continue;
        const line = letter.words.filter((w) => w.line === ink.line);
        const top = Math.min(...line.map((w) => w.box.y0));
        const bottom = Math.max(...line.map((w) => w.box.y1));
        const size = LETTER[ink.line].size * scale;
        const { x0, y0, x1, y1 } = word.box;
        expect(x0, word.text).toBeGreaterThan(x(ink.box.x0) - 0.15 * size);
        expect(x1, word.text).toBeLessThan(x(ink.box.x1) + 0.15 * size);
        expect(y0, word.text).toBeGreaterThan(y(top) - 0.15 * size);
        expect(y1, word.text).toBeLessThan(y(bottom) + 0.3 * size);
      }
    }
  });

  it('lays the words of a page on its side or upside down on their ink as well', () => {
    // The letter turned in its pixels a quarter clockwise, half round and a quarter back, and
    // once upright in its pixels but shown a quarter back by EXIF orientation 8.
    const turns = [1, 2, 3, 3];
    const pages = ['90', '180', '270', null].map((degrees, i) => {
      const file = join(folder, `turned-${i}.jpg`);
      toJpeg(join(folder, 'letter.png'), file, ...(degrees ? ['-rotate', degrees] : []));
      return file;
    });
    writeFileSync(
      pages[3],
      withSegments(readFileSync(pages[3]), segment(0xe1, orientationExif(8))),
    );
    const out = join(folder, 'turned.pdf');
    expect(pdfTool('--ocr', 'deu', out, ...pages)).toMatchObject({ code: 0, stderr: '' });
    execFileSync('qpdf', ['--check', out]);

    const { width: w, height: h } = letter;
    const bare = (text: string) => text.replace(/[,.]$/, '');
    const truth = letter.words.map((word) => bare(word.text));
    for (const [index, turn] of turns.entries()) {
      const found = popplerWords(out, index + 1);
      const texts = found.map((word) => bare(word.text));
      expect(truth.filter((word) => texts.includes(word)).length).toBeGreaterThanOrEqual(
        truth.length - 1,
      );
      expect(texts).toEqual(
        expect.arrayContaining(['Öffnungszeiten', 'Größe', 'Straße', 'Grüßen']),
      );
      // Where a point of the upright letter shows on the page, in points from its top-left.
      const shown = turn % 2 ? { width: h, height: w } : { width: w, height: h };
      const layout = layoutPage(shown);
      const scale = layout.width / shown.width;
      const turned = (x: number, y: number) =>
        turn === 1 ? [h - y, x] : turn === 2 ? [w - x, h - y] : [y, w - x];
      const onPage = (x: number, y: number) => {
        const [px, py] = turned(x, y);
        return [
          MARGIN + layout.x + px * scale,
          PAGE_HEIGHT - (MARGIN + layout.y + layout.height) + py * scale,
        ];
      };
      const { width, rgb } = renderPage(out, index + 1);
      for (const { text, box } of found) {
        // Each box lies on the ink of its word: from the top of its line's letters to the
        // bottom of their descenders, across the word (of those with its text, the nearest).
        const inkBox = (ink: (typeof letter.words)[number]) => {
          const line = letter.words.filter((other) => other.line === ink.line);
          const size = LETTER[ink.line].size;
          const [ax, ay] = onPage(
            ink.box.x0 - 0.15 * size,
            Math.min(...line.map((other) => other.box.y0)) - 0.15 * size,
          );
          const [bx, by] = onPage(
            ink.box.x1 + 0.15 * size,
            Math.max(...line.map((other) => other.box.y1)) + 0.3 * size,
          );
          return {
            x0: Math.min(ax, bx),
            y0: Math.min(ay, by),
            x1: Math.max(ax, bx),
            y1: Math.max(ay, by),
          };
        };
        const distance = (ink: (typeof letter.words)[number]) => {
          const near = inkBox(ink);
          return Math.abs(near.x0 - box.x0) + Math.abs(near.y0 - box.y0);
        };
        const [ink] = letter.words
          .filter((word) => bare(word.text) === bare(text))
          .sort((a, b) => distance(a) - distance(b));
        if (!ink) continue;
        const near = inkBox(ink);
        const label = `${text} on page ${index + 1}`;
        expect(box.x0, label).toBeGreaterThan(near.x0);
        expect(box.y0, label).toBeGreaterThan(near.y0);
        expect(box.x1, label).toBeLessThan(near.x1);
        expect(box.y1, label).toBeLessThan(near.y1);
        // And poppler, rendering the page (a pixel a point), paints it darker than its paper there.
        let inked = 0;
        let all = 0;
        for (let y = Math.floor(box.y0); y < Math.ceil(box.y1); y++) {
          for (let x = Math.floor(box.x0); x < Math.ceil(box.x1); x++, all++) {
            if (rgb[(y * width + x) * 3] < 200) inked++;
          }
        }
        expect(inked / all, label).toBeGreaterThan(0.1);
      }
    }
  });

  it('changes nothing else: without it the file is as before, with it only the text is added', () => {
    const plain = join(folder, 'plain.pdf');
    const searchable = join(folder, 'searchable.pdf');
    expect(pdfTool(plain, letterJpeg, letterJpeg).code).toBe(0);
    expect(pdfTool('--ocr', 'deu', searchable, letterJpeg, letterJpeg).code).toBe(0);
    const before = withoutId(plain);
    expect(before).not.toMatch(/\/Font|BT /);
    expect(pdfText(plain)).toEqual([]);
    // The objects of the plain file come first, each the same but for the pages, which name
    // the font, and their content streams, which go on where they ended.
    const show = (file: string, n: number, ...how: string[]) =>
      execFileSync('qpdf', [`--show-object=${n}`, ...how, file]).toString('latin1');
    const count = (before.match(/\n\d+ 0 obj\n/g) ?? []).length - 1;
    for (let n = 1; n <= count; n++) {
      const object = show(plain, n);
      if (object.includes('/Type /Page ')) {
        expect(show(searchable, n).replace(/\/Font << \/F\d+ \d+ 0 R >> /, '')).toBe(object);
      } else if (object.startsWith('Object is stream') && before.includes(`/Contents ${n} 0 R`)) {
        const content = show(plain, n, '--filtered-stream-data');
        expect(content).toMatch(/^0 Tr q .* Q Q $/);
        expect(show(searchable, n, '--filtered-stream-data')).toMatch(
          new RegExp(`^${escape(content)}q BT 3 Tr .* ET Q $`),
        );
      } else {
        expect(show(searchable, n)).toBe(object);
        if (object.startsWith('Object is stream')) {
          expect(show(searchable, n, '--raw-stream-data')).toBe(
            show(plain, n, '--raw-stream-data'),
          );
        }
      }
    }
  });

  it("reads the labels in a form's ruled boxes", () => {
    // Grey label cells beside white ones, each ruled all round, as on a printed form.
    const labels = ['Vorname Name', 'Straße Hausnummer', 'Postleitzahl Ort', 'Kundennummer'];
    const draw = labels.flatMap((label, i) => {
      const y = 300 + i * 90;
      return [
        ...['-fill', '#e8e8e8', '-stroke', '#333333', '-strokewidth', '2'],
        ...['-draw', `rectangle 150,${y} 560,${y + 90}`],
        ...['-fill', 'white', '-draw', `rectangle 560,${y} 1500,${y + 90}`],
        ...['-stroke', 'none', '-fill', 'black', '-font', 'DejaVu-Sans', '-pointsize', '30'],
        ...['-annotate', `+170+${y + 58}`, label],
      ];
    });
    const form = join(folder, 'form.jpg');
    execFileSync('convert', ['-size', '1654x2339', 'xc:white', ...draw, '-quality', '90', form]);
    const out = join(folder, 'form.pdf');
    expect(pdfTool('--ocr', 'deu', out, form).code).toBe(0);
    expect(pdfText(out)).toEqual(labels.flatMap((label) => label.split(' ')));
  });

  it('still makes the PDF when a page cannot be recognised, and says which', () => {
    // Node's JPEG decoder refuses CMYK; the PDF embeds such a JPEG as it is.
    const cmyk = join(folder, 'cmyk.jpg');
    toJpeg(join(folder, 'letter.png'), cmyk, '-colorspace', 'CMYK');
    const out = join(folder, 'partly.pdf');
    const run = pdfTool('--ocr', 'deu', out, letterJpeg, cmyk);
    expect(run.code).toBe(0);
    expect(run.stderr).toMatch(/(^|\n)Page 2 has no text: .+\n$/);
    expect(execFileSync('pdfinfo', [out], { encoding: 'utf8' })).toMatch(/^Pages:\s+2$/m);
    expect(popplerWords(out, 1).map((word) => word.text)).toContain('Größe');
    expect(popplerWords(out, 2)).toEqual([]);
  });

  it('names the file from the text: date, heading and number, or the usual name', () => {
    drawTextPage(join(folder, 'invoice.png'), [
      { text: 'Vako Bürobedarf GmbH', size: 30 },
      { text: 'Rechnung', size: 56, bold: true },
      { text: 'Rechnungsnummer: VK-2026-0815', size: 30 },
      { text: 'Datum: 17.03.2026', size: 30 },
      { text: 'Pos. Artikel Menge Preis', size: 30 },
      { text: '1 Ordner 12 23,40', size: 30 },
    ]);
    toJpeg(join(folder, 'invoice.png'), join(folder, 'invoice.jpg'));
    const documents = join(folder, 'documents');
    mkdirSync(documents);
    const named = pdfTool(
      '--ocr',
      'deu',
      '--name-from-text',
      documents,
      join(folder, 'invoice.jpg'),
    );
    expect(named).toMatchObject({ code: 0, stderr: '' });
    expect(named.stdout).toBe(`${join(documents, '2026-03-17_Rechnung_VK-2026-0815.pdf')}\n`);
    // The letter has a heading but neither a date nor a number.
    const usual = pdfTool('--ocr', 'deu', '--name-from-text', documents, letterJpeg);
    expect(usual.code).toBe(0);
    expect(usual.stdout).toMatch(/\/VakoScan_\d{8}_\d{6}\.pdf\n$/);
    expect(readdirSync(documents)).toHaveLength(2);
    // Names from the text need the text.
    expect(pdfTool('--name-from-text', documents, letterJpeg)).toMatchObject({ code: 2 });
  });
});

/** The text as a regular expression that matches it literally. */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
