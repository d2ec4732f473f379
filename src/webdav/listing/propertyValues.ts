import { FormatError } from './listingErrors';

const integerNumeral = /^\s*[+-]?(0[xX][0-9a-fA-F]+|[0-9]+)\s*$/;

/** A content length must be an integer numeral: decimal, or hex after 0x; sign and blanks allowed. */
export function checkContentLength(text: string): void {
  if (!integerNumeral.test(text)) throw new FormatError('Invalid getcontentlength', text);
}

const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?\s?(?:Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function validDateTime(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): boolean {
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysIn(y, mo) && h <= 24 && mi <= 59 && s <= 59;
}

/** A creation date must be an ISO 8601 date or date-time. */
export function checkCreationDate(text: string): void {
  const m = isoDateTime.exec(text);
  const valid =
    m !== null &&
    validDateTime(
      Number(m[1]),
      Number(m[2]),
      Number(m[3]),
      Number(m[4] ?? 0),
      Number(m[5] ?? 0),
      Number(m[6] ?? 0),
    );
  if (!valid) throw new FormatError('Invalid creationdate', text);
}

const months = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/**
 * A last-modified date of the shape "Wkd, DD Mon YYYY HH:MM:SS GMT" (six words, single blanks,
 * a month name third, ending in GMT) must name a valid date-time; any other shape is ignored.
 */
export function checkLastModified(text: string): void {
  const words = text.split(' ');
  if (!text.toLowerCase().endsWith('gmt') || words.length !== 6) return;
  const month = months.indexOf(words[2].toLowerCase()) + 1;
  if (month === 0) return;
  const [, day, , year, time] = words;
  const clock = /^(\d\d):(\d\d):(\d\d)$/.exec(time);
  const valid =
    /^\d{1,2}$/.test(day) &&
    /^\d{4}$/.test(year) &&
    clock !== null &&
    Number(clock[1]) <= 23 &&
    validDateTime(Number(year), month, Number(day), 0, Number(clock[2]), Number(clock[3]));
  if (!valid) throw new FormatError('Invalid getlastmodified', text);
}
