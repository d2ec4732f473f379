/*
 * Checks `mimeTypeOfPath` against a table of paths: letter case does not matter, only the text
 * after the last dot counts, and a missing, empty or unknown extension gives the octet-stream
 * fallback.
 */
import { describe, expect, it } from 'vitest';
import { mimeTypeOfPath } from './mimeType';

describe('mimeTypeOfPath', () => {
  it.each([
    ['/docs/VakoScan_20240105_093012.pdf', 'application/pdf'],
    ['/docs/SCAN.PDF', 'application/pdf'],
    ['/docs/page.jpeg', 'image/jpeg'],
    ['/docs/archive.tar.gz', 'application/gzip'],
    ['/docs/scan', 'application/octet-stream'],
    ['/docs/scan.', 'application/octet-stream'],
    ['/docs.old/scan', 'application/octet-stream'],
    ['/docs/scan.unknownext', 'application/octet-stream'],
  ])('%s is %s', (path, type) => {
    expect(mimeTypeOfPath(path)).toBe(type);
  });
});
