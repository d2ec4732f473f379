/*
 * Checks the page count read from a PDF's first bytes and the German file size texts, using PDFs
 * from the app's own writer and from pdf-lib.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { PdfBuilder, serializePdfNow } from '../pdf';
import { fileSizeText, pageCountOf } from './scanFacts';

/** A file of the app's own writer with `count` empty A4 pages. */
function ownScan(count: number): Uint8Array {
  const builder = new PdfBuilder();
  for (let i = 0; i < count; i++) builder.newPage(595.28, 841.89);
  return serializePdfNow(builder);
}

describe('pageCountOf', () => {
  it.each([1, 3, 100])('reads %i pages from the start of a scan of this app', (count) => {
    // The 16 KiB repeat HEAD_BYTES, which scanFacts.ts keeps private, so change both together.
    expect(pageCountOf(ownScan(count).subarray(0, 16 * 1024))).toBe(count);
  });

  it('says nothing of a file whose page tree is not at its start', async () => {
    const other = await PDFDocument.create();
    other.addPage();
    other.addPage();
    expect(pageCountOf((await other.save({ useObjectStreams: true })).subarray(0, 200))).toBe(null);
    // A /Count alone is not enough: the dictionary lacks /Type /Pages and is skipped.
    expect(pageCountOf(new TextEncoder().encode('not a pdf <</Count 3>>'))).toBe(null);
  });
});

describe('fileSizeText', () => {
  // 999,600 lies above the 999,500 limit, where kB would round to "1000 kB".
  it.each([
    [1, '1 Byte'],
    [999, '999 Bytes'],
    [245_400, '245 kB'],
    [999_600, '1 MB'],
    [1_234_567, '1,2 MB'],
    [3_400_000_000, '3,4 GB'],
  ])('%i bytes: %j', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });
});
