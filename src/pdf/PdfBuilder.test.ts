/*
 * Checks which objects PdfBuilder creates, how it numbers them and what it refuses. Most tests
 * look at the object list directly; one serialises the document and reads the result back with a
 * structure parser and real PDF readers. The list starts with the page tree and the catalog, so
 * the tests skip two entries to reach their own objects, and a length of 2 after an error shows
 * that nothing was added.
 */
import { describe, expect, it } from 'vitest';
import { displayText } from '../common/errors';
import { jpegFixture } from '../../test/support/jpegFixtures';
import { readWithRealReaders } from '../../test/support/pdfReaders';
import { parsePdf } from '../../test/support/pdfStructure';
import { PdfBuilder, serializePdfNow } from './index';
import { handOver } from './transfer';

describe('PdfBuilder', () => {
  it('creates the page tree and the catalog at once', () => {
    const builder = new PdfBuilder();
    expect(builder.content.objects.map((o) => [o.objectNumber, o.dict.toString()])).toEqual([
      [1, '<</Type/Pages>>'],
      [2, '<</Type/Catalog>>'],
    ]);
  });

  it('numbers objects in order of creation', () => {
    const builder = new PdfBuilder();
    const first = builder.newPage(100, 200);
    const second = builder.newPage(300, 400);
    expect([first.objectNumber, second.objectNumber]).toEqual([3, 4]);
    expect([second.width, second.height]).toEqual([300, 400]);
    // The canvas has its own content stream, which takes number 5.
    builder.openCanvas(second);
    const image = builder.addRgbaImage(1, 1, new Uint8Array(4));
    expect(image).toMatchObject({ objectNumber: 6, resourceName: '/I6', orientation: 1 });
    // The RGBA image took 6 and its soft mask 7, so the JPEG gets 8. Its width and height stay as
    // stored, 40 x 30, although orientation 6 displays it as 30 x 40.
    const jpeg = builder.addJpegImage(jpegFixture('rgb-40x30-orient6.jpg'));
    expect(jpeg).toMatchObject({
      objectNumber: 8,
      resourceName: '/I8',
      width: 40,
      height: 30,
      orientation: 6,
    });
    expect(builder.content.objects.map((o) => o.objectNumber)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('keeps the JPEG bytes without copying them', () => {
    const builder = new PdfBuilder();
    const bytes = jpegFixture('rgb-40x30.jpg');
    builder.addJpegImage(bytes);
    const stream = builder.content.objects[2] as unknown as { content: Uint8Array };
    // toBe compares identity: an equal copy of the bytes would fail here.
    expect(stream.content).toBe(bytes);
  });

  it('writes /DeviceCMYK for four components, inverted by /Decode only for Adobe JPEGs', () => {
    const adobe = jpegFixture('cmyk-40x30.jpg');
    const builder = new PdfBuilder();
    builder.addJpegImage(adobe);
    // the same file without its APP14 "Adobe" segment (right after SOI)
    const app14End = 4 + ((adobe[4] << 8) | adobe[5]);
    const plain = new Uint8Array([...adobe.subarray(0, 2), ...adobe.subarray(app14End)]);
    builder.addJpegImage(plain);
    const [withAdobe, without] = builder.content.objects.slice(2).map((o) => o.dict.toString());
    expect(withAdobe).toMatch(/\/ColorSpace\/DeviceCMYK\/Decode\[1 0 1 0 1 0 1 0\]>>$/);
    expect(without).toMatch(/\/Filter\/DCTDecode\/ColorSpace\/DeviceCMYK>>$/);
  });

  it('splits RGBA samples into RGB data and an alpha soft mask', () => {
    const builder = new PdfBuilder();
    builder.addRgbaImage(2, 1, new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]));
    // The mask is the object right after its image.
    const [image, mask] = builder.content.objects.slice(2) as unknown as { bytes(): Uint8Array }[];
    expect([...image.bytes()]).toEqual([1, 2, 3, 5, 6, 7]);
    expect([...mask.bytes()]).toEqual([4, 8]);
  });

  it('refuses RGBA data that do not fit the size', () => {
    const builder = new PdfBuilder();
    // 2 x 2 pixels at four bytes each need 16.
    expect(() => builder.addRgbaImage(2, 2, new Uint8Array(15))).toThrow(
      /needs 16 RGBA bytes, not 15/,
    );
    // In this case and the next the byte count does match the size (0 * 2 * 4 = 0 and 1.5 * 2 * 4
    // = 12), so only a check of the dimensions themselves can refuse them.
    expect(() => builder.addRgbaImage(0, 2, new Uint8Array(0))).toThrow(/0 x 2 pixels/);
    expect(() => builder.addRgbaImage(1.5, 2, new Uint8Array(12))).toThrow(/1.5 x 2 pixels/);
    expect(builder.content.objects).toHaveLength(2);
  });

  it('fails addJpegImage without a frame header, creating nothing', () => {
    const builder = new PdfBuilder();
    let error: unknown;
    try {
      // A start marker followed directly by the end marker: a JPEG without any frame header.
      builder.addJpegImage(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    } catch (caught) {
      error = caught;
    }
    expect(displayText(error)).toBe('Unable to find a Jpeg image in the file');
    expect(builder.content.objects).toHaveLength(2);
  });

  it('refuses a page of another builder and page sizes that are not numbers', () => {
    const builder = new PdfBuilder();
    const other = new PdfBuilder();
    expect(() => builder.openCanvas(other.newPage(10, 10))).toThrow(/does not belong/);
    expect(() => builder.newPage(NaN, 10)).toThrow(/Unable to use NaN as a page size/);
  });

  it('writes a page without a canvas without /Contents, and one with two canvases with both', async () => {
    const builder = new PdfBuilder();
    builder.newPage(100, 100);
    const page = builder.newPage(200, 100);
    // Each openCanvas call adds a stream of its own, even for the same page. The two pages are
    // objects 3 and 4, so these streams are 5 and 6.
    builder.openCanvas(page).resetTextRendering();
    builder.openCanvas(page).pushState();
    const bytes = serializePdfNow(builder);
    const pdf = parsePdf(bytes);
    expect(pdf.objects[2].dict).toBe(
      '<</Type/Page/Resources<</ProcSet[/PDF/Text/ImageB/ImageC]>>/Parent 1 0 R/MediaBox[0 0 100 100]>>',
    );
    expect(pdf.objects[3].dict).toMatch(/\/Contents\[5 0 R 6 0 R\]>>$/);
    const report = await readWithRealReaders(bytes, 'contents');
    expect(report.pdfjs.sizes).toEqual([
      [100, 100],
      [200, 100],
    ]);
  });

  it('refuses every use once handed over to the worker', () => {
    const builder = new PdfBuilder();
    // Page, canvas and image are made before the handover, so that the refusals below come from
    // the handover and not from foreign or missing objects.
    const page = builder.newPage(100, 100);
    const canvas = builder.openCanvas(page);
    const image = builder.addJpegImage(jpegFixture('rgb-40x30.jpg'));
    handOver(builder);
    const message = /handed over for serialisation/;
    expect(() => builder.newPage(1, 1)).toThrow(message);
    expect(() => builder.openCanvas(page)).toThrow(message);
    expect(() => builder.addJpegImage(jpegFixture('rgb-40x30.jpg'))).toThrow(message);
    expect(() => builder.addRgbaImage(1, 1, new Uint8Array(4))).toThrow(message);
    expect(() => canvas.pushState()).toThrow(message);
    // No state is saved here, as the refused pushState did not count. popState still throws
    // because it checks the builder before it looks at its depth.
    expect(() => canvas.popState()).toThrow(message);
    expect(() => canvas.placeImage(image, 0, 0, 1, 1)).toThrow(message);
    expect(() => serializePdfNow(builder)).toThrow(message);
    // A builder can be handed over only once.
    expect(() => handOver(builder)).toThrow(message);
  });
});
