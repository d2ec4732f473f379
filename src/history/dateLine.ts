/** The wall-clock fields of a stored record time, as written, without any zone shift. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/**
 * An ISO 8601 local date-time: "yyyy-MM-dd", then optionally "T" (or a blank) with "HH:mm",
 * optional seconds and an optional fraction of any length. A zone designator is not part of
 * what the history writes and is not read.
 */
const LOCAL_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/** The fields of `text`, or null when it is not a valid local date-time. */
export function parseWallClock(text: string): WallClock | null {
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = match
    .slice(1, 7)
    .map((field) => (field === undefined ? undefined : Number(field)));
  if (year === undefined || month === undefined || day === undefined) return null;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { year, month, day, hour, minute };
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** "dd.MM.yyyy | HH:mm"; seconds and fractions are dropped, not rounded. */
export function formatWallClock({ year, month, day, hour, minute }: WallClock): string {
  return `${pad(day)}.${pad(month)}.${pad(year, 4)} | ${pad(hour)}:${pad(minute)}`;
}

/** The date line of a record's `date`, or null when the text does not read as a date-time. */
export function dateLine(text: string): string | null {
  const fields = parseWallClock(text);
  return fields ? formatWallClock(fields) : null;
}
