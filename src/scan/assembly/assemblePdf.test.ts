/*
 * Assembles PDFs from real image files and judges the results with independent tools: qpdf,
 * pdfinfo, pdf.js, Poppler and ImageMagick, whose command line programs must be installed. Inputs
 * are generated into one temporary work folder or taken from the fixtures, and then go through
 * assemblePdf, createPdf or the command line tool. Many expectations rest on the order in which
 * objects are numbered: object 1 lists the pages, the pages start at 3, and after them come each
 * page's content, image and, for decoded images, soft mask. Tests that look at the documents
 * folder first register a new one, so that they see just their own files.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerAssemblyPlatform } from '../../../tools/assemblyPlatform';
import { displayText } from '../../common/errors';
import { assemblePdf } from './assemblePdf';
import { createPdf } from './createPdf';

/**
 * Ends in a slash, so paths are appended to it directly. It is also the working directory in which
 * the tool is started.
 */
const root = new URL('../../../', import.meta.url).pathname;
const fixtures = `${root}test/fixtures/images/`;
/**
 * One folder for the whole run. A file written again under the same name replaces the earlier one,
 * so a test must read or embed its input before the name is used again.
 */
const work = mkdtempSync(join(tmpdir(), 'assembly-'));
let documents = '';
/**
 * Counts up with each registration, so no two tests share a documents folder and a listing shows
 * one test's files alone.
 */
let folderCount = 0;

/** A plain image made by ImageMagick into the work folder. */
function magick(name: string, ...args: string[]): string {
  const path = join(work, name);
  execFileSync('convert', [...args, path]);
  return path;
}

/** Puts an Exif block with the given orientation right after a JPEG's start marker. */
function withOrientation(path: string, orientation: number): string {
  const jpeg = readFileSync(path);
  const tiff = [
    0x4d,
    0x4d,
    0,
    42,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  const data = [...Buffer.from('Exif\0\0'), ...tiff];
  // The segment length is stored high byte first and includes its own two bytes: 6 + 26 = 32 bytes
  // of data give 34, written as 0 and 34.
  const app1 = [0xff, 0xe1, (data.length + 2) >> 8, (data.length + 2) & 0xff, ...data];
  // The result gets a name of its own, such as landscape-o6.jpg, and the source stays as it was.
  // The path must end in .jpg, or the name would not change and the source would be overwritten.
  const out = path.replace(/\.jpg$/, `-o${orientation}.jpg`);
  writeFileSync(out, Buffer.concat([jpeg.subarray(0, 2), Buffer.from(app1), jpeg.subarray(2)]));
  return out;
}

/**
 * Latin-1 maps each byte to one character, so binary stream data keeps its length and can be
 * turned back into the same bytes. execFileSync throws when qpdf exits with anything but 0, and
 * that includes mere warnings.
 */
function qpdf(...args: string[]): string {
  return execFileSync('qpdf', args).toString('latin1');
}

/**
 * Checks the file with qpdf, pdfinfo and pdf.js; returns the number of images pdf.js paints.
 * With `jpegEnds: false` qpdf may warn that a JPEG ends without its end marker (its decoder
 * says "invalid jpeg data"), and of nothing else.
 */
async function checkPdf(
  path: string,
  pages: number,
  { jpegEnds = true }: { jpegEnds?: boolean } = {},
): Promise<number> {
  if (jpegEnds) {
    expect(qpdf('--check', path)).toContain('No syntax or stream encoding errors');
  } else {
    // spawnSync is used here because it returns the exit status instead of throwing. qpdf exits
    // with 3 when it has warnings but no errors, so real damage to the file still fails the check.
    const check = spawnSync('qpdf', ['--check', path], { encoding: 'utf8' });
    expect(check.status).toBe(3);
    const warnings = check.stderr.split('\n').filter((line) => line.startsWith('WARNING'));
    expect(warnings.join('\n')).toMatch(/invalid jpeg data/);
    for (const line of warnings) {
      expect(line).toMatch(/invalid jpeg data|re-processed without filtering/);
    }
  }
  const info = execFileSync('pdfinfo', [path]).toString();
  expect(info).toMatch(new RegExp(`Pages:\\s+${pages}\\n`));
  // pdfinfo rounds the page size; the closer check, to five decimals, is made on the page box that
  // pdf.js reports.
  expect(info).toContain('Page size:       595.276 x 841.89 pts (A4)');
  const pdf = await getDocument({ data: new Uint8Array(readFileSync(path)), verbosity: 0 }).promise;
  expect(pdf.numPages).toBe(pages);
  let painted = 0;
  for (let i = 1; i <= pages; i++) {
    const page = await pdf.getPage(i);
    expect(page.view.map((v) => v.toFixed(5))).toEqual([
      '0.00000',
      '0.00000',
      '595.27559',
      '841.88976',
    ]);
    const ops = await page.getOperatorList();
    // Counts paint operations rather than image objects, so an image that is embedded but never
    // drawn on its page would be missed in the total.
    painted += ops.fnArray.filter((op) => op === OPS.paintImageXObject).length;
  }
  await pdf.destroy();
  return painted;
}

/** The decoded data of one object of the file. */
function streamOf(path: string, object: number): string {
  return qpdf(`--show-object=${object}`, '--filtered-stream-data', path);
}

/** A fresh documents folder, registered as the platform's. */
async function freshDocuments(): Promise<string> {
  documents = join(work, `documents-${++folderCount}`);
  await registerAssemblyPlatform(documents);
  return documents;
}

/**
 * A folder that cannot be read counts as empty, so "nothing was written" also holds when the
 * documents folder was never created.
 */
const listing = (folder: string) => {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
};

/**
 * Filled in before the tests run but after the case tables are built. That is why the tables hold
 * functions such as `() => a4`: the plain value would still be undefined there.
 */
let a4: string;
beforeAll(() => {
  a4 = magick('a4.jpg', '-size', '2480x3508', 'xc:white', '-quality', '85');
});
// Restores the real clock even when the test that faked it fails halfway.
afterEach(() => vi.useRealTimers());

describe('page layout', () => {
  // Moves the origin to the corner of the margins, which leaves 595.27559 - 2 * 56.69291 =
  // 481.88976 by 728.50394 points for the picture. An A4 scan of 2480 x 3508 pixels fills that
  // width, becomes 481.88976 * 3508 / 2480 = 681.64084 high, and is centred with (728.50394 -
  // 681.64084) / 2 = 23.43155 below it.
  const head = '0 Tr q 1 0 0 1 56.69291 56.69291 cm ';
  // [case, image, content stream of its one page, image object number]
  const cases: [string, () => string, string][] = [
    [
      'an A4 scan fills the width',
      () => a4,
      'q 0 23.43155 481.88976 681.64084 re W n q 481.88976 0 0 681.64084 0 23.43155 cm /I5 Do Q Q Q ',
    ],
    [
      'a square fills the width',
      () => magick('square.jpg', '-size', '600x600', 'xc:white'),
      'q 0 123.30709 481.88976 481.88976 re W n q 481.88976 0 0 481.88976 0 123.30709 cm /I5 Do Q Q Q ',
    ],
    [
      'a small decoded image is scaled up',
      () => magick('small.png', '-size', '100x50', 'gradient:'),
      'q 0 243.77953 481.88976 240.94488 re W n q 481.88976 0 0 240.94488 0 243.77953 cm /I5 Do Q Q Q ',
    ],
    [
      'a tall image fills the height',
      () => magick('tall.jpg', '-size', '1000x3000', 'xc:white'),
      'q 119.52756 0 242.83465 728.50394 re W n q 242.83465 0 0 728.50394 119.52756 0 cm /I5 Do Q Q Q ',
    ],
    [
      'EXIF orientation 6 turns a landscape JPEG upright',
      () => withOrientation(magick('landscape.jpg', '-size', '4000x3000', 'xc:white'), 6),
      'q 0 42.99213 481.88976 642.51969 re W n q 0 -642.51969 481.88976 0 0 685.51181 cm /I5 Do Q Q Q ',
    ],
  ];

  // In the rotated case the 4000 x 3000 pixels are shown as 3000 x 4000, so the height is
  // 481.88976 * 4 / 3 = 642.51969. The matrix turns the picture clockwise by a quarter, which is
  // why it starts from the top edge at 42.99213 + 642.51969, about 685.51181.
  it.each(cases)('%s', async (_, image, stream) => {
    await freshDocuments();
    const out = await assemblePdf([image()], async () => join(work, 'layout.pdf'));
    expect(await checkPdf(out, 1)).toBe(1);
    // With a single page, the page is object 3, its content 4 and its image 5. The stream is
    // compared whole, so one extra operator or a changed decimal fails the case.
    expect(streamOf(out, 4)).toBe(head + stream);
  });

  it('keeps the order of the list: pages 3, 4 and 5, each with its own image', async () => {
    await freshDocuments();
    const tall = magick('tall2.jpg', '-size', '1000x3000', 'xc:white');
    const png = `${fixtures}rgb.png`;
    const out = await assemblePdf([a4, png, tall], async () => join(work, 'three.pdf'));
    expect(await checkPdf(out, 3)).toBe(3);
    expect(qpdf('--show-object=1', out)).toContain('/Kids [ 3 0 R 4 0 R 5 0 R ]');
    // Page 1: content 6, JPEG 7; page 2: content 8, image 9, soft mask 10; page 3: content 11, JPEG 12.
    expect(streamOf(out, 6)).toContain('481.88976 0 0 681.64084 0 23.43155 cm /I7 Do');
    // The fixture is 7 x 5 pixels, so its height is 481.88976 * 5 / 7 = 344.20697 and the space
    // below it (728.50394 - 344.20697) / 2 = 192.14848.
    expect(streamOf(out, 8)).toContain('481.88976 0 0 344.20697 0 192.14848 cm /I9 Do');
    expect(streamOf(out, 11)).toContain('242.83465 0 0 728.50394 119.52756 0 cm /I12 Do');
    // Object 5 is the third page. This ties the last content stream to the last page, which the
    // stream's own text cannot show.
    expect(qpdf('--show-object=5', out)).toContain('/Contents 11 0 R');
  });
});

describe('decoded formats', () => {
  it('embeds every format as the RGB and alpha samples ImageMagick reads', async () => {
    await freshDocuments();
    const files = [
      'rgb.png',
      'frame.gif',
      'lossless.webp',
      'rgb.tif',
      'rgb.psd',
      'rgb.exr',
      'rgb24.bmp',
      'rgb.ico',
      'rgba.pvr',
      'rgb.ppm',
      'rgba16.png',
    ];
    const out = await assemblePdf(
      files.map((name) => fixtures + name),
      async () => join(work, 'formats.pdf'),
    );
    expect(await checkPdf(out, files.length)).toBe(files.length);
    files.forEach((name, i) => {
      // The suffix [0] selects the first frame or layer of files that can hold several. The
      // reference for rgba.pvr is read from rgb.png, so that fixture has to hold the same picture.
      const reference = execFileSync('convert', [
        `${fixtures}${name === 'rgba.pvr' ? 'rgb.png' : name}[0]`,
        '-depth',
        '8',
        'rgba:-',
      ]);
      // With 11 files the pages are objects 3 to 13, and each page then takes three more: content,
      // image and soft mask. The first image is 11 + 3 + 0 + 1 = 15 with its mask at 16, and the
      // second image is 18.
      const image = files.length + 3 + 3 * i + 1;
      const rgb = Buffer.from(streamOf(out, image), 'latin1');
      const alpha = Buffer.from(streamOf(out, image + 1), 'latin1');
      // The fixtures are 7 x 5 pixels with three colour bytes each, 105 in total. The file name is
      // passed as the message, so that a failure names the format.
      expect(rgb.length, name).toBe(7 * 5 * 3);
      for (let p = 0; p < 35; p++) {
        for (let c = 0; c < 3; c++)
          expect(Math.abs(rgb[p * 3 + c] - reference[p * 4 + c]), name).toBeLessThanOrEqual(1);
        // The reference has four bytes per pixel while the PDF keeps colour and alpha in separate
        // streams, hence the two ways of indexing. A difference of 1 allows for rounding to 8
        // bits.
        expect(Math.abs(alpha[p] - reference[p * 4 + 3]), name).toBeLessThanOrEqual(1);
      }
    });
  });
});

describe('createPdf', () => {
  it('writes VakoScan_ and the local time into the documents folder, never over a scan of the same second', async () => {
    const folder = await freshDocuments();
    // Fakes nothing but Date. Timers stay real, so file access and worker traffic that depend on
    // them go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 2 January 2026, 03:04:05 local time, which gives
    // 20260102_030405 in the name.
    vi.setSystemTime(new Date(2026, 0, 2, 3, 4, 5));
    const first = await createPdf([a4]);
    expect(first).toBe(`${folder}/VakoScan_20260102_030405.pdf`);
    // Two more in the same second, at once: each gets a name of its own.
    const [second, third] = await Promise.all([createPdf([a4, a4]), createPdf([a4, a4, a4])]);
    // Sorted because either call may be the first to claim _2; what matters is that the two names
    // differ.
    expect([second, third].sort()).toEqual([
      `${folder}/VakoScan_20260102_030405_2.pdf`,
      `${folder}/VakoScan_20260102_030405_3.pdf`,
    ]);
    expect(listing(folder)).toEqual([
      'VakoScan_20260102_030405.pdf',
      'VakoScan_20260102_030405_2.pdf',
      'VakoScan_20260102_030405_3.pdf',
    ]);
    // The page counts differ on purpose: they show that each returned path leads to the file of
    // its own call, and that the first file was not replaced by a later one.
    await checkPdf(first, 1);
    await checkPdf(second, 2);
    await checkPdf(third, 3);
  });
});

describe('failures', () => {
  const png = readFileSync(`${fixtures}rgb.png`);
  // Overwrites the width and height in the PNG's header chunk, on a copy because other cases use
  // the same bytes. The chunk's checksum is not renewed, so the expected size messages must come
  // without regard to it.
  const withIhdrSize = (width: number, height: number) => {
    const bytes = Buffer.from(png);
    bytes.writeUInt32BE(width, 16);
    bytes.writeUInt32BE(height, 20);
    return bytes;
  };
  const file = (name: string, bytes: Uint8Array) => {
    const path = join(work, name);
    writeFileSync(path, bytes);
    return path;
  };
  // A tiny JPEG whose frame header states the given size, height before width, each as two bytes
  // with the high byte first. No compressed data follows its scan header, since the cases that use
  // it are meant to fail on the headers.
  const frameHeader = (width: number, height: number) =>
    Buffer.from([
      0xff,
      0xd8,
      0xff,
      0xc0,
      0,
      11,
      8,
      height >> 8,
      height & 255,
      width >> 8,
      width & 255,
      1,
      1,
      0x11,
      0,
      0xff,
      0xda,
      0,
      8,
      1,
      1,
      0,
      0,
      63,
      0,
      0,
      0xff,
      0xd9,
    ]);

  // [case, the image paths, display text]
  const cases: [string, () => string[], string][] = [
    [
      'a file that is no image',
      () => [a4, file('noise.bin', Buffer.alloc(1234, 0x61))],
      'Exception: Unable to guess the image type 1234 bytes',
    ],
    [
      'a PNG without its header',
      () => [file('cut.png', png.subarray(0, 14))],
      'Exception: Unable decode the image',
    ],
    [
      'a JPEG whose frame header the inspection cannot find',
      () => [
        file(
          'stray.jpg',
          Buffer.concat([Buffer.from([0xff, 0xd8, 0x00]), frameHeader(8, 8).subarray(2)]),
        ),
      ],
      'Unable to find a Jpeg image in the file',
    ],
    [
      'a JPEG of width 0',
      () => [file('zero.jpg', frameHeader(0, 5))],
      'Exception: Unable to use a Jpeg image of 0 x 5 pixels',
    ],
    [
      'a PNG of width 0',
      () => [file('zero.png', withIhdrSize(0, 5))],
      'Exception: Unable to use an image of 0 x 5 pixels',
    ],
    [
      'a PNG too large to decode',
      () => [file('huge.png', withIhdrSize(20000, 20000))],
      'Exception: Unable to decode an image of 20000 x 20000 pixels: more than 100000000 pixels',
    ],
    [
      'a PNG whose pixel data is cut short',
      () => [file('short.png', png.subarray(0, png.length - 20))],
      'Unable to decode image',
    ],
    [
      'a missing file',
      () => [join(work, 'missing.jpg')],
      `FileSystemException: Cannot open file, path = '${join(work, 'missing.jpg')}' (OS Error: No such file or directory, ENOENT)`,
    ],
    [
      'the first of two missing files, after a readable one',
      () => [
        file('fine.png', png),
        join(work, 'first-missing.jpg'),
        join(work, 'second-missing.jpg'),
      ],
      `FileSystemException: Cannot open file, path = '${join(work, 'first-missing.jpg')}' (OS Error: No such file or directory, ENOENT)`,
    ],
    [
      'a folder in place of a file',
      () => [work],
      `FileSystemException: Cannot open file, path = '${work}' (OS Error: Is a directory, EISDIR)`,
    ],
  ];

  // The rejection is turned into a value; had createPdf succeeded, its path would be compared with
  // the expected text and fail the case. Where two files are missing, the first in the list must
  // be reported although their reads are started together.
  it.each(cases)('%s fails with its display text and writes nothing', async (_, paths, text) => {
    const folder = await freshDocuments();
    const error = await createPdf(paths()).catch((e: unknown) => e);
    expect(displayText(error)).toBe(text);
    expect(listing(folder)).toEqual([]);
  });

  // The image itself is readable here, so the error can come only from asking for the folder.
  it('fails without a documents folder', async () => {
    await registerAssemblyPlatform(null);
    const error = await createPdf([a4]).catch((e: unknown) => e);
    expect(displayText(error)).toBe(
      'MissingPlatformDirectoryException(Unable to get application documents directory)',
    );
  });

  describe('a JPEG that ends early', () => {
    /** Where the `nth` segment with the marker `code` starts (its FF), walking the segments. */
    function segmentAt(jpeg: Buffer, code: number, nth = 1): number {
      let seen = 0;
      // Starts behind the two-byte start marker. There is no step in the loop head because each
      // branch moves `at` on by a different amount.
      for (let at = 2; at < jpeg.length;) {
        // Passes over bytes that begin no segment: ordinary data, an FF 00 pair, which stands for
        // a data byte FF inside a scan, and an FF used as filling before a marker.
        if (jpeg[at] !== 0xff || jpeg[at + 1] === 0 || jpeg[at + 1] === 0xff) {
          at++;
          continue;
        }
        // Restart markers consist of two bytes and have no length field, so reading a length here
        // would jump to a wrong place in the scan data.
        if (jpeg[at + 1] >= 0xd0 && jpeg[at + 1] <= 0xd7) {
          at += 2;
          continue;
        }
        // The count goes up only when the marker matches, so `nth` = 2 with the code DA finds the
        // second scan header of a progressive file.
        if (jpeg[at + 1] === code && ++seen === nth) return at;
        // Skip the segment; inside scan data the search above goes byte by byte.
        at += jpeg[at + 1] === 0xda ? 2 + jpeg.readUInt16BE(at + 2) : 2 + jpeg.readUInt16BE(at + 2);
      }
      throw new Error(`no segment ${code.toString(16)} #${nth}`);
    }

    // The plasma picture is random, so each call gives a different photo. A test that compares two
    // variants must derive both from one call.
    const photo = () =>
      readFileSync(magick('photo.jpg', '-size', '300x200', 'plasma:', '-quality', '85'));
    const progressive = () =>
      readFileSync(magick('progressive.jpg', '-size', '300x200', 'plasma:', '-interlace', 'Plane'));
    // Drops the two bytes of the end marker and keeps the untouched file beside it. Both come from
    // the same buffer, so any difference in the drawing is due to the marker.
    const withoutEnd = (jpeg: Buffer) => ({ jpeg: jpeg.subarray(0, -2), complete: jpeg });
    /** The rows of the first page as Poppler draws it in grey at 72 dpi. */
    const renderRows = (pdf: string): string[] => {
      // Without an output name pdftoppm writes the picture to its standard output.
      const pgm = execFileSync('pdftoppm', ['-r', '72', '-gray', '-singlefile', pdf]);
      // The pattern ends in exactly one whitespace character after 255. The pixels begin right
      // there, and a greedy match could swallow pixel bytes that look like whitespace.
      const [head, width] = /^P5\s+(\d+)\s+\d+\s+255\s/.exec(pgm.toString('latin1'))!;
      const pixels = pgm.subarray(head.length).toString('latin1');
      // With one character per pixel a row is `width` characters long. The class [\s\S] is needed
      // because a pixel may have the value of a line break, which a dot would not match.
      return pixels.match(new RegExp(`[\\s\\S]{${width}}`, 'g'))!;
    };
    /** An Exif-like APP1 block holding a whole JPEG, so that an FF D9 comes before the scan. */
    const withThumbnail = (jpeg: Buffer) => {
      const thumbnail = readFileSync(magick('thumb.jpg', '-size', '16x16', 'xc:red'));
      // The length field counts itself (2), the Exif prefix (6) and the thumbnail, hence the 8.
      const app1 = Buffer.concat([
        Buffer.from([0xff, 0xe1, (thumbnail.length + 8) >> 8, (thumbnail.length + 8) & 255]),
        Buffer.from('Exif\0\0'),
        thumbnail,
      ]);
      return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
    };

    // `complete` is the same picture with its end marker, to compare the drawing with. It is null
    // where scan data or refinement is lost and the drawing may differ by more than the last
    // blocks.
    it.each([
      ['its end marker missing', () => withoutEnd(photo())],
      [
        'its end marker missing, after a thumbnail that has one',
        () => withoutEnd(withThumbnail(photo())),
      ],
      // The last scan of a progressive JPEG refines every block: Poppler draws all of the
      // picture, with less of that refinement than it reads with the end marker.
      [
        'its last scan without end marker (progressive)',
        () => ({ jpeg: progressive().subarray(0, -2), complete: null }),
      ],
      // What is there is shown; what is missing cannot be.
      ['its scan data cut short', () => ({ jpeg: photo().subarray(0, -200), complete: null })],
    ])('is embedded as it is with %s, and readers show it', async (name, bytes) => {
      await freshDocuments();
      const { jpeg, complete } = bytes();
      const out = await assemblePdf([file(`early-${name.length}.jpg`, jpeg)], async () =>
        join(work, `early-${name.length}.pdf`),
      );
      expect(await checkPdf(out, 1, { jpegEnds: false })).toBe(1);
      // Takes the stream as stored, before any decoding, and as a Buffer. Comparing it with the
      // input shows that the JPEG was neither re-encoded nor given an end marker.
      const embedded = spawnSync('qpdf', ['--show-object=5', '--raw-stream-data', out]).stdout;
      expect(Buffer.compare(embedded, jpeg)).toBe(0);
      // Poppler draws the picture as it does with the end marker, but for its last row of
      // 16-pixel blocks at most, whose last bits its decoder reads short.
      if (complete) {
        const whole = await assemblePdf([file(`whole-${name.length}.jpg`, complete)], async () =>
          join(work, `whole-${name.length}.pdf`),
        );
        const [early, full] = [renderRows(out), renderRows(whole)];
        // Compares the drawings row by row at the same height and counts the rows that differ in
        // at least one pixel.
        const differing = early.filter((row, y) => row !== full[y]).length;
        // 300 pixels drawn 481.89 points wide at 72 dpi: 16 pixels are 26 rows.
        expect(differing).toBeLessThanOrEqual(26);
      }
    });

    // Each cut falls a few bytes behind the start of a marker segment, before the end that its
    // length field promises. The expected text is a function of the cut file because one of the
    // messages contains its length.
    it.each([
      [
        'inside a table before the scan',
        photo,
        (jpeg: Buffer) => jpeg.subarray(0, segmentAt(jpeg, 0xc4) + 10),
        // Without a scan the data do not pass as a JPEG at all.
        (jpeg: Buffer) => `Exception: Unable to guess the image type ${jpeg.length} bytes`,
      ],
      [
        'inside the scan header',
        photo,
        (jpeg: Buffer) => jpeg.subarray(0, segmentAt(jpeg, 0xda) + 5),
        () => 'Exception: Unable to use a Jpeg image that is cut off inside a marker segment',
      ],
      [
        'inside a later scan header (progressive)',
        progressive,
        (jpeg: Buffer) => jpeg.subarray(0, segmentAt(jpeg, 0xda, 2) + 5),
        () => 'Exception: Unable to use a Jpeg image that is cut off inside a marker segment',
      ],
    ])('is refused when cut %s', async (_, source, cut, text) => {
      const folder = await freshDocuments();
      // The source is called once and the result kept, as another call would draw another picture
      // with another length.
      const jpeg = cut(source());
      const error = await createPdf([file('cut.jpg', jpeg)]).catch((e: unknown) => e);
      expect(displayText(error)).toBe(text(jpeg));
      expect(listing(folder)).toEqual([]);
    });
  });
});

// Starts the tool as a process of its own and looks at what a user would see: exit status, error
// output and the file.
describe('the pdf tool', () => {
  // Its launcher, as the README names it: the bundle under plain Node ESM, where the decoders'
  // CommonJS libraries load differently, with its image workers started beside the bundle.
  const tool = (...args: string[]) =>
    spawnSync(process.execPath, ['tools/bin/pdf.mjs', ...args], { cwd: root, encoding: 'utf8' });

  it('builds the file the app builds, from every format, and exits 0', async () => {
    const formats = [
      'lossless.webp',
      'rgb.png',
      'frame.gif',
      'rgb.tif',
      'rgb.psd',
      'rgb.exr',
      'rgb24.bmp',
      'rgb.tga',
      'rgb.ico',
      'rgba.pvr',
      'rgb.ppm',
    ];
    const out = join(work, 'tool', 'scan.pdf');
    mkdirSync(join(work, 'tool'), { recursive: true });
    const run = tool(out, a4, ...formats.map((name) => fixtures + name));
    // Checked before the status, so that a failing run shows the tool's own message rather than
    // just a number.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(await checkPdf(out, 1 + formats.length)).toBe(1 + formats.length);
    // The 12 pages are objects 3 to 14, so the content of the first page, the A4 scan, is 2 + 11 +
    // 2 = 15 and has to draw image 16.
    expect(streamOf(out, 2 + formats.length + 2)).toContain(
      '/I' + (2 + formats.length + 3) + ' Do',
    );
  });

  it('prints the display text and exits 1 without writing', () => {
    const out = join(work, 'tool', 'bad.pdf');
    const noise = join(work, 'noise2.bin');
    writeFileSync(noise, Buffer.alloc(1234, 0x61));
    const run = tool(out, a4, noise);
    expect(run.status).toBe(1);
    // The whole error output is compared, so a stack trace or an additional warning would fail the
    // test.
    expect(run.stderr).toBe('Exception: Unable to guess the image type 1234 bytes\n');
    // The unreadable file comes after a good one, so this also shows that no partial PDF with the
    // first page is left behind.
    expect(listing(join(work, 'tool'))).not.toContain('bad.pdf');
  });
});
