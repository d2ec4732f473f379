/*
 * Tests JPEG recognition, the frame header fields and the EXIF orientation, mostly on one small
 * RGB fixture whose bytes are cut, altered or given extra segments. Recognition answers true or
 * false, while inspection either returns the fields or throws, with a different error class for a
 * missing frame header than for a zero size. A faulty EXIF block must never cause a failure: the
 * orientation falls back to 1. Hence the EXIF tests go through `inspectJpeg`, which also shows
 * that the rest of the file is still read.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { displayText } from '../common/errors';
import {
  exifData,
  jpegFixture,
  orientationExif,
  segment,
  withSegments,
} from '../../test/support/jpegFixtures';
import { JpegFormatError } from './errors';
import { inspectJpeg, isJpeg } from './jpeg';

/**
 * Shared by all tests below, so a test that changes bytes must first copy them with `slice`;
 * `subarray` gives only a view of the same memory.
 */
const rgb = jpegFixture('rgb-40x30.jpg');
const APP1 = 0xe1;

describe('isJpeg', () => {
  it('accepts baseline, progressive, grey and CMYK JPEG files', () => {
    for (const name of [
      'rgb-40x30.jpg',
      'rgb-40x30-orient6.jpg',
      'gray-40x30.jpg',
      'cmyk-40x30.jpg',
      'progressive-40x30.jpg',
    ]) {
      expect(isJpeg(jpegFixture(name)), name).toBe(true);
    }
  });

  it('refuses data that do not begin with FF D8', () => {
    expect(isJpeg(new Uint8Array())).toBe(false);
    expect(isJpeg(new Uint8Array([0xff]))).toBe(false);
    // Without its first byte the data begin with D8. The last case below is the PNG signature.
    expect(isJpeg(rgb.subarray(1))).toBe(false);
    expect(isJpeg(new TextEncoder().encode('%PDF-1.5'))).toBe(false);
    expect(isJpeg(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(false);
  });

  it('needs a frame header and a scan', () => {
    // SOI, then EOI at once
    expect(isJpeg(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]))).toBe(false);
    // cut right after the frame header: no scan
    const sof = rgb.findIndex((b, i) => b === 0xff && rgb[i + 1] === 0xc0);
    // A segment's length counts its own two bytes but not the two marker bytes, hence the extra 2.
    const frameEnd = sof + 2 + ((rgb[sof + 2] << 8) | rgb[sof + 3]);
    expect(isJpeg(rgb.subarray(0, frameEnd))).toBe(false);
    // a scan but the frame header's marker changed to a lossless one (C3)
    const noFrame = rgb.slice();
    noFrame[sof + 1] = 0xc3;
    expect(isJpeg(noFrame)).toBe(false);
  });

  it('stops at a segment length below 2', () => {
    const broken = rgb.slice();
    // Bytes 2 and 3 are the APP0 marker and 4 and 5 its length. A length of 1 cannot even cover
    // the length field, so a walk that trusted it would land inside the segment.
    broken[4] = 0;
    broken[5] = 1; // APP0's length
    expect(isJpeg(broken)).toBe(false);
  });

  it('accepts a file cut inside its scan data', () => {
    // The cut removes the end marker too, so neither complete scan data nor an end marker may be
    // required.
    expect(isJpeg(rgb.subarray(0, rgb.length - 10))).toBe(true);
  });
});

describe('inspectJpeg', () => {
  it('reads the frame header', () => {
    expect(inspectJpeg(rgb)).toEqual({ width: 40, height: 30, components: 3, orientation: 1 });
    expect(inspectJpeg(jpegFixture('gray-40x30.jpg'))).toMatchObject({ components: 1 });
    expect(inspectJpeg(jpegFixture('cmyk-40x30.jpg'))).toMatchObject({ components: 4 });
    expect(inspectJpeg(jpegFixture('progressive-40x30.jpg'))).toEqual({
      width: 40,
      height: 30,
      components: 3,
      orientation: 1,
    });
  });

  it('agrees with ImageMagick on the size of every fixture', () => {
    for (const name of ['rgb-40x30.jpg', 'gray-40x30.jpg', 'cmyk-40x30.jpg', 'corner-40x30.jpg']) {
      const path = new URL(`../../test/fixtures/jpeg/${name}`, import.meta.url).pathname;
      // Needs ImageMagick's `identify` on the path; without it the call throws and the test fails.
      // The output, such as "40 30", is split into two numbers.
      const [w, h] = execFileSync('identify', ['-format', '%w %h', path], { encoding: 'utf8' })
        .split(' ')
        .map(Number);
      const info = inspectJpeg(jpegFixture(name));
      expect([info.width, info.height]).toEqual([w, h]);
    }
  });

  it('fails with the bare text "Unable to find a Jpeg image in the file" without a frame header', () => {
    for (const bytes of [
      new Uint8Array(),
      new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
      new Uint8Array([0xff, 0xd8, 0xff]),
      rgb.subarray(0, 20),
    ]) {
      // Caught by hand because three things are checked on the same error. If nothing is thrown it
      // stays undefined and the class check fails.
      let error: unknown;
      try {
        inspectJpeg(bytes);
      } catch (caught) {
        error = caught;
      }
      expect(error).toBeInstanceOf(JpegFormatError);
      // `String` goes through the overridden `toString`, so no class name precedes the message.
      expect(String(error)).toBe('Unable to find a Jpeg image in the file');
      expect(displayText(error)).toBe('Unable to find a Jpeg image in the file');
    }
  });

  it('fails on a frame header cut short by the end of the data', () => {
    const sof = rgb.findIndex((b, i) => b === 0xff && rgb[i + 1] === 0xc0);
    // Six bytes keep the marker, the length, the sample precision and only the first half of the
    // height.
    expect(() => inspectJpeg(rgb.subarray(0, sof + 6))).toThrow(JpegFormatError);
  });

  it('fails with an Exception for a width or height of 0', () => {
    const sof = rgb.findIndex((b, i) => b === 0xff && rgb[i + 1] === 0xc0);
    const zeroWidth = rgb.slice();
    // From the FF of the marker, the height is at offsets 5 and 6 and the width at 7 and 8, both
    // high byte first.
    zeroWidth[sof + 7] = 0;
    zeroWidth[sof + 8] = 0;
    expect(() => inspectJpeg(zeroWidth)).toThrow('Unable to use a Jpeg image of 0 x 30 pixels');
    // `toThrow` sees only the message, so a second call checks the display text with its heading.
    // The line above has already proved that the call throws.
    try {
      inspectJpeg(zeroWidth);
    } catch (error) {
      expect(displayText(error)).toBe('Exception: Unable to use a Jpeg image of 0 x 30 pixels');
    }
    const zeroHeight = rgb.slice();
    zeroHeight[sof + 5] = 0;
    zeroHeight[sof + 6] = 0;
    expect(() => inspectJpeg(zeroHeight)).toThrow('Unable to use a Jpeg image of 40 x 0 pixels');
  });

  it('walks standalone markers and fill bytes before the frame header', () => {
    // After FF D8 comes one fill byte FF, then the markers FF D0 and FF 01. Neither marker has a
    // length field, so reading one there would throw the walk off course.
    const prefix = new Uint8Array([0xff, 0xd8, 0xff, 0xff, 0xd0, 0xff, 0x01]);
    // The 2 is the fixture's own FF D8, dropped because the prefix already supplies it.
    const bytes = new Uint8Array(prefix.length + rgb.length - 2);
    bytes.set(prefix);
    bytes.set(rgb.subarray(2), prefix.length);
    expect(inspectJpeg(bytes)).toMatchObject({ width: 40, height: 30 });
  });
});

describe('EXIF orientation', () => {
  const orientationOf = (bytes: Uint8Array) => inspectJpeg(bytes).orientation;

  it('reads the orientation that ImageMagick wrote', () => {
    expect(orientationOf(jpegFixture('rgb-40x30-orient6.jpg'))).toBe(6);
    expect(orientationOf(jpegFixture('corner-40x30-orient6.jpg'))).toBe(6);
    expect(orientationOf(jpegFixture('corner-40x30-exif1.jpg'))).toBe(1);
  });

  it('reads 1 to 8 in either byte order', () => {
    for (let o = 1; o <= 8; o++) {
      // Both byte orders matter because the same two bytes read the wrong way round turn 6 into
      // 1536, which is out of range and would give 1.
      expect(orientationOf(withSegments(rgb, segment(APP1, orientationExif(o, true))))).toBe(o);
      expect(orientationOf(withSegments(rgb, segment(APP1, orientationExif(o, false))))).toBe(o);
    }
  });

  it('gives 1 for orientation 0, 9 or a missing EXIF segment', () => {
    // 0 and 9 lie just outside the valid range, and 65535 is far above it.
    expect(orientationOf(withSegments(rgb, segment(APP1, orientationExif(0))))).toBe(1);
    expect(orientationOf(withSegments(rgb, segment(APP1, orientationExif(9))))).toBe(1);
    expect(orientationOf(withSegments(rgb, segment(APP1, orientationExif(65535))))).toBe(1);
    expect(orientationOf(rgb)).toBe(1);
  });

  it('examines only the first APP1 segment', () => {
    // XMP data also travel in an APP1 segment but do not begin with "Exif". When this segment
    // comes first the reader gives 1 at once and never reaches the real EXIF block behind it.
    const xmp = segment(APP1, new TextEncoder().encode('http://ns.adobe.com/xap/1.0/\0<x/>'));
    expect(orientationOf(withSegments(rgb, xmp, segment(APP1, orientationExif(6))))).toBe(1);
    expect(orientationOf(withSegments(rgb, segment(APP1, orientationExif(6)), xmp))).toBe(6);
  });

  it('skips other segments before the APP1 segment', () => {
    // The walk must step over this segment by its length, as only APP1 ends the search.
    const comment = segment(0xfe, new TextEncoder().encode('a comment'));
    expect(orientationOf(withSegments(rgb, comment, segment(APP1, orientationExif(3))))).toBe(3);
  });

  it('finds the orientation in the Exif sub-directory, which overrides the first', () => {
    // The first directory holds a text entry and no orientation, so the 8 can come only from the
    // sub-directory.
    const inSub = exifData([{ tag: 0x010f, type: 2, count: 4, value: 0x41424300 }], {
      subDirectory: [{ tag: 0x0112, type: 3, count: 1, value: 8 }],
    });
    expect(orientationOf(withSegments(rgb, segment(APP1, inSub)))).toBe(8);
    // Both directories are read into one map, the sub-directory second, so its 3 replaces the 6.
    const both = exifData([{ tag: 0x0112, type: 3, count: 1, value: 6 }], {
      littleEndian: false,
      subDirectory: [{ tag: 0x0112, type: 3, count: 1, value: 3 }],
    });
    expect(orientationOf(withSegments(rgb, segment(APP1, both)))).toBe(3);
  });

  it('gives 1 for an orientation entry that is not a single integer', () => {
    // Types 5 and 2 are not integer types, and the list fails by its count of 2. The last case
    // shows that a 4-byte integer is accepted as well as the usual 2-byte one.
    const rational = exifData([{ tag: 0x0112, type: 5, count: 1, value: 8 }]);
    expect(orientationOf(withSegments(rgb, segment(APP1, rational)))).toBe(1);
    const ascii = exifData([{ tag: 0x0112, type: 2, count: 2, value: 0x36000000 }]);
    expect(orientationOf(withSegments(rgb, segment(APP1, ascii)))).toBe(1);
    const list = exifData([{ tag: 0x0112, type: 3, count: 2, value: 6 }]);
    expect(orientationOf(withSegments(rgb, segment(APP1, list)))).toBe(1);
    const long = exifData([{ tag: 0x0112, type: 4, count: 1, value: 5 }]);
    expect(orientationOf(withSegments(rgb, segment(APP1, long)))).toBe(5);
  });

  it('gives 1 for a malformed TIFF header', () => {
    const good = orientationExif(6);
    const badOrder = good.slice();
    // Offsets here count from "Exif" and its two following bytes: the byte order is at 6, the
    // number 42 at 8 and the first directory's offset at 10.
    badOrder[6] = 0x4a; // "JI"
    const bad42 = good.slice();
    bad42[8] = 43;
    const lowOffset = exifData([{ tag: 0x0112, type: 3, count: 1, value: 6 }]);
    lowOffset[10] = 4; // first directory at 4 < 8
    const notExif = good.slice();
    notExif[0] = 0x65; // "exif"
    for (const data of [badOrder, bad42, lowOffset, notExif]) {
      expect(orientationOf(withSegments(rgb, segment(APP1, data)))).toBe(1);
    }
  });

  it('gives 1 and does not fail when the EXIF block runs past the data', () => {
    // A directory offset far beyond the file
    const far = exifData([{ tag: 0x0112, type: 3, count: 1, value: 6 }]);
    // The first read of the directory already lies past the data; the reader's own exception is
    // caught and becomes 1.
    new DataView(far.buffer).setUint32(10, 0x7fffff00, true);
    expect(orientationOf(withSegments(rgb, segment(APP1, far)))).toBe(1);
    // An entry count larger than the data
    const many = orientationExif(6);
    // The directory starts at 14, which is 6 plus the TIFF offset 8, with its entry count. 65535
    // entries of 12 bytes run off the end, and the result is 1 even though entries read before
    // that were valid.
    new DataView(many.buffer).setUint16(14, 0xffff, true);
    expect(orientationOf(withSegments(rgb, segment(APP1, many)))).toBe(1);
    // An Exif sub-directory pointer beyond the data
    const sub = exifData([{ tag: 0x0112, type: 3, count: 1, value: 6 }], {
      subDirectory: [{ tag: 0x0112, type: 3, count: 1, value: 3 }],
    });
    // Finds the pointer entry by its tag 0x8769, stored low byte first. Its value is 8 bytes in,
    // after the tag, type and count.
    const pointer = sub.findIndex((_, i) => sub[i] === 0x69 && sub[i + 1] === 0x87);
    new DataView(sub.buffer).setUint32(pointer + 8, 0x10000000, true);
    // The 6 from the first directory is already in the map by then, yet a failed sub-directory
    // read discards it.
    expect(orientationOf(withSegments(rgb, segment(APP1, sub)))).toBe(1);
    // A file that ends inside its EXIF block has no frame header either: that is what fails
    const cut = withSegments(rgb, segment(APP1, orientationExif(6)));
    // Twelve bytes from the "E" end halfway through the first directory's offset.
    const end = cut.findIndex((b, i) => b === 0x45 && cut[i + 1] === 0x78) + 12;
    expect(() => inspectJpeg(cut.subarray(0, end))).toThrow(JpegFormatError);
  });

  it('gives 1 when an APP1 segment at the very end is cut short', () => {
    // Frame header first, then an APP1 cut after its "Exif" text: the frame is found, the
    // orientation read runs past the data.
    const sof = rgb.findIndex((b, i) => b === 0xff && rgb[i + 1] === 0xc0);
    const frameEnd = sof + 2 + ((rgb[sof + 2] << 8) | rgb[sof + 3]);
    // Marker and length take 4 bytes, so 8 bytes of data remain: "Exif", two more and the byte
    // order. The next read, for the number 42, is the one that runs out.
    const app1 = segment(APP1, orientationExif(6)).subarray(0, 12);
    const bytes = new Uint8Array([...rgb.subarray(0, frameEnd), ...app1]);
    expect(inspectJpeg(bytes)).toEqual({ width: 40, height: 30, components: 3, orientation: 1 });
  });
});
