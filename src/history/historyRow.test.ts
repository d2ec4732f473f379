/*
 * Checks how stored date texts become date lines and how stored history entries become cards of
 * the list. The card tests pass their input through decodeHistoryEntry before historyRow sees it,
 * so a change in the decoding can fail them too.
 */
import { describe, expect, it } from 'vitest';
import { dateLine } from './dateLine';
import { historyRow } from './historyRow';
import { decodeHistoryEntry } from '../store/HistoryRecord';

describe('dateLine', () => {
  // Seconds are cut, not rounded: 07:09:59.999999 stays 07:09. A date without a time reads as
  // midnight.
  it.each([
    ['2025-01-01T00:05:00.000', '01.01.2025 | 00:05'],
    ['2024-03-05T07:09:41.123', '05.03.2024 | 07:09'],
    ['2024-03-05T07:09:59.999999', '05.03.2024 | 07:09'],
    ['2024-12-31T23:59:59.999', '31.12.2024 | 23:59'],
    ['2024-02-29T12:00:00.000', '29.02.2024 | 12:00'],
    ['2024-03-05 07:09', '05.03.2024 | 07:09'],
    ['2024-03-05', '05.03.2024 | 00:00'],
  ])('%s gives %s', (text, line) => {
    expect(dateLine(text)).toBe(line);
  });

  // The pattern turns down the empty text, the word, the trailing Z and the day-first order; the
  // range checks turn down month 13, 29 February 2023, hour 24 and minute 60.
  it.each([
    '',
    'gestern',
    '2024-13-01T00:00:00.000',
    '2023-02-29T00:00:00.000',
    '2024-03-05T24:00:00.000',
    '2024-03-05T07:60:00.000',
    '2024-03-05T07:09:41.123Z',
    '05.03.2024 07:09',
  ])('%j does not read as a date-time', (text) => {
    expect(dateLine(text)).toBeNull();
  });
});

describe('historyRow', () => {
  // JSON.stringify drops members that are undefined, so `status: undefined` reaches the decoder as
  // a missing member.
  const record = (members: object) => decodeHistoryEntry(JSON.stringify(members));

  it('shows a successful record with its name and date line', () => {
    expect(
      historyRow(
        record({
          date: '2025-01-01T00:05:00.000',
          file: 'VakoScan_20250101_000500.pdf',
          local_path: '/docs/VakoScan_20250101_000500.pdf',
          remote_path: '/',
          status: 'Erfolg',
        }),
      ),
    ).toEqual({
      title: 'VakoScan_20250101_000500.pdf',
      subtitle: '01.01.2025 | 00:05',
      success: true,
      localPath: '/docs/VakoScan_20250101_000500.pdf',
      targetFolder: '/',
      failure: null,
    });
  });

  // The status must match exactly, so "erfolg" counts as a failure. A missing status fails too,
  // but leaves no text to explain, hence the null reason.
  it.each([
    [
      'a failed upload',
      { status: 'Fehler: RequestError [bad response]\nError: Unauthorized' },
      'Anmeldung abgelehnt (401)',
    ],
    ['a status only like success', { status: 'erfolg' }, 'Unbekannter Fehler'],
    ['a missing status', { status: undefined }, null],
  ])('marks %s as failure', (_, change, reason) => {
    const row = historyRow(
      record({ date: '2025-01-01T00:05:00.000', file: 'a.pdf', local_path: '/d/a.pdf', ...change }),
    );
    expect(row.success).toBe(false);
    expect(row.localPath).toBe('/d/a.pdf');
    expect(row.failure).toEqual(reason === null ? null : { line: reason, text: change.status });
  });

  it('stands in for missing members', () => {
    expect(historyRow(record({ date: '2025-01-01T00:05:00.000', status: 'Erfolg' }))).toEqual({
      title: 'Scan.pdf',
      subtitle: '01.01.2025 | 00:05',
      success: true,
      localPath: '',
      targetFolder: null,
      failure: null,
    });
  });

  it('shows damaged entries as failures with what can be read', () => {
    expect(historyRow(decodeHistoryEntry('not json'))).toEqual({
      title: 'Scan.pdf',
      subtitle: '',
      success: false,
      localPath: '',
      targetFolder: null,
      failure: null,
    });
    // "gestern" gives no date line, so the raw text becomes the subtitle and the card fails
    // despite its status. `failure` stays null because the status itself is the success text.
    expect(
      historyRow(
        record({ date: 'gestern', file: 'x.pdf', local_path: '/d/x.pdf', status: 'Erfolg' }),
      ),
    ).toEqual({
      title: 'x.pdf',
      subtitle: 'gestern',
      success: false,
      localPath: '/d/x.pdf',
      targetFolder: null,
      failure: null,
    });
    // A file name that is a number gives way to the default title; without a date, the success
    // status is not enough.
    expect(historyRow(record({ file: 42, status: 'Erfolg' }))).toMatchObject({
      title: 'Scan.pdf',
      subtitle: '',
      success: false,
    });
  });
});
