import type { RecognisedLine, RecognisedText } from '../../platform/textRecognition';

/**
 * A PDF's name from its first page's text: the document's own date (its first full date,
 * else the scan's) as yyyy-MM-dd, then its subject line or first heading, then a number that
 * stands beside a label such as "Rechnungsnummer", joined by "_":
 * "2026-03-17_Rechnung_VK-2026-0815". Only letters, digits, "-" and "_"; at most
 * `MAX_STEM_LENGTH` characters, so that the name with ".pdf" has at most 80.
 */

export const MAX_NAME_LENGTH = 80;
export const MAX_STEM_LENGTH = MAX_NAME_LENGTH - '.pdf'.length;
/** The subject keeps at most this many characters (whole words) before the name is cut. */
const MAX_SUBJECT_LENGTH = 40;

const MONTHS: Record<string, number> = {
  januar: 1,
  jan: 1,
  january: 1,
  februar: 2,
  feb: 2,
  february: 2,
  märz: 3,
  mär: 3,
  mrz: 3,
  march: 3,
  mar: 3,
  april: 4,
  apr: 4,
  mai: 5,
  may: 5,
  juni: 6,
  jun: 6,
  june: 6,
  juli: 7,
  jul: 7,
  july: 7,
  august: 8,
  aug: 8,
  september: 9,
  sep: 9,
  sept: 9,
  oktober: 10,
  okt: 10,
  october: 10,
  oct: 10,
  november: 11,
  nov: 11,
  dezember: 12,
  dez: 12,
  december: 12,
  dec: 12,
};
const MONTH_NAME = `(${Object.keys(MONTHS)
  .sort((a, b) => b.length - a.length)
  .join('|')})\\.?`;

/** Full dates as they are written, each with the places of its day, month and year. */
const DATE_PATTERNS: { pattern: RegExp; day: number; month: number; year: number }[] = [
  // 17.03.2026, 17. 3. 2026
  { pattern: /(?<![\d.])(\d{1,2})\.\s?(\d{1,2})\.\s?(\d{4})(?!\d)/gu, day: 1, month: 2, year: 3 },
  // 2026-03-17
  { pattern: /(?<!\d)(\d{4})-(\d{2})-(\d{2})(?!\d)/gu, day: 3, month: 2, year: 1 },
  // 17. März 2026, 17 March 2026
  {
    pattern: new RegExp(`(?<!\\d)(\\d{1,2})\\.?\\s${MONTH_NAME}\\s(\\d{4})(?!\\d)`, 'giu'),
    day: 1,
    month: 2,
    year: 3,
  },
  // March 17, 2026
  {
    pattern: new RegExp(`(?<![\\p{L}])${MONTH_NAME}\\s(\\d{1,2}),?\\s(\\d{4})(?!\\d)`, 'giu'),
    day: 2,
    month: 1,
    year: 3,
  },
];

/** A date of the calendar: a day that exists in its month, a year from 1900 to 2199. */
function calendarDate(year: number, month: number, day: number): string | null {
  if (!(year >= 1900 && year < 2200 && month >= 1 && month <= 12 && day >= 1)) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return null;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The first full date in the text, as yyyy-MM-dd. */
function firstDate(lines: readonly string[]): string | null {
  for (const line of lines) {
    let best: { at: number; date: string } | null = null;
    for (const { pattern, day, month, year } of DATE_PATTERNS) {
      for (const found of line.matchAll(pattern)) {
        if (best && best.at <= found.index) break;
        const monthValue = /^\d+$/.test(found[month])
          ? Number(found[month])
          : MONTHS[found[month].toLowerCase()];
        const date = calendarDate(Number(found[year]), monthValue, Number(found[day]));
        if (date) {
          best = { at: found.index, date };
          break;
        }
      }
    }
    if (best) return best.date;
  }
  return null;
}

/** The labels that a document's number stands beside, the most telling first. */
const NUMBER_LABELS = [
  'rechnungsnummer',
  'rechnungs-nr',
  'rechnung',
  'invoice number',
  'invoice no',
  'invoice',
  'gutschriftsnummer',
  'gutschrift',
  'auftragsnummer',
  'auftrags-nr',
  'bestellnummer',
  'bestell-nr',
  'order number',
  'order no',
  'vertragsnummer',
  'vertrags-nr',
  'versicherungsnummer',
  'versicherungsschein-nr',
  'aktenzeichen',
  'belegnummer',
  'beleg-nr',
  'kundennummer',
  'kunden-nr',
  'customer number',
  'customer no',
];

/** What may stand between a label and its number: "Nr.", "No.", "Nummer", ":", "#". */
const BETWEEN = /^(?:\s*(?:nr\.?|no\.?|nummer|number|#|:))*\s*/iu;
/** A number: digits, letters, "-", "/" and "." with at least one digit, not a date. */
const NUMBER = /^([\p{L}\d][\p{L}\d\-/.]*)/u;

/** The number beside the most telling label, the first in reading order among equals. */
function labelledNumber(lines: readonly string[]): string | null {
  for (const label of NUMBER_LABELS) {
    const pattern = new RegExp(`(?<![\\p{L}])${label.replace(/[-\s]/g, '[-\\s]?')}\\.?`, 'giu');
    for (const line of lines) {
      for (const found of line.matchAll(pattern)) {
        const rest = line.slice(found.index + found[0].length);
        const between = BETWEEN.exec(rest)![0];
        // The label must end its word: "Rechnungsbetrag" is no label.
        if (between === '' && /^\p{L}/u.test(rest)) continue;
        const number = NUMBER.exec(rest.slice(between.length))?.[1].replace(/[.\-/]+$/, '');
        if (!number || !/\d/.test(number) || firstDate([number])) continue;
        return number.replace(/\//g, '-');
      }
    }
  }
  return null;
}

/** Words that open a subject line. */
const SUBJECT_LINE = /^(?:betreff|betr\.|betrifft|subject|re)\s*:\s*(.+)$/iu;

/** Words that name what kind of document it is: a heading that holds one is the one to take. */
const DOCUMENT_KINDS =
  /(?<![\p{L}])(rechnung|gutschrift|mahnung|zahlungserinnerung|angebot|auftragsbestätigung|bestellung|lieferschein|quittung|kündigung|bescheid|vertrag|antrag|bescheinigung|vollmacht|invoice|receipt|quote|order|contract)/iu;

function lineText(line: RecognisedLine): string {
  return line.words.map((word) => word.text).join(' ');
}

/** The middle value; of two middle ones the lower, so that one tall line of two stands out. */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[(sorted.length - 1) >> 1];
}

/**
 * The subject: a subject line's text, else the first heading (a line whose letters stand
 * clearly taller than most), preferring one that names the document's kind; only its words
 * before a number or a label's "Nr.".
 */
function subject(text: RecognisedText, lines: readonly string[]): string | null {
  for (const line of lines) {
    const found = SUBJECT_LINE.exec(line);
    if (found) return subjectWords(found[1]);
  }
  const heights = text.lines.map((line) => line.ascent);
  if (heights.length === 0) return null;
  const usual = median(heights);
  const headings = text.lines
    .map((line, index) => ({ text: lines[index], tall: line.ascent >= usual * 1.3 }))
    .filter((line) => line.tall && (line.text.match(/\p{L}/gu) ?? []).length >= 3);
  const heading = headings.find((line) => DOCUMENT_KINDS.test(line.text)) ?? headings[0];
  return heading ? subjectWords(heading.text) : null;
}

function subjectWords(text: string): string | null {
  const words: string[] = [];
  for (const word of text.split(/\s+/)) {
    if (/\d/.test(word) || /^(?:nr|no|nummer|number|vom|from|#)\.?:?$/iu.test(word)) break;
    words.push(word);
  }
  let kept = '';
  for (const word of words.map(nameCharacters).filter(Boolean)) {
    const longer = kept ? `${kept}-${word}` : word;
    if (longer.length > MAX_SUBJECT_LENGTH) break;
    kept = longer;
  }
  return kept || null;
}

/** Letters and digits kept, "-" and "_" too; any run of other characters becomes one "-". */
export function nameCharacters(text: string): string {
  return text
    .normalize('NFC')
    .replace(/[^\p{L}0-9_-]+/gu, '-')
    .replace(/-{2,}/g, '-')
    .replace(/^[-_]+|[-_]+$/g, '');
}

/** yyyy-MM-dd of a local time. */
function dayOf(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** At most `length` characters, without a separator left at the end. */
export function cutName(stem: string, length: number): string {
  return stem.slice(0, length).replace(/[-_]+$/, '');
}

/**
 * The name's stem from the first page's text, or null when the text has neither a date of
 * its own nor a labelled number: a heading alone tells too little, and the file then keeps
 * the usual name.
 */
export function nameFromText(text: RecognisedText, scanned: Date): string | null {
  const lines = text.lines.map(lineText);
  const date = firstDate(lines);
  const number = labelledNumber(lines);
  if (!date && !number) return null;
  const about = subject(text, lines);
  const parts = [date ?? dayOf(scanned), about, number && nameCharacters(number)];
  return cutName(parts.filter(Boolean).join('_'), MAX_STEM_LENGTH);
}
