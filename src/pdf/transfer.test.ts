/*
 * Checks that a document sent through `handOver`, a structured clone and `serializeTransferable`
 * yields the same bytes as serialising its builder directly, and which buffers move on the way.
 * `structuredClone` with a transfer list plays the part of posting to a worker, as it detaches the
 * listed buffers here. Direct serialisation has to come before `handOver`, which marks the builder
 * as used up.
 */
import { describe, expect, it } from 'vitest';
import { jpegFixture } from '../../test/support/jpegFixtures';
import { PdfBuilder, serializePdfNow } from './index';
import { documentFromTransferable, handOver, serializeTransferable } from './transfer';
import { serializeDocument } from './serialize';

/**
 * Two pages, one JPEG and one RGBA image give five streams; a test below counts them, so a change
 * here alters that number.
 */
function sampleDocument(jpeg: Uint8Array): PdfBuilder {
  const builder = new PdfBuilder();
  const pages = [builder.newPage(595.275590551181, 841.8897637795275), builder.newPage(200, 100)];
  const canvas = builder.openCanvas(pages[0]);
  canvas.resetTextRendering();
  canvas.pushState();
  canvas.applyMatrix(1, 0, 0, 1, 56.69291338582677, 56.69291338582677);
  canvas.placeImage(builder.addJpegImage(jpeg), 0, 23.43155, 481.88976, 681.64084);
  canvas.popState();
  const second = builder.openCanvas(pages[1]);
  // The 24 bytes run from 0 to 230 in steps of 10. The alpha bytes are 30, 70, up to 230, none of
  // them opaque, so this image needs a soft mask.
  const rgba = new Uint8Array(3 * 2 * 4).map((_, i) => i * 10);
  second.placeImage(builder.addRgbaImage(3, 2, rgba), 0, 0, 200, 100);
  return builder;
}

describe('the worker message', () => {
  it('is structured-cloneable and gives the same bytes on the other side', () => {
    const builder = sampleDocument(jpegFixture('rgb-40x30.jpg'));
    // `handOver` copies this ID into the message, which lets the other side repeat it.
    const direct = serializePdfNow(builder); // also fixes the document ID
    const { document, transfer } = handOver(builder);
    const cloned = structuredClone(document, { transfer });
    expect(serializeTransferable(cloned)).toEqual(direct);
  });

  it('moves the stream buffers: afterwards they are detached on this side', () => {
    const jpeg = jpegFixture('rgb-40x30.jpg');
    const builder = sampleDocument(jpeg);
    const { document, transfer } = handOver(builder);
    // content stream x2, JPEG, RGB data, soft mask
    expect(transfer).toHaveLength(5);
    // The fixture's array spans its whole buffer, so `take` passes on that very buffer without
    // copying.
    expect(transfer).toContain(jpeg.buffer);
    structuredClone(document, { transfer });
    expect(jpeg.byteLength).toBe(0);
    expect(transfer.every((buffer) => buffer.byteLength === 0)).toBe(true);
  });

  it('copies a JPEG that is a view on part of a larger buffer instead of taking that buffer', () => {
    const file = jpegFixture('rgb-40x30.jpg');
    const shared = new Uint8Array(file.length + 100);
    shared.set(file, 50);
    // The offset of 50 makes `take` see a partial view, so it slices out the JPEG's bytes and
    // lists the copy's buffer.
    const view = shared.subarray(50, 50 + file.length);
    const builder = new PdfBuilder();
    builder.addJpegImage(view);
    builder.addJpegImage(view);
    const { document, transfer } = handOver(builder);
    expect(transfer).not.toContain(shared.buffer);
    // The same view is copied once for each of its two streams, so there are two separate buffers.
    expect(transfer).toHaveLength(2);
    structuredClone(document, { transfer });
    expect(shared.byteLength).toBe(file.length + 100);
  });

  it('lists a buffer used twice once', () => {
    const jpeg = jpegFixture('rgb-40x30.jpg');
    const builder = new PdfBuilder();
    builder.addJpegImage(jpeg);
    builder.addJpegImage(jpeg);
    const { document, transfer } = handOver(builder);
    // A repeated buffer in a transfer list makes `structuredClone` throw, which is why the list is
    // collected in a set.
    expect(transfer).toEqual([jpeg.buffer]);
    const cloned = structuredClone(document, { transfer });
    expect(serializeDocument(documentFromTransferable(cloned)).length).toBeGreaterThan(600);
  });

  it("keeps a page's text layer and the font it names", () => {
    const builder = sampleDocument(jpegFixture('rgb-40x30.jpg'));
    const canvas = builder.openCanvas(builder.newPage(100, 100));
    canvas.showInvisibleText(builder.addTextFont(), [
      { text: 'Grüße', x: 10, y: 10, size: 12, width: 40, angle: 0 },
    ]);
    const direct = serializePdfNow(builder);
    const { document, transfer } = handOver(builder);
    expect(serializeTransferable(structuredClone(document, { transfer }))).toEqual(direct);
    // Equal bytes alone would not show a font missing from both results. Decoding one character
    // per byte lets a pattern search the binary file.
    expect(new TextDecoder('latin1').decode(direct)).toMatch(/\/Font<<\/F\d+ \d+ 0 R>>/);
  });

  it('refuses a message that is not a document of this writer', () => {
    expect(() => serializeTransferable({} as never)).toThrow(/not a PDF document/);
    const builder = new PdfBuilder();
    const { document } = handOver(builder);
    // The first object left now has a number other than the one an empty document expects next.
    document.objects.splice(0, 1);
    expect(() => serializeTransferable(document)).toThrow(/gap in its object numbers/);
  });
});
