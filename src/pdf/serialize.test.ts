/*
 * Builds small documents with `PdfBuilder`, serialises them and checks the bytes on two levels.
 * `parsePdf` splits the output into objects, so that dictionaries, offsets and stream data can be
 * compared exactly. The same bytes then go to real readers, which show whether other software
 * accepts the file, extracts the same data and draws the right picture. Most documents are painted
 * through `paintPage`, whose order of calls fixes the object numbers written into the expected
 * strings. Helpers such as `jpegDocument`, `documentWithXrefAt` and `redCentre` prepare inputs or
 * reduce a raster to comparable numbers.
 */
import { inflate } from 'pako';
import { describe, expect, it } from 'vitest';
import { jpegFixture } from '../../test/support/jpegFixtures';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  parsePpm,
  qpdfStreamData,
  readWithRealReaders,
  renderPage,
} from '../../test/support/pdfReaders';
import {
  asText,
  crossReferenceEntries,
  decodedData,
  parsePdf,
  type ParsedObject,
} from '../../test/support/pdfStructure';
import { joinedParts } from '../../test/support/joinedParts';
import { PdfBuilder, serializePdfNow, type ImageXObject, type PdfPage } from './index';
import { byteWidth, OWN_PART_MIN, serializeDocumentConcurrently } from './serialize';

const W = 595.275590551181;
const H = 841.8897637795275;
const M = 56.69291338582677;
/**
 * The number taken off here and in AH is twice M, so AW by AH (about 481.89 by 728.50) is the page
 * area inside a margin of M on all four sides.
 */
const AW = W - 113.38582677165354;
const AH = H - 113.38582677165354;

/** The scan assembly's drawing of one page, for documents shaped as the assembly makes them. */
function paintPage(
  builder: PdfBuilder,
  page: PdfPage,
  addImage: () => ImageXObject,
  displayed: [number, number],
): void {
  const canvas = builder.openCanvas(page);
  canvas.resetTextRendering();
  canvas.pushState();
  canvas.applyMatrix(1, 0, 0, 1, M, M);
  // The image is added only now, through a callback, because an object gets its number when it is
  // added: the canvas's content stream must take the number before the image's. Adding the image
  // earlier would swap the two and break the expected numbers below.
  const image = addImage();
  const [pw, ph] = displayed;
  // Fits the image into the area with its proportions kept. For 2480 by 3508 the ratio 0.707 is at
  // least AW / AH = 0.661, so the width fills 481.88976 and the height becomes 3508 * 481.88976 /
  // 2480 = 681.64084. Only the ratio counts, so [40, 30] and [4, 3] give the same rectangle.
  const [dw, dh] = pw / ph >= AW / AH ? [AW, (ph * AW) / pw] : [(pw * AH) / ph, AH];
  // Centres the image: with the height above, y = (728.50394 - 681.64084) / 2 = 23.43155 and x =
  // 0, the numbers that the content stream test expects.
  const [x, y] = [(AW - dw) / 2, (AH - dh) / 2];
  canvas.pushState();
  canvas.addRectangle(x, y, dw, dh);
  canvas.clipToPath();
  canvas.placeImage(image, x, y, dw, dh);
  canvas.popState();
  canvas.popState();
}

function jpegDocument(...files: string[]): PdfBuilder {
  const builder = new PdfBuilder();
  const images = files.map(jpegFixture);
  // All pages are created before the first is painted, so they take the numbers 3 to P + 2 and the
  // content streams and images follow them.
  const pages = images.map(() => builder.newPage(W, H));
  pages.forEach((page, i) => {
    const bytes = images[i];
    paintPage(builder, page, () => builder.addJpegImage(bytes), [2480, 3508]);
  });
  return builder;
}

/**
 * The back reference `\1` demands that both entries of the ID array are the same 64 hex digits. It
 * counts capture groups in the whole expression, so a pattern that embeds this one must not open
 * another group before it.
 */
const ID_PATTERN = '<([0-9a-f]{64})><\\1>';

describe('serializePdfNow: the file of one JPEG page', () => {
  const jpeg = jpegFixture('white-2480x3508.jpg');
  const builder = new PdfBuilder();
  paintPage(builder, builder.newPage(W, H), () => builder.addJpegImage(jpeg), [2480, 3508]);
  const bytes = serializePdfNow(builder);
  const pdf = parsePdf(bytes);
  // Object numbers start at 1 and the array index at 0. The lookup relies on the objects standing
  // in number order, which the second test of this group checks.
  const object = (n: number): ParsedObject => pdf.objects[n - 1];

  it('begins with the three header lines', () => {
    expect(asText(pdf.headerLines[0])).toBe('%PDF-1.5');
    // The first line, `%PDF-1.5` with its line feed, takes bytes 0 to 8, so the binary comment
    // fills the eight bytes from 9 to 16.
    expect([...bytes.subarray(9, 17)]).toEqual([0x25, 0xc2, 0xa5, 0xc2, 0xb1, 0xc3, 0xab, 0x0a]);
    expect(asText(pdf.headerLines[2])).toBe('% Vako Scanner');
    // no carriage return anywhere outside the stream data
    let outside = bytes;
    // Goes from the last object to the first, because cutting out a stream shortens only what
    // follows it: the positions of the earlier streams stay valid for the next cut.
    for (const object of [...pdf.objects].reverse()) {
      if (!object.data) continue;
      // The position in the file comes from the view's place in the underlying buffer, so the
      // parsed data must be views of `bytes` and not copies.
      const start = object.data.byteOffset - bytes.byteOffset;
      outside = new Uint8Array([
        ...outside.subarray(0, start),
        ...outside.subarray(start + object.data.length),
      ]);
    }
    expect(outside.includes(0x0d)).toBe(false);
  });

  it('holds objects 1 to 6 in order, then startxref and %%EOF', () => {
    expect(pdf.objects.map((o) => o.objectNumber)).toEqual([1, 2, 3, 4, 5, 6]);
    // `startxref` must give the offset of the first line of the cross-reference object, which is
    // the last object and lists itself as well.
    expect(pdf.startxref).toBe(object(6).offset);
    expect(asText(bytes.subarray(bytes.length - 6))).toBe('%%EOF\n');
  });

  it('writes the page tree, catalog and page exactly', () => {
    expect(object(1).dict).toBe('<</Type/Pages/Kids[3 0 R]/Count 1>>');
    expect(object(1).data).toBeNull();
    expect(object(2).dict).toBe('<</Type/Catalog/Version/1.7/Pages 1 0 R/PageMode/UseNone>>');
    expect(object(3).dict).toBe(
      '<</Type/Page/Resources<</ProcSet[/PDF/Text/ImageB/ImageC]/XObject<</I5 5 0 R>>>>' +
        '/Parent 1 0 R/MediaBox[0 0 595.27559 841.88976]/Contents 4 0 R>>',
    );
    // Reading up to the start of object 2 also proves that there is no gap between objects. The
    // header lines take 9 + 8 + 15 = 32 bytes, and this object 8 + 35 + 1 + 7 = 51, so object 2
    // begins at 83.
    const head = asText(bytes.subarray(object(1).offset, object(2).offset));
    expect(head).toBe('1 0 obj\n<</Type/Pages/Kids[3 0 R]/Count 1>>\nendobj\n');
  });

  it('writes the content stream of a scanned page compressed', () => {
    const content = object(4);
    expect(content.dict).toBe(`<</Filter/FlateDecode/Length ${content.data!.length}>>`);
    // Coordinates are written with at most five decimals. Two of the closing Q operators come from
    // the `popState` calls in `paintPage`; the third closes the q that `placeImage` writes around
    // its own matrix.
    expect(asText(decodedData(content))).toBe(
      '0 Tr q 1 0 0 1 56.69291 56.69291 cm q 0 23.43155 481.88976 681.64084 re W n ' +
        'q 481.88976 0 0 681.64084 0 23.43155 cm /I5 Do Q Q Q ',
    );
  });

  it('embeds the JPEG byte for byte, with /Length after /ColorSpace', () => {
    // A JPEG's dictionary already holds /Filter before serialising, so `encodeStream` leaves the
    // data alone and adds just /Length, which therefore comes last. Compressing again would break
    // the byte equality checked next.
    expect(object(5).dict).toBe(
      '<</Type/XObject/Subtype/Image/Width 2480/Height 3508/BitsPerComponent 8/Name/I5' +
        `/Intent/RelativeColorimetric/Filter/DCTDecode/ColorSpace/DeviceRGB/Length ${jpeg.length}>>`,
    );
    expect(object(5).data).toEqual(jpeg);
  });

  it('ends with the cross-reference stream', () => {
    const xref = object(6);
    // /Size is 7 because it counts the free entry 0 besides the six objects. /Filter is optional
    // here, as it appears only if zlib makes the 28 bytes of entries shorter.
    expect(xref.dict).toMatch(
      new RegExp(
        `^<</ID\\[${ID_PATTERN}\\]/Root 2 0 R/Type/XRef/Size 7/W\\[1 2 1\\](/Filter/FlateDecode)?/Length \\d+>>$`,
      ),
    );
    // Entry k belongs to object k. Entry 0 stays all zeros because `crossReferenceData` starts
    // filling at 1; the others hold type 1, the offset and generation 0.
    expect(crossReferenceEntries(xref)).toEqual([
      [0, 0, 0],
      ...pdf.objects.map((o) => [1, o.offset, 0]),
    ]);
  });

  it('is read by qpdf, pdfinfo and pdf.js', async () => {
    const report = await readWithRealReaders(bytes, 'one-jpeg');
    expect(report.info['Pages']).toBe('1');
    expect(report.info['Page size']).toBe('595.276 x 841.89 pts (A4)');
    expect(report.pdfjs.pages).toBe(1);
    expect(report.pdfjs.sizes[0][0]).toBeCloseTo(595.27559, 5);
    expect(report.pdfjs.sizes[0][1]).toBeCloseTo(841.88976, 5);
    // The raw form is the stream before its filter is decoded, so it must equal the JPEG file
    // itself and not its pixels.
    expect(qpdfStreamData(report.path, 5, 'raw')).toEqual(jpeg);
  });
});

describe('serializePdfNow: object numbers and order', () => {
  it('numbers the objects of P JPEG pages: pages first, then content and image per page', async () => {
    const builder = jpegDocument('rgb-40x30.jpg', 'gray-40x30.jpg', 'progressive-40x30.jpg');
    const bytes = serializePdfNow(builder);
    const pdf = parsePdf(bytes);
    const P = 3;
    // Two objects for the page tree and catalog, P pages, a content stream and an image for each
    // page, and the cross-reference stream make 3P + 3, which is 12 for three pages.
    expect(pdf.objects.map((o) => o.objectNumber)).toEqual(
      [...Array(3 * P + 3).keys()].map((k) => k + 1),
    );
    expect(pdf.objects[0].dict).toBe('<</Type/Pages/Kids[3 0 R 4 0 R 5 0 R]/Count 3>>');
    for (let i = 1; i <= P; i++) {
      const page = pdf.objects[2 + i - 1];
      // For the second page, i = 2, the content stream is 3 + 4 + 1 = 8 and the image 9. The
      // lookups subtract 1 to turn an object number into an index.
      const content = P + 2 * i + 1;
      const image = P + 2 * i + 2;
      expect(page.dict).toContain(`/XObject<</I${image} ${image} 0 R>>`);
      expect(page.dict).toContain(`/Contents ${content} 0 R>>`);
      expect(asText(decodedData(pdf.objects[content - 1]))).toContain(`/I${image} Do`);
      expect(pdf.objects[image - 1].dict).toContain(`/Name/I${image}/`);
    }
    expect(pdf.objects[7 - 1].dict).toContain('/ColorSpace/DeviceRGB/');
    expect(pdf.objects[9 - 1].dict).toContain('/ColorSpace/DeviceGray/');
    const xref = pdf.objects[3 * P + 3 - 1];
    expect(xref.dict).toContain(`/Size ${3 * P + 4}/`);
    const report = await readWithRealReaders(bytes, 'three-jpeg');
    expect(report.pdfjs.pages).toBe(3);
    expect(report.info['Pages']).toBe('3');
  });

  it('gives a soft mask the number after its image and moves later numbers up', async () => {
    const builder = new PdfBuilder();
    const pages = [builder.newPage(W, H), builder.newPage(W, H), builder.newPage(W, H)];
    // Twelve pixels of four equal bytes. Such uniform samples compress even in the 12-byte mask,
    // so both streams are expected with /FlateDecode rather than base-85.
    const rgba = new Uint8Array(4 * 4 * 3).fill(200);
    paintPage(
      builder,
      pages[0],
      () => builder.addJpegImage(jpegFixture('rgb-40x30.jpg')),
      [40, 30],
    );
    paintPage(builder, pages[1], () => builder.addRgbaImage(4, 3, rgba), [4, 3]);
    paintPage(
      builder,
      pages[2],
      () => builder.addJpegImage(jpegFixture('rgb-40x30.jpg')),
      [40, 30],
    );
    const bytes = serializePdfNow(builder);
    const pdf = parsePdf(bytes);
    // 6 content, 7 JPEG, 8 content, 9 image, 10 mask, 11 content, 12 JPEG, 13 xref
    expect(pdf.objects.map((o) => o.objectNumber)).toEqual([...Array(13).keys()].map((k) => k + 1));
    // The image refers to its mask by number in /SMask, so that number must be known when the
    // image's dictionary is made. The extra object shifts the third page's content stream from 10
    // to 11.
    expect(pdf.objects[8].dict).toBe(
      '<</Type/XObject/Subtype/Image/Width 4/Height 3/BitsPerComponent 8/Name/I9' +
        `/ColorSpace/DeviceRGB/SMask 10 0 R/Filter/FlateDecode/Length ${pdf.objects[8].data!.length}>>`,
    );
    expect(pdf.objects[9].dict).toBe(
      '<</Type/XObject/Subtype/Image/Width 4/Height 3/BitsPerComponent 8/Name/I10' +
        `/ColorSpace/DeviceGray/Filter/FlateDecode/Length ${pdf.objects[9].data!.length}>>`,
    );
    expect(pdf.objects[3].dict).toContain('/XObject<</I9 9 0 R>>');
    expect(pdf.objects[3].dict).toContain('/Contents 8 0 R>>');
    expect(pdf.objects[4].dict).toContain('/XObject<</I12 12 0 R>>');
    expect(pdf.objects[4].dict).toContain('/Contents 11 0 R>>');
    expect(pdf.objects[12].dict).toContain('/Size 14/');
    await readWithRealReaders(bytes, 'mixed');
  });

  it('writes an empty document: no pages', async () => {
    const bytes = serializePdfNow(new PdfBuilder());
    const pdf = parsePdf(bytes);
    // Forty characters hold the whole page tree dictionary and the catalog up to its /Pages
    // reference. The last object is matched only by its beginning, because the ID differs from
    // builder to builder.
    expect(pdf.objects.map((o) => o.dict.slice(0, 40))).toEqual([
      '<</Type/Pages/Kids[]/Count 0>>',
      '<</Type/Catalog/Version/1.7/Pages 1 0 R/',
      expect.stringMatching(/^<<\/ID\[/),
    ]);
    // The 32 header bytes and two short objects end before byte 256, so one byte is enough for an
    // offset. The size is 4: three objects and the free entry.
    expect(pdf.objects[2].dict).toContain('/Size 4/W[1 1 1]');
    // poppler refuses a file without pages ("Invalid page count 0"); qpdf and pdf.js read it
    const report = await readWithRealReaders(bytes, 'empty', { noPages: true });
    expect(report.pdfjs.pages).toBe(0);
  });
});

describe('serializePdfNow: stream encoding', () => {
  it('writes a content stream that zlib does not shorten raw, without /Filter', async () => {
    const builder = new PdfBuilder();
    // This writes just `0 Tr `, five bytes. The zlib header and checksum alone take six, so
    // compression cannot win, and a stream of kind 'text' then stays raw.
    builder.openCanvas(builder.newPage(100, 100)).resetTextRendering();
    const bytes = serializePdfNow(builder);
    const content = parsePdf(bytes).objects[3];
    // /Length counts the data only. The line feed before `endstream` belongs to the serialiser's
    // framing and is left out, or readers would see a sixth byte.
    expect(content.dict).toBe('<</Length 5>>');
    expect(asText(bytes.subarray(content.offset, content.offset + 41))).toBe(
      '4 0 obj\n<</Length 5>>stream\n0 Tr \nendstream\nendobj\n'.slice(0, 41),
    );
    await readWithRealReaders(bytes, 'raw-content');
  });

  it('writes an image and mask that zlib does not shorten in ASCII base-85', async () => {
    const builder = new PdfBuilder();
    const canvas = builder.openCanvas(builder.newPage(64, 48));
    // Random samples give zlib nothing to shorten. The 768 bytes split into 576 of RGB and 192 of
    // alpha, and as both streams are of kind 'data' they fall back to base-85.
    const samples = crypto.getRandomValues(new Uint8Array(16 * 12 * 4));
    const image = builder.addRgbaImage(16, 12, samples);
    canvas.placeImage(image, 0, 0, 64, 48);
    const bytes = serializePdfNow(builder);
    const pdf = parsePdf(bytes);
    const [rgbObject, maskObject] = [pdf.objects[4], pdf.objects[5]];
    // The length is read from the object because it can vary: 576 bytes make 144 groups of five
    // characters plus the two-character end mark, 722 in all, but a group of four zero bytes
    // shrinks to a single z.
    expect(rgbObject.dict).toBe(
      '<</Type/XObject/Subtype/Image/Width 16/Height 12/BitsPerComponent 8/Name/I5' +
        `/ColorSpace/DeviceRGB/SMask 6 0 R/Filter/ASCII85Decode/Length ${rgbObject.data!.length}>>`,
    );
    expect(maskObject.dict).toBe(
      '<</Type/XObject/Subtype/Image/Width 16/Height 12/BitsPerComponent 8/Name/I6' +
        `/ColorSpace/DeviceGray/Filter/ASCII85Decode/Length ${maskObject.data!.length}>>`,
    );
    const text = asText(rgbObject.data!);
    // The allowed characters are those of base-85 with z for four zero bytes, then the end mark
    // `~>`. PDF has no opening `<~`, so a reader would take one as bad data.
    expect(text).toMatch(/^[!-uz]+~>$/);
    expect(text.startsWith('<~')).toBe(false);
    const rgb = samples.filter((_, i) => i % 4 !== 3);
    const alpha = samples.filter((_, i) => i % 4 === 3);
    const report = await readWithRealReaders(bytes, 'ascii85');
    expect(qpdfStreamData(report.path, 5)).toEqual(rgb);
    expect(qpdfStreamData(report.path, 6)).toEqual(alpha);
  });

  it('gives an opaque image a soft mask of 255s, compressed', async () => {
    const builder = new PdfBuilder();
    const canvas = builder.openCanvas(builder.newPage(100, 50));
    const samples = new Uint8Array(20 * 10 * 4);
    for (let p = 0; p < 200; p++) samples.set([p, 255 - p, 7, 255], p * 4);
    canvas.placeImage(builder.addRgbaImage(20, 10, samples), 0, 0, 100, 50);
    const bytes = serializePdfNow(builder);
    // The mask is written even though every alpha sample is 255. It is object 6, directly after
    // the image, and its 200 equal bytes compress well.
    const mask = parsePdf(bytes).objects[5];
    expect(mask.dict).toMatch(
      /\/Name\/I6\/ColorSpace\/DeviceGray\/Filter\/FlateDecode\/Length \d+>>$/,
    );
    expect(inflate(mask.data!)).toEqual(new Uint8Array(200).fill(255));
    const report = await readWithRealReaders(bytes, 'opaque');
    expect(qpdfStreamData(report.path, 6)).toEqual(new Uint8Array(200).fill(255));
    expect(qpdfStreamData(report.path, 5)).toEqual(samples.filter((_, i) => i % 4 !== 3));
  });

  it('compresses the cross-reference stream only when that is shorter', () => {
    const small = parsePdf(serializePdfNow(jpegDocument('rgb-40x30.jpg')));
    // Seven entries of 1 + 2 + 1 bytes make 28, too few and too varied for zlib to shorten. The
    // kind is 'text', so they stay raw instead of turning into base-85.
    expect(small.objects[5].dict).toMatch(/\/W\[1 2 1\]\/Length 28>>$/);
    // Forty pages make 3 * 40 + 3 = 123 objects, hence 124 entries and 496 bytes before
    // compression. The count also shows that the same JPEG added forty times becomes forty
    // separate image objects.
    const many = parsePdf(serializePdfNow(jpegDocument(...Array(40).fill('rgb-40x30.jpg'))));
    const xref = many.objects[many.objects.length - 1];
    expect(xref.dict).toMatch(/\/Size 124\/W\[1 2 1\]\/Filter\/FlateDecode\/Length \d+>>$/);
    expect(inflate(xref.data!).length).toBe(124 * 4);
  });
});

describe('serializePdfNow: cross-reference width', () => {
  /** A one-page document whose JPEG is padded after its end so that the xref begins at `target`. */
  function documentWithXrefAt(target: number): Uint8Array {
    const jpeg = jpegFixture('rgb-40x30.jpg');
    const make = (padding: number) => {
      const padded = new Uint8Array(jpeg.length + padding);
      padded.set(jpeg);
      const builder = new PdfBuilder();
      paintPage(builder, builder.newPage(W, H), () => builder.addJpegImage(padded), [40, 30]);
      return serializePdfNow(builder);
    };
    // The probe measures where the cross-reference stream lands with 60000 bytes of padding. Each
    // further byte then moves it by exactly one, provided /Length keeps its five digits. A probe
    // without padding would have a shorter /Length and miss the target by the missing digits.
    const probe = parsePdf(make(60000)).startxref;
    return make(60000 + target - probe);
  }

  // The cross-reference stream is the last object, so its own offset is the largest in the table
  // and decides the width of all entries. 65536 is 256 squared, the first value that needs a third
  // byte.
  it('uses [1 3 1] when the cross-reference stream begins at 65536', async () => {
    const bytes = documentWithXrefAt(65536);
    const pdf = parsePdf(bytes);
    expect(pdf.startxref).toBe(65536);
    const xref = pdf.objects[5];
    expect(xref.offset).toBe(65536);
    expect(xref.dict).toContain('/W[1 3 1]');
    // Index 6 is the cross-reference stream's entry for itself, since the free entry takes index
    // 0.
    expect(crossReferenceEntries(xref)[6]).toEqual([1, 65536, 0]);
    await readWithRealReaders(bytes, 'w131');
  });

  it('uses [1 2 1] when the cross-reference stream begins at 65535', async () => {
    const bytes = documentWithXrefAt(65535);
    const pdf = parsePdf(bytes);
    expect(pdf.startxref).toBe(65535);
    expect(pdf.objects[5].dict).toContain('/W[1 2 1]');
    // 65535 is the largest offset that two bytes hold, so this pair of tests pins the boundary
    // from both sides.
    expect(crossReferenceEntries(pdf.objects[5])[6]).toEqual([1, 65535, 0]);
    await readWithRealReaders(bytes, 'w121');
  });

  it('takes the smallest number of bytes', () => {
    expect(byteWidth(1)).toBe(1);
    expect(byteWidth(255)).toBe(1);
    expect(byteWidth(256)).toBe(2);
    expect(byteWidth(65535)).toBe(2);
    expect(byteWidth(65536)).toBe(3);
    expect(byteWidth(16777215)).toBe(3);
    expect(byteWidth(16777216)).toBe(4);
    // Widths come from powers of two computed as ordinary numbers, not from 32-bit shifts, which
    // would wrap around here. Since 2 ** 32 is not below 2 ** (8 * 4), the loop goes on to 5.
    expect(byteWidth(2 ** 32)).toBe(5);
  });
});

describe('the file in parts', () => {
  /** The JPEG fixture padded after its end to `length` bytes. */
  const paddedJpeg = (length: number) => {
    const padded = new Uint8Array(length);
    padded.set(jpegFixture('rgb-40x30.jpg'));
    return padded;
  };

  it('gives long stream data as parts of their own and copies the rest, the same file', async () => {
    // The first two lengths, 32767 and 32768, stand on either side of the limit: the first is
    // copied into the writer's own bytes, the second becomes a part. The last JPEG is far below
    // the limit.
    const jpegs = [OWN_PART_MIN - 1, OWN_PART_MIN, 100_000, 500].map(paddedJpeg);
    const builder = new PdfBuilder();
    const pages = jpegs.map(() => builder.newPage(W, H));
    pages.forEach((page, i) => {
      paintPage(builder, page, () => builder.addJpegImage(jpegs[i]), [40, 30]);
    });
    // Noise does not compress: a decoded image whose streams stay long.
    const noise = new Uint8Array(randomBytes(4 * 200 * 200));
    // The 160000 samples become 120000 bytes of RGB and 40000 of alpha, both above the limit. This
    // page is created after the others are painted, so its image and mask are the last two objects
    // before the cross-reference stream.
    paintPage(builder, builder.newPage(W, H), () => builder.addRgbaImage(200, 200, noise), [2, 2]);
    // This call also stores the document ID in the builder's content. The concurrent call finds it
    // there and reuses it; with an ID of its own its bytes could not equal these.
    const whole = serializePdfNow(builder);
    const parts = await serializeDocumentConcurrently(builder.content);
    expect(joinedParts(parts)).toEqual(whole);
    // `writeParts` adds the writer's bytes and a long stream in pairs and ends with the remaining
    // tail, so the long streams sit at the odd indexes. Four of them make nine parts in all.
    const apart = parts.filter((_, i) => i % 2 === 1);
    // The JPEGs of 32 KiB and more are the very arrays given, then the image and its mask.
    expect(apart[0]).toBe(jpegs[1]);
    // `toBe` compares identity, not contents: a copied JPEG would pass `toEqual` but would cost
    // its memory a second time.
    expect(apart[1]).toBe(jpegs[2]);
    expect(apart.slice(2).map((part) => part.length)).toEqual(
      parsePdf(whole)
        .objects.slice(-3, -1)
        .map((object) => object.data!.length),
    );
    expect(apart).toHaveLength(4);
    await readWithRealReaders(joinedParts(parts), 'parts');
  });
});

describe('serializePdfNow: document ID and repeatability', () => {
  it('keeps the ID of a builder, so a second call repeats the file; another builder differs', () => {
    const builder = jpegDocument('rgb-40x30.jpg');
    const first = serializePdfNow(builder);
    const second = serializePdfNow(builder);
    expect(second).toEqual(first);
    const other = serializePdfNow(jpegDocument('rgb-40x30.jpg'));
    const idOf = (bytes: Uint8Array) => /\/ID\[<([0-9a-f]{64})>/.exec(asText(bytes))![1];
    expect(idOf(other)).not.toBe(idOf(first));
    // The ID has a fixed length, so a different one changes neither the file's size nor any
    // offset.
    expect(other.length).toBe(first.length);
  });

  it('does not complete the builder’s own dictionaries', () => {
    const builder = jpegDocument('rgb-40x30.jpg');
    serializePdfNow(builder);
    expect(builder.content.objects[0].dict.toString()).toBe('<</Type/Pages>>');
    // /Filter and /Length must go into a copy. If they stayed in the stream's own dictionary, the
    // next call would take the raw data for already encoded and write them unchanged under
    // /FlateDecode.
    expect(builder.content.objects[3].dict.toString()).toBe('<<>>');
  });
});

describe('serializePdfNow: what readers show', () => {
  /** The centre of the red pixels of an RGB raster. */
  function redCentre(image: { width: number; height: number; rgb: Uint8Array }): [number, number] {
    let [sx, sy, n] = [0, 0, 0];
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        const i = (y * image.width + x) * 3;
        // The limits are loose because JPEG compression and scaling blur pure red. If no pixel
        // qualifies, n stays 0, the centre becomes NaN and the comparison fails instead of passing
        // unnoticed.
        if (image.rgb[i] > 180 && image.rgb[i + 1] < 90 && image.rgb[i + 2] < 90) {
          sx += x;
          sy += y;
          n++;
        }
      }
    }
    // Dividing by width and height turns the mean position into fractions of the image, so rasters
    // of different resolution can be compared.
    return [sx / n / image.width, sy / n / image.height];
  }

  it('shows every EXIF orientation upright, as ImageMagick’s -auto-orient does', async () => {
    const base = jpegFixture('corner-40x30-exif1.jpg');
    // Finds the EXIF orientation entry by its little-endian tag 0x0112 followed by type 3. An
    // entry holds two bytes of tag, two of type and four of count, so the value begins eight bytes
    // on.
    const at = base.findIndex((b, i) => b === 0x12 && base[i + 1] === 0x01 && base[i + 2] === 3);
    for (let o = 1; o <= 8; o++) {
      // Each round patches its own copy. The values 1 to 8 fit the low byte, so one write is
      // enough.
      const jpeg = base.slice();
      jpeg[at + 8] = o; // the little-endian SHORT value of the orientation entry
      // Orientations 5 to 8 turn the picture by a quarter, so the displayed size of the 40 by 30
      // image is 30 by 40, and the page is shaped to match.
      const [pw, ph] = o >= 5 ? [30, 40] : [40, 30];
      const builder = new PdfBuilder();
      const canvas = builder.openCanvas(builder.newPage(pw * 4, ph * 4));
      const image = builder.addJpegImage(jpeg);
      expect(image.orientation).toBe(o);
      canvas.placeImage(image, 0, 0, pw * 4, ph * 4);
      const bytes = serializePdfNow(builder);
      const report = await readWithRealReaders(bytes, `orientation-${o}`);
      const shown = redCentre(renderPage(report.path));
      const upright = parsePpm(
        execFileSync('convert', ['jpeg:-', '-auto-orient', 'ppm:-'], { input: jpeg }),
      );
      const expected = redCentre(upright);
      // One decimal allows a difference of 0.05, a twentieth of the picture's side. That absorbs
      // resampling but not a wrong corner.
      expect(shown[0], `orientation ${o}`).toBeCloseTo(expected[0], 1);
      expect(shown[1], `orientation ${o}`).toBeCloseTo(expected[1], 1);
    }
  });

  it('shows a CMYK JPEG in its colours (Adobe inverted samples)', async () => {
    const builder = new PdfBuilder();
    const canvas = builder.openCanvas(builder.newPage(40, 30));
    canvas.placeImage(builder.addJpegImage(jpegFixture('cmyk-40x30.jpg')), 0, 0, 40, 30);
    const bytes = serializePdfNow(builder);
    const image = parsePdf(bytes).objects[4];
    // The /Decode array maps each of the four channels from 1 down to 0, undoing the inverted
    // samples. Without it, no ink would be read as full ink and the red checks below would fail.
    expect(image.dict).toContain('/ColorSpace/DeviceCMYK/Decode[1 0 1 0 1 0 1 0]/Length 313>>');
    const report = await readWithRealReaders(bytes, 'cmyk');
    const raster = renderPage(report.path);
    // Index of the pixel in row 15, column 20, at three bytes per pixel. The row length comes from
    // the raster, not from the page's width.
    const centre = ((15 * raster.width + 20) * 3) as number;
    const [r, g, b] = raster.rgb.subarray(centre, centre + 3);
    expect(r).toBeGreaterThan(180);
    expect(g).toBeLessThan(90);
    expect(b).toBeLessThan(90);
  });
});
