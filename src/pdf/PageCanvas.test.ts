/*
 * Checks the exact operator text that PageCanvas appends to a page's content stream. Each test
 * builds a document with PdfBuilder, draws through a canvas, and reads the stream object back as
 * text. Object numbers follow creation order: the page tree and catalog take 1 and 2, so the first
 * page is 3, its canvas stream 4 and the first image 5. The literal 4 and /I5 in the expectations
 * rest on that order.
 */
import { describe, expect, it } from 'vitest';
import {
  jpegFixture,
  orientationExif,
  segment,
  withSegments,
} from '../../test/support/jpegFixtures';
import { PdfStreamObject } from './objects';
import { orientationMatrix } from './PageCanvas';
import { PdfBuilder } from './PdfBuilder';
import { formatReal } from './numbers';

/**
 * An A4 page in points: 210 mm / 25.4 * 72 gives the width, and 297 mm the height.
 */
const W = 595.275590551181;
const H = 841.8897637795275;

/** The text that a canvas appended so far to the stream object `objectNumber`. */
function streamText(builder: PdfBuilder, objectNumber: number): string {
  // Object numbers start at 1 and array positions at 0.
  const object = builder.content.objects[objectNumber - 1];
  if (!(object instanceof PdfStreamObject)) throw new Error('not a stream');
  return String.fromCharCode(...object.bytes());
}

/**
 * Puts an APP1 segment with the wanted EXIF orientation into the same small JPEG, so that the
 * cases differ only in orientation.
 */
function jpegWithOrientation(orientation: number): Uint8Array {
  return withSegments(jpegFixture('rgb-40x30.jpg'), segment(0xe1, orientationExif(orientation)));
}

describe('PageCanvas', () => {
  it('appends each operator exactly, with no line breaks', () => {
    const builder = new PdfBuilder();
    const page = builder.newPage(W, H);
    const canvas = builder.openCanvas(page);
    canvas.resetTextRendering();
    canvas.pushState();
    canvas.applyMatrix(1, 0, 0, 1, 56.69291338582677, 56.69291338582677);
    canvas.addRectangle(0, 23.431553, 481.88976377952764, 681.640841);
    canvas.clipToPath();
    canvas.popState();
    // Numbers appear with at most five decimals and whole numbers without a point:
    // 56.69291338582677 becomes 56.69291.
    expect(streamText(builder, 4)).toBe(
      '0 Tr q 1 0 0 1 56.69291 56.69291 cm 0 23.43155 481.88976 681.64084 re W n Q ',
    );
  });

  it('writes nothing for popState when no state is saved', () => {
    const builder = new PdfBuilder();
    const canvas = builder.openCanvas(builder.newPage(W, H));
    canvas.popState();
    canvas.pushState();
    canvas.popState();
    canvas.popState();
    canvas.pushState();
    canvas.pushState();
    canvas.popState();
    canvas.popState();
    canvas.popState();
    // Three of the six popState calls find nothing saved and add no text: the first, the one after
    // the first pair, and the last. An extra one must not push the count below zero, or later
    // pairs would go wrong.
    expect(streamText(builder, 4)).toBe('q Q q q Q Q ');
  });

  it('places an orientation-1 image upright in its rectangle', () => {
    const builder = new PdfBuilder();
    const page = builder.newPage(W, H);
    const canvas = builder.openCanvas(page);
    const image = builder.addJpegImage(jpegFixture('rgb-40x30.jpg'));
    expect(image).toMatchObject({ objectNumber: 5, resourceName: '/I5', width: 40, height: 30 });
    canvas.placeImage(image, 0, 23.431553, 481.88976377952764, 681.640841);
    expect(streamText(builder, 4)).toBe('q 481.88976 0 0 681.64084 0 23.43155 cm /I5 Do Q ');
  });

  it('draws a landscape JPEG with orientation 6 upright on a portrait page', () => {
    const builder = new PdfBuilder();
    const canvas = builder.openCanvas(builder.newPage(W, H));
    const image = builder.addJpegImage(jpegFixture('white-4000x3000-orient6.jpg'));
    expect(image.orientation).toBe(6);
    // 3000 x 4000 displayed, fitted into 481.88976 x 728.50394: 481.88976 x 642.51969 at y 42.99213
    const aw = W - 113.38582677165354;
    const ah = H - 113.38582677165354;
    // Width limits the fit: aw is 481.88976, so dh is 4000 / 3000 of it, 642.51969, which is below
    // ah at 728.50394. Half the rest, 42.99213, is the lower margin, and adding dh gives the
    // 685.51181 in the matrix.
    const dh = (4000 * aw) / 3000;
    canvas.placeImage(image, 0, (ah - dh) / 2, aw, dh);
    expect(streamText(builder, 4)).toBe('q 0 -642.51969 481.88976 0 0 685.51181 cm /I5 Do Q ');
  });

  it('has a matrix for each of the eight orientations', () => {
    const [x, y, w, h] = [10, 20, 300, 400];
    // From 5 on, the image's axes are swapped, so w and h move off the diagonal. With orientation
    // 6, the image corner (0, 0) lands at (10, 420) and (1, 0) at (10, 20): its bottom edge
    // becomes the left edge, running downwards.
    const expected: Record<number, number[]> = {
      1: [w, 0, 0, h, x, y],
      2: [-w, 0, 0, h, x + w, y],
      3: [-w, 0, 0, -h, x + w, y + h],
      4: [w, 0, 0, -h, x, y + h],
      5: [0, -h, -w, 0, x + w, y + h],
      6: [0, -h, w, 0, x, y + h],
      7: [0, h, w, 0, x, y],
      8: [0, h, -w, 0, x + w, y],
    };
    for (let o = 1; o <= 8; o++) expect(orientationMatrix(o, x, y, w, h)).toEqual(expected[o]);
  });

  it('writes each orientation matrix through placeImage', () => {
    const texts: Record<number, string> = {
      1: 'q 300.5 0 0 400.25 10 20 cm /I5 Do Q ',
      2: 'q -300.5 0 0 400.25 310.5 20 cm /I5 Do Q ',
      3: 'q -300.5 0 0 -400.25 310.5 420.25 cm /I5 Do Q ',
      4: 'q 300.5 0 0 -400.25 10 420.25 cm /I5 Do Q ',
      5: 'q 0 -400.25 -300.5 0 310.5 420.25 cm /I5 Do Q ',
      6: 'q 0 -400.25 300.5 0 10 420.25 cm /I5 Do Q ',
      7: 'q 0 400.25 300.5 0 10 20 cm /I5 Do Q ',
      8: 'q 0 400.25 -300.5 0 310.5 20 cm /I5 Do Q ',
    };
    for (let o = 1; o <= 8; o++) {
      // A fresh document for each orientation keeps the stream at object 4 and the image at /I5.
      const builder = new PdfBuilder();
      const canvas = builder.openCanvas(builder.newPage(W, H));
      const image = builder.addJpegImage(jpegWithOrientation(o));
      expect(image.orientation).toBe(o);
      canvas.placeImage(image, 10, 20, 300.5, 400.25);
      expect(streamText(builder, 4)).toBe(texts[o]);
    }
  });

  it('computes the sums as doubles before formatting', () => {
    const builder = new PdfBuilder();
    const canvas = builder.openCanvas(builder.newPage(W, H));
    const image = builder.addJpegImage(jpegWithOrientation(3));
    // Orientation 3 uses both sums, x + w and y + h, and negates both sizes. Rounding the parts
    // before adding them would give 0 for each sum. The negated sizes are too small for five
    // decimals and print as -0.
    canvas.placeImage(image, 0.000004, 0.000004, 0.000002, 0.000002);
    // x + w = 0.000006 rounds to 0.00001, though x and w each round to 0
    expect(streamText(builder, 4)).toBe('q -0 0 0 -0 0.00001 0.00001 cm /I5 Do Q ');
    expect(formatReal(0.000004)).toBe('0');
  });

  it('enters each image into the page resources once, in order of first use', () => {
    const builder = new PdfBuilder();
    const page = builder.newPage(W, H);
    const canvas = builder.openCanvas(page);
    const first = builder.addJpegImage(jpegFixture('rgb-40x30.jpg'));
    // The RGBA image is object 6 because the JPEG, added first, took 5.
    const second = builder.addRgbaImage(1, 1, new Uint8Array([1, 2, 3, 255]));
    canvas.placeImage(second, 0, 0, 1, 1);
    canvas.placeImage(first, 0, 0, 1, 1);
    // Placing the same image again must not add a second /I6 entry.
    canvas.placeImage(second, 0, 0, 2, 2);
    const pageObject = builder.content.objects[2];
    // /I6 stands before /I5 because resources follow the order of placing, not of creation.
    expect(pageObject.completedDictionary().toString()).toBe(
      '<</Type/Page/Resources<</ProcSet[/PDF/Text/ImageB/ImageC]/XObject<</I6 6 0 R/I5 5 0 R>>>>' +
        '/Parent 1 0 R/MediaBox[0 0 595.27559 841.88976]/Contents 4 0 R>>',
    );
  });

  it('refuses an image of another document and numbers that are not numbers', () => {
    const builder = new PdfBuilder();
    const other = new PdfBuilder();
    const canvas = builder.openCanvas(builder.newPage(W, H));
    const foreign = other.addJpegImage(jpegFixture('rgb-40x30.jpg'));
    expect(() => canvas.placeImage(foreign, 0, 0, 1, 1)).toThrow(/does not belong/);
    expect(() => canvas.applyMatrix(NaN, 0, 0, 1, 0, 0)).toThrow(/NaN/);
    // Both calls throw before appending anything, so no half-written operator is left in the
    // stream.
    expect(streamText(builder, 4)).toBe('');
  });
});
