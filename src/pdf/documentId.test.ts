/*
 * Checks the document ID and the time text that goes into it. The text format is pinned first, so
 * that the hash test can rebuild the same input with Node's own SHA-256. The last test leaves the
 * random bytes to their default, to show that time alone does not decide the ID.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { localIsoText, localTimeAt } from '../common/clock';
import { makeDocumentId } from './documentId';

const localIsoTimestamp = (epochMilliseconds: number) =>
  localIsoText(localTimeAt(epochMilliseconds));

describe('document ID', () => {
  // Months count from 0, so 11 is December. Building the moment from local parts keeps the
  // expected text the same in every time zone.
  const local = new Date(2026, 11, 19, 8, 5, 3, 42).getTime();

  it('formats the local time as ISO 8601 with milliseconds', () => {
    expect(localIsoTimestamp(local)).toBe('2026-12-19T08:05:03.042');
    expect(localIsoTimestamp(new Date(999, 0, 1, 0, 0, 0, 0).getTime())).toBe(
      '0999-01-01T00:00:00.000',
    );
  });

  it('adds three digits of microseconds only when they are not 0', () => {
    // Half a millisecond is 500 microseconds; the 0.0004 below is less than one microsecond and
    // adds no digits.
    expect(localIsoTimestamp(local + 0.5)).toBe('2026-12-19T08:05:03.042500');
    expect(localIsoTimestamp(local + 0.0004)).toBe('2026-12-19T08:05:03.042');
  });

  it('is the SHA-256 of the time text and 32 random bytes', () => {
    const random = new Uint8Array(32).map((_, i) => i * 7);
    const expected = createHash('sha256').update('2026-12-19T08:05:03.042').update(random).digest();
    expect(makeDocumentId(local, random)).toEqual(new Uint8Array(expected));
  });

  it('differs between two documents made at the same moment', () => {
    const a = makeDocumentId(local);
    const b = makeDocumentId(local);
    expect(a).toHaveLength(32);
    expect(a).not.toEqual(b);
  });
});
