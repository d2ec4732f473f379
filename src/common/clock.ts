/** The device's local wall-clock time, with microseconds where the clock gives them. */
export interface LocalTime {
  date: Date;
  /** 0–999, the microseconds within the millisecond of `date`. */
  microseconds: number;
}

/** The local time at a moment given in milliseconds since the epoch, fraction included. */
export function localTimeAt(epochMilliseconds: number): LocalTime {
  const whole = Math.floor(epochMilliseconds);
  const microseconds = Math.min(999, Math.floor((epochMilliseconds - whole) * 1000));
  return { date: new Date(whole), microseconds };
}

/**
 * Milliseconds since the epoch from the wall clock (`Date`), which follows the device's
 * clock through sleep and clock changes. `Date` stops at whole milliseconds: the fraction,
 * the microseconds of the record texts, is taken from the high-resolution clock, whose
 * milliseconds drift from the wall clock but whose fraction is as good as any.
 */
export function epochMillisecondsNow(): number {
  const precise = performance.now();
  return Date.now() + (precise - Math.floor(precise));
}

export function now(): LocalTime {
  return localTimeAt(epochMillisecondsNow());
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/**
 * ISO 8601 without zone, in local time: "2024-03-05T07:09:41.123", with three more digits
 * when the microseconds are not 0.
 */
export function localIsoText({ date, microseconds }: LocalTime): string {
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return microseconds === 0 ? text : text + pad(microseconds, 3);
}

/** "yyyyMMdd_HHmmss" in local time, ASCII digits. */
export function fileTimestamp(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1)}${pad(date.getDate())}` +
    `_${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`
  );
}
