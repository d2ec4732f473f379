/*
 * Checks how a PDF gets its name: first the stem drawn from recognised text, then the numbered
 * file name that avoids names already in use. A small builder lays out lines of words as text
 * recognition would return them, and a table pairs such pages with the expected stem, or null. Of
 * that layout, the naming code reads only the words and each line's ascent, so the ascents decide
 * which line counts as a heading.
 */
import { describe, expect, it } from 'vitest';
import type { RecognisedText } from '../../platform/textRecognition';
import { nameFromText } from './nameFromText';
import { uniqueFileName } from './uniqueFileName';

/** A page of lines, each given as its text and the height of its letters above the baseline. */
function page(...lines: [string, number][]): RecognisedText {
  let y = 100;
  return {
    width: 2480,
    height: 3508,
    lines: lines.map(([text, ascent]) => {
      // The baseline moves down by twice the letter height, which keeps each line's box below the
      // one before it.
      y += ascent * 2;
      let x = 200;
      const words = text.split(' ').map((word) => {
        const box = { x0: x, y0: y - ascent, x1: x + word.length * 20, y1: y };
        x = box.x1 + 20;
        return { text: word, box, confidence: 90 };
      });
      const box = { x0: 200, y0: y - ascent, x1: x, y1: y + ascent / 4 };
      return { box, baseline: { x0: 200, y0: y, x1: x, y1: y }, ascent, descent: 8, words };
    }),
  };
}

/**
 * Months count from 0, so this is 2 January, in local time as `nameFromText` reads it; the
 * expected day holds in every time zone.
 */
const SCANNED = new Date(2026, 0, 2, 9, 30);

describe('a name from the text', () => {
  // [case, page, name stem or null for the usual name]
  const cases: [string, RecognisedText, string | null][] = [
    [
      'an invoice: its date, its heading, its number',
      page(
        ['Müller & Weber GmbH', 40],
        ['Hauptstraße 5, 28195 Bremen', 20],
        ['Rechnung', 34],
        ['Rechnungsnummer: VK-2026-0815', 20],
        ['Datum: 17.03.2026 Lieferdatum: 12.03.2026', 20],
        ['Pos. Bezeichnung Menge Betrag', 20],
        ['1 Beratung 2 240,00 €', 20],
      ),
      '2026-03-17_Rechnung_VK-2026-0815',
    ],
    [
      'a letter: a written-out date, its subject line, a customer number',
      page(
        ['Stadtwerke Kassel · Postfach 10', 12],
        ['Kassel, 5. März 2026', 20],
        ['Kundennummer 4711-08', 20],
        ['Betreff: Kündigung des Vertrags "Strom/Gas"', 20],
        ['Sehr geehrte Damen und Herren,', 20],
      ),
      '2026-03-05_Kündigung-des-Vertrags-Strom-Gas_4711-08',
    ],
    [
      'no date of its own: the day of the scan; the heading up to its number',
      page(['Rechnung Nr. 2026-0417', 44], ['Zeile 1: Lorem ipsum dolor sit amet', 22]),
      '2026-01-02_Rechnung_2026-0417',
    ],
    [
      'an English invoice; a slash in its number',
      page(
        ['ACME Ltd', 20],
        ['Invoice', 40],
        ['Invoice No. INV/2026/77', 20],
        ['Date: March 17, 2026', 20],
      ),
      '2026-03-17_Invoice_INV-2026-77',
    ],
    [
      'a date that does not exist, a date beside the label, a label inside a word',
      page(
        ['Termin am 31.02.2026, Rechnung vom 03.04.2026', 20],
        ['Der Rechnungsbetrag 99 wird abgebucht.', 20],
      ),
      '2026-04-03',
    ],
    [
      'a page with a heading but neither a date nor a number',
      page(['Hausordnung', 40], ['Bitte halten Sie die Ruhezeiten ein.', 20]),
      null,
    ],
    ['a page without text', page(), null],
  ];

  // In the first case the median ascent is 20, so headings need 26: the company line (40) and
  // "Rechnung" (34) both pass, and the one naming a document kind wins.
  it.each(cases)('%s', (_, text, stem) => {
    expect(nameFromText(text, SCANNED)).toBe(stem);
  });

  it('keeps only letters, digits, "-" and "_", and at most 80 characters with ".pdf"', () => {
    // The subject stops at 39 characters, since "-Festsetzung" would pass 40. Date, subject and
    // the 60-character number make 111, cut to 76.
    const long = page(
      ['Betreff: Widerspruch gegen den Bescheid über die Festsetzung der Grundsteuer', 20],
      [`Aktenzeichen: ${'A1'.repeat(30)}`, 20],
      ['Köln, 01.12.2025', 20],
    );
    const stem = nameFromText(long, SCANNED)!;
    expect(stem).toMatch(/^2025-12-01_Widerspruch-gegen-den-Bescheid-über-die_A1A1/);
    expect(stem).toMatch(/^[\p{L}0-9_-]+$/u);
    expect(`${stem}.pdf`.length).toBeLessThanOrEqual(80);
  });
});

describe('a unique file name', () => {
  it('takes the next free number, and cuts the stem so that the name stays within 80', async () => {
    const taken = new Set(['2026-03-17_Rechnung.pdf', '2026-03-17_Rechnung_2.pdf']);
    const isTaken = async (name: string) => taken.has(name);
    expect(await uniqueFileName('2026-03-17_Rechnung', isTaken)).toBe('2026-03-17_Rechnung_3.pdf');
    expect(await uniqueFileName('2026-03-17', isTaken)).toBe('2026-03-17.pdf');
    // These 76 characters just fit with ".pdf"; "_2.pdf" leaves room for 74, so two x are dropped.
    const stem = `2026-03-17_${'x'.repeat(65)}`;
    taken.add(`${stem}.pdf`);
    const name = await uniqueFileName(stem, isTaken);
    expect(name).toBe(`2026-03-17_${'x'.repeat(63)}_2.pdf`);
    expect(name).toHaveLength(80);
  });
});
