/*
 * Takes the formats that findImageFormat picks through recognition, probed size and decoding.
 * ImageMagick's `convert`, started as a child process, supplies the reference pixels, so it must
 * be installed. Damaged inputs must be rejected: cut files are decoded in the test itself, while
 * inputs that might never finish go to a worker. Patched fixtures are built while the tests are
 * collected, before the codecs are prepared, and need no more than the files.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeInWorker } from '../../../test/support/decodeInWorker';
import { seededSamples, writePng } from '../../../test/support/pngWriter';
import { prepareNodeImageCodecs } from '../../../tools/nodeImageCodecs';
import { findImageFormat } from './imageFormats';

const fixtures = new URL('../../../test/fixtures/images/', import.meta.url).pathname;
const read = (name: string) => new Uint8Array(readFileSync(fixtures + name));

/** ImageMagick's 8-bit RGBA of the first frame of a file. */
function magickRgba(name: string): Uint8Array {
  // The `rgba:-` output has no header: its length is width × height × 4, so 140 bytes for a 7 x 5
  // image.
  return new Uint8Array(
    execFileSync('convert', [`${fixtures}${name}[0]`, '-depth', '8', 'rgba:-']),
  );
}

/**
 * Walks the length of `a`, so the caller compares the lengths first. A shorter `b` gives NaN,
 * which no tolerance accepts, but a longer `b` would go unnoticed.
 */
function maxDifference(a: Uint8Array, b: Uint8Array): number {
  let max = 0;
  for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i] - b[i]));
  return max;
}

beforeAll(() => prepareNodeImageCodecs());

describe('image formats against ImageMagick', () => {
  // [file, format, width, height, largest allowed difference per sample, reference file]
  // ImageMagick truncates 16-bit samples to 8 bits where the decoders round: 1 apart at most.
  const cases: [string, string, number, number, number, string?][] = [
    ['rgb.png', 'PNG', 7, 5, 0],
    ['rgba16.png', 'PNG', 7, 5, 1],
    ['rgba.png', 'PNG', 7, 5, 0],
    ['grey.png', 'PNG', 7, 5, 0],
    ['palette.png', 'PNG', 7, 5, 0],
    ['frame.gif', 'GIF', 7, 5, 0],
    ['lossless.webp', 'WebP', 7, 5, 0],
    ['rgb.tif', 'TIFF', 7, 5, 0],
    ['rgb.psd', 'PSD', 7, 5, 0],
    ['rgb.exr', 'OpenEXR', 7, 5, 1],
    ['rgb24.bmp', 'BMP', 7, 5, 0],
    ['rgb.ico', 'ICO', 7, 5, 0],
    ['png-entry.ico', 'ICO', 256, 256, 0],
    ['rgba.pvr', 'PVR', 7, 5, 0, 'rgb.png'],
    ['rgb.pvr', 'PVR', 7, 5, 0, 'rgb.png'],
    ['rgb.ppm', 'PNM', 7, 5, 0],
    ['rgb-ascii.ppm', 'PNM', 7, 5, 0],
    ['rgb16.ppm', 'PNM', 7, 5, 1],
    ['grey.pgm', 'PNM', 7, 5, 0],
    ['mono.pbm', 'PNM', 7, 5, 0],
    ['mono-raw.pbm', 'PNM', 7, 5, 0],
  ];

  // A case without a sixth value is its own reference. The PVR files name rgb.png, whose pixels
  // they must reproduce.
  it.each(cases)(
    '%s is %s, %ix%i, decoded as ImageMagick does',
    async (name, format, w, h, tolerance, reference) => {
      const bytes = read(name);
      const found = findImageFormat(bytes);
      expect(found?.name).toBe(format);
      expect(found!.probe(bytes)).toEqual({ width: w, height: h });
      const image = await found!.decode(bytes);
      expect([image.width, image.height]).toEqual([w, h]);
      const expected = magickRgba(reference ?? name);
      expect(image.data.length).toBe(expected.length);
      expect(maxDifference(image.data, expected)).toBeLessThanOrEqual(tolerance);
    },
  );
});

describe('PNG', () => {
  it('keeps the colours of a truecolour image whose palette is a mere suggestion', async () => {
    const samples = seededSamples(11 * 5 * 3, 4);
    // If this two-entry palette were applied, pngToRgba would look samples up as indices and turn
    // each one above 1 into black. It must stay unused, as the image has three channels.
    const bytes = writePng(
      { width: 11, height: 5, colourType: 2, samples },
      { before: [['PLTE', new Uint8Array([9, 9, 9, 200, 0, 0])]] },
    );
    const path = join(mkdtempSync(join(tmpdir(), 'suggested-palette-')), 'image.png');
    writeFileSync(path, bytes);
    const expected = execFileSync('convert', [path, '-depth', '8', 'rgba:-']);
    expect((await findImageFormat(bytes)!.decode(bytes)).data).toEqual(new Uint8Array(expected));
  });
});

describe('TGA', () => {
  // ImageMagick 6 writes TGA rows against its own origin flag, so the reference is built here:
  // uncompressed 24-bit BGR, origin top left.
  it('decodes a top-left TGA to the pixels it was made from', async () => {
    const rgba = magickRgba('rgb.png');
    const header = new Uint8Array(18);
    header.set([0, 0, 2], 0);
    // From byte 12 on: width 7 and height 5 as little-endian 16-bit values, 24 bits a pixel, and
    // 0x20, the descriptor bit that puts the first row at the top.
    header.set([7, 0, 5, 0, 24, 0x20], 12);
    const pixels = new Uint8Array(7 * 5 * 3);
    // Pixel 1 takes RGBA bytes 6, 5 and 4 as its B, G and R at bytes 3 to 5. Alpha is left out of
    // the file, so the decoder has to supply it for the comparison with `rgba` to hold.
    for (let p = 0; p < 35; p++) pixels.set([rgba[p * 4 + 2], rgba[p * 4 + 1], rgba[p * 4]], p * 3);
    const bytes = new Uint8Array([...header, ...pixels]);
    const format = findImageFormat(bytes);
    expect(format?.name).toBe('TGA');
    expect(format!.probe(bytes)).toEqual({ width: 7, height: 5 });
    expect((await format!.decode(bytes)).data).toEqual(rgba);
  });

  it('recognises the file ImageMagick writes', () => {
    const bytes = read('rgb.tga');
    expect(findImageFormat(bytes)?.name).toBe('TGA');
    expect(findImageFormat(bytes)!.probe(bytes)).toEqual({ width: 7, height: 5 });
  });
});

describe('malformed data', () => {
  it('refuses compressed PVR pixel formats', async () => {
    const bytes = read('rgba.pvr').slice();
    bytes.fill(0, 8, 16); // pixel format 0: PVRTC 2 bits per pixel
    await expect(findImageFormat(bytes)!.decode(bytes)).rejects.toThrow(/compressed/);
  });

  it.each(['rgb.ppm', 'rgb.pvr', 'rgb.png', 'rgb24.bmp', 'lossless.webp', 'rgb.tga', 'rgb.psd'])(
    '%s cut short fails to decode instead of giving pixels',
    async (name) => {
      const whole = read(name);
      // The header survives the cut, so the probe still answers 7 x 5 and the failure has to come
      // from decode. The missing 20 bytes remain in the shared buffer: a decoder that read past
      // the view's end would find them and fail this test.
      const bytes = whole.subarray(0, whole.length - 20);
      const format = findImageFormat(bytes)!;
      expect(format.probe(bytes)).toEqual({ width: 7, height: 5 });
      await expect(format.decode(bytes)).rejects.toThrow();
    },
  );

  /** A fixture with some bytes changed. */
  function patched(name: string, patch: (bytes: Uint8Array, view: DataView) => void): Uint8Array {
    // The copy has a buffer of its own that starts at offset 0, so offsets in `view` are offsets
    // in the file.
    const bytes = read(name).slice();
    patch(bytes, new DataView(bytes.buffer));
    return bytes;
  }

  // Inputs of the fuzz run on which a decoding library looped forever, worked through
  // millions of pixels that the data do not hold, or took far more memory than the header's size. Decoded in a worker, so that a loop that
  // comes back fails the test instead of hanging the run.
  it.each<[string, Uint8Array, RegExp]>([
    [
      'an OpenEXR attribute name cut short, so that the header runs past the data',
      patched('rgb.exr', (b) => (b[0xdb] = 0)),
      /OpenEXR header is malformed or ends early/,
    ],
    [
      'an OpenEXR box of 144 bytes, which the library reads as 16 and then walks off the header',
      patched('rgb.exr', (b) => (b[0xa9] = 0x90)),
      /OpenEXR header is malformed or ends early/,
    ],
    [
      'TIFF pixels of 59394 samples of 2048 bits (half a gigabyte for 35 pixels)',
      patched('rgb.tif', (_b, view) => {
        view.setUint16(220, 59394, true);
        view.setUint16(300, 2048, true);
      }),
      /TIFF pixels of 121638912 bits are not supported/,
    ],
    [
      'a second PNG header of 7 x 318767109 pixels (the library takes the last one)',
      (() => {
        const png = read('rgb.png');
        // Bytes 8 to 32 are the whole IHDR chunk: length, type, 13 data bytes and checksum. Offset
        // 12 in it is the height, so 0x13000005 makes 318767109 rows. The checksum is left stale,
        // which does not matter, as checkSingleHeader throws before the library reads the file.
        const second = png.slice(8, 33);
        new DataView(second.buffer).setUint32(12, 0x1300_0005);
        return new Uint8Array([...png.subarray(0, 33), ...second, ...png.subarray(33)]);
      })(),
      /more than one header/,
    ],
    [
      'a TIFF field that claims 2^32 - 1 values',
      patched('rgb.tif', (_b, view) => view.setUint32(144, 0xffffffff, true)),
      /TIFF field values lie outside the data/,
    ],
    [
      'a TIFF directory whose next directory is itself',
      patched('rgb.tif', (_b, view) => view.setUint32(296, 114, true)),
      /TIFF directories point back/,
    ],
    [
      'GIF image data with codes that the table does not hold',
      patched('frame.gif', (b) => b.fill(0xff, 0x39, 0x3d)),
      /GIF image data are corrupt/,
    ],
    [
      'a GIF frame wider than its logical screen',
      patched('frame.gif', (_b, view) => view.setUint16(0x32, 0xffff, true)),
      /outside its logical screen/,
    ],
    [
      'a TGA header of 65535 x 255 pixels over 105 bytes of pixels',
      patched('rgb.tga', (_b, view) => view.setUint32(12, 0x00ff_ffff, true)),
      /TGA data end before the last pixel/,
    ],
  ])('fails fast on %s', async (_label, bytes, message) => {
    const answer = await decodeInWorker(bytes);
    expect(answer).toHaveProperty('error');
    // Matching the message shows that the intended check refused the input, and not some other
    // failure on the way.
    expect((answer as { error: string }).error).toMatch(message);
  });

  it('probes the size of an icon entry as it is decoded, not as the directory says', async () => {
    // The directory now claims 1 x 0, while the bitmap's own header still says 7 and a doubled
    // height that probe halves to 5. Directory bytes count only where the header's value is 0.
    const bytes = patched('rgb.ico', (b) => b.set([1, 0], 6));
    const format = findImageFormat(bytes)!;
    expect(format.probe(bytes)).toEqual({ width: 7, height: 5 });
    expect(await format.decode(bytes)).toMatchObject({ width: 7, height: 5 });
  });
});
