/*
 * Compares `decodePngPlanes`, which gives a PNG's colour and opacity as separate planes, with two
 * independent readers: `pngFormat.decode` and ImageMagick's `convert`, which must be on the path.
 * Files come from `writePng` with seeded samples, from fixtures, or from `convert` through a
 * temporary directory, and go through both the Node and the pako inflate. The second group holds
 * files that the plane decoder must answer with null, leaving their bytes unchanged so that the
 * ordinary decoder can still read them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  chunk,
  seededSamples,
  writePng,
  type PngLayout,
  type PngPicture,
} from '../../../test/support/pngWriter';
import { nodePngInflate } from '../../platform/node/pngInflate';
import type { PngInflate } from '../../platform/pngInflate';
import { pakoPngInflate } from '../../platform/web/pngInflate';
import { pngFormat } from './png';
import { decodePngPlanes } from './pngPlanes';

const fixtures = new URL('../../../test/fixtures/images/', import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), 'png-planes-'));
/**
 * Shared by all the tests, so that each call of `magickRgba` writes to a path of its own.
 */
let files = 0;

const inflates: [string, PngInflate][] = [
  ['Node', nodePngInflate],
  ['pako', pakoPngInflate],
];

/** ImageMagick's 8-bit RGBA of a PNG file. */
function magickRgba(bytes: Uint8Array): Uint8Array {
  const path = join(work, `${++files}.png`);
  writeFileSync(path, bytes);
  const rgba = execFileSync('convert', [path, '-depth', '8', 'rgba:-'], { stdio: 'pipe' });
  return new Uint8Array(rgba);
}

/** Both planes put back together as RGBA, to compare with the readers. */
function interleaved(rgb: Uint8Array, alpha: Uint8Array): Uint8Array {
  // Opacity has one byte a pixel, so its length is the pixel count. Pixel 2 takes `rgb` bytes 6 to
  // 8 into `out` bytes 8 to 10, and `alpha[2]` into byte 11.
  const out = new Uint8Array(alpha.length * 4);
  for (let p = 0; p < alpha.length; p++) {
    out.set(rgb.subarray(p * 3, p * 3 + 3), p * 4);
    out[p * 4 + 3] = alpha[p];
  }
  return out;
}

/** The file through both inflates must give the decoder's samples and ImageMagick's. */
async function expectDecoderSamples(bytes: Uint8Array, magick = true): Promise<void> {
  // Each reader gets its own copy: the plane decoder may move data about inside the file it is
  // given, which would spoil the input of the next reader.
  const decoded = await pngFormat.decode(bytes.slice());
  if (magick) expect(decoded.data).toEqual(magickRgba(bytes));
  for (const [, inflate] of inflates) {
    const planes = decodePngPlanes(bytes.slice(), inflate);
    expect(planes).not.toBeNull();
    expect([planes!.width, planes!.height]).toEqual([decoded.width, decoded.height]);
    expect(interleaved(planes!.rgb, planes!.alpha)).toEqual(decoded.data);
  }
}

/**
 * Samples a pixel for each PNG colour type: grey, truecolour, palette index, grey with alpha,
 * truecolour with alpha.
 */
const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as const;

/** A picture of random samples; palette indices stay within the palette of 200 colours. */
function picture(colourType: PngPicture['colourType'], width: number, height: number, seed = 7) {
  const length = width * height * channels[colourType];
  return {
    width,
    height,
    colourType,
    samples: seededSamples(length, seed, colourType === 3 ? 200 : 256),
  };
}

/**
 * Red, green and blue for 200 entries, 600 bytes; the count must match the limit that `picture`
 * sets for palette indices.
 */
const palette = seededSamples(200 * 3, 99);
/** Opacity for the first 150 palette entries; the rest are opaque. */
const paletteAlpha = seededSamples(150, 42);

function paletteChunks(colourType: number): [string, Uint8Array][] {
  return colourType === 3
    ? [
        ['PLTE', palette],
        ['tRNS', paletteAlpha],
      ]
    : [];
}

describe('PNG planes', () => {
  // Every filter on the first row and on later ones, for odd widths, a single column (no pixel
  // to the left) and a single pixel.
  const sizes: [number, number][] = [
    [13, 7],
    [1, 6],
    [1, 1],
  ];
  it.each([0, 2, 3, 4, 6] as const)(
    'colour type %i: every row filter gives the samples of the decoder and ImageMagick',
    async (colourType) => {
      for (const [width, height] of sizes) {
        for (let first = 0; first < 5; first++) {
          const bytes = writePng(picture(colourType, width, height, first + 1), {
            // With `first` at 3, seven rows use filters 3, 4, 0, 1, 2, 3, 4. The one-row image
            // meets every filter because `first` itself runs from 0 to 4.
            filter: (y) => (y + first) % 5,
            before: paletteChunks(colourType),
          });
          await expectDecoderSamples(bytes);
        }
      }
    },
  );

  it('reads files as ImageMagick writes them, in one IDAT chunk or many', async () => {
    // The prefix forces `convert` to write a certain kind of PNG; it is no part of the file name,
    // so the file is read back without it.
    const made = (name: string, args: string[], prefix = '') => {
      const path = join(work, name);
      execFileSync('convert', [...args, prefix + path]);
      return new Uint8Array(readFileSync(path));
    };
    // Random noise hardly compresses, so its data far exceed the 4096 bytes allowed a chunk below
    // and are split over several.
    const noisy = ['-size', '301x37', 'xc:', '+noise', 'Random', '-depth', '8'];
    const plasma = ['-size', '97x61', 'plasma:fractal', '-depth', '8'];
    // Black is made transparent, and the files that use this are forced to a colour type without
    // alpha, so the transparency has to be stored as a colour key.
    const box = ['-fill', 'black', '-draw', 'rectangle 5,5 20,15', '-transparent', 'black'];
    const files = [
      readFileSync(`${fixtures}rgb.png`),
      readFileSync(`${fixtures}rgba.png`),
      readFileSync(`${fixtures}grey.png`),
      made('adaptive.png', [...noisy, '-define', 'png:IDAT-chunk-size=4096']),
      made('palette.png', [...plasma, '-colors', '200'], 'PNG8:'),
      made(
        'palette-alpha.png',
        [...plasma, '-colors', '120', '-fill', 'none', '-draw', 'color 3,3 replace'],
        'PNG8:',
      ),
      made('key.png', [
        '-size',
        '37x23',
        'xc:red',
        ...box,
        '-define',
        'png:color-type=2',
        '-depth',
        '8',
      ]),
      made('grey-key.png', [
        '-size',
        '37x23',
        'xc:white',
        ...box,
        '-define',
        'png:color-type=0',
        '-depth',
        '8',
      ]),
    ];
    // The fixtures are Node Buffers, whose `slice` shares memory instead of copying; as plain
    // arrays they give `expectDecoderSamples` the real copies it counts on.
    for (const bytes of files) await expectDecoderSamples(new Uint8Array(bytes));
  });

  it('compares 16-bit colour keys with 8-bit samples as the decoder does', async () => {
    const grey = picture(0, 9, 4);
    // Makes sure that a pixel matches the key 0x0012. The key 0x0112 has the same low byte, so a
    // reader that looked at that byte alone would wrongly clear this pixel.
    grey.samples[5] = 0x12;
    const rgb = picture(2, 9, 4);
    // Offset 6 is the start of pixel 2, which becomes the colour 1, 2, 3 of the first key; the
    // second key asks for a red of 257.
    rgb.samples.set([1, 2, 3], 6);
    const cases: [PngPicture, number[]][] = [
      [grey, [0x00, 0x12]],
      [grey, [0x01, 0x12]], // no 8-bit sample matches a key above 255
      [rgb, [0, 1, 0, 2, 0, 3]],
      [rgb, [1, 1, 0, 2, 0, 3]],
    ];
    for (const [each, key] of cases) {
      await expectDecoderSamples(writePng(each, { before: [['tRNS', new Uint8Array(key)]] }));
    }
  });

  it('takes a truecolour image with a suggested palette as truecolour', async () => {
    const bytes = writePng(picture(2, 11, 5), { before: [['PLTE', palette.subarray(0, 30)]] });
    await expectDecoderSamples(bytes);
  });

  it('inflates a colour profile to check it, as the decoder does', async () => {
    // The chunk's layout: a name ended by a zero byte, a zero for the compression method, then the
    // zlib stream.
    const profile = (stream: Uint8Array) =>
      new Uint8Array([...Buffer.from('ICC Profile\0\0', 'latin1'), ...stream]);
    const good = writePng(picture(2, 5, 3), {
      before: [['iCCP', profile(deflateSync(seededSamples(3000, 5)))]],
    });
    // ImageMagick is left out here, since the profile inflates to random bytes that are no real
    // colour profile.
    await expectDecoderSamples(good, false);
    // A valid zlib header, then a stored block that breaks off within its length fields. The
    // pixels are intact, so the profile alone causes the refusal.
    const broken = writePng(picture(2, 5, 3), {
      before: [['iCCP', profile(new Uint8Array([0x78, 0x9c, 1, 2, 3]))]],
    });
    for (const [, inflate] of inflates) expect(decodePngPlanes(broken.slice(), inflate)).toBeNull();
  });
});

describe('PNGs left to the decoder', () => {
  const rgb = picture(2, 40, 30);
  /** A file of several IDAT chunks, so that a refusal must put the moved data back. */
  const damaged = (layout: PngLayout) => writePng(rgb, { idatSize: 500, ...layout });
  const withAdler = (change: (zlib: Uint8Array) => void) => (zlib: Uint8Array) => {
    // The change is made on a copy and the whole copy is returned; what `change` itself returns is
    // ignored.
    const copy = zlib.slice();
    change(copy);
    return copy;
  };
  const interlaced = writePng(rgb);
  // Byte 28 is the header's interlace method: 8 bytes of signature, 8 of chunk length and type,
  // then the last of 13 header bytes.
  interlaced[28] = 1;

  // Some of these are valid files of kinds the plane decoder does not take, others are damaged.
  // The unknown filter sits at row 17, so that refusal comes after good rows.
  const cases: [string, Uint8Array][] = [
    ['16 bits a sample', new Uint8Array(readFileSync(`${fixtures}rgba16.png`))],
    ['2 bits a sample', new Uint8Array(readFileSync(`${fixtures}palette.png`))],
    ['interlaced', interlaced],
    ['a wrong checksum', damaged({ stream: withAdler((z) => (z[z.length - 1] ^= 1)) })],
    ['a stream cut short', damaged({ stream: (z) => z.subarray(0, z.length - 30) })],
    ['an unknown row filter', damaged({ filter: (y) => (y === 17 ? 5 : 1) })],
    ['a second header', damaged({ before: [['IHDR', new Uint8Array(13)]] })],
    ['a keyword the decoder refuses', damaged({ before: [['tEXt', Buffer.from('A\x80\0t')]] })],
    ['a keyword without its end', damaged({ before: [['tEXt', Buffer.from('Title')]] })],
    ['a short pHYs chunk', damaged({ before: [['pHYs', new Uint8Array(8)]] })],
    ['a palette in a grey image', writePng(picture(0, 4, 4), { before: [['PLTE', palette]] })],
    ['a palette image without palette', writePng(picture(3, 4, 4))],
    [
      'transparency for alpha samples',
      writePng(picture(6, 4, 4), { before: [['tRNS', new Uint8Array(2)]] }),
    ],
    [
      'a colour key in a 2-pixel image',
      writePng(picture(2, 2, 1), { before: [['tRNS', new Uint8Array(6)]] }),
    ],
  ];

  it.each(cases)('%s: answers nothing and leaves the file as it was', (_, bytes) => {
    for (const [, inflate] of inflates) {
      const copy = bytes.slice();
      expect(decodePngPlanes(copy, inflate)).toBeNull();
      expect(Buffer.compare(copy, bytes)).toBe(0);
    }
  });

  it('rows beyond the image: answers nothing', () => {
    // The first 33 bytes of a PNG are its signature (8) and header chunk (25), so joining the two
    // files there announces 30 rows over data for 31.
    const longer = writePng({ ...rgb, height: 31, samples: seededSamples(40 * 31 * 3, 3) });
    const bytes = writePng(rgb);
    // The header of the 30-row image over the data of 31 rows.
    const mixed = new Uint8Array([...bytes.subarray(0, 33), ...longer.subarray(33)]);
    for (const [, inflate] of inflates) expect(decodePngPlanes(mixed, inflate)).toBeNull();
  });

  it('a chunk after IEND is no concern of the image', async () => {
    const bytes = writePng(rgb);
    // The added chunk has no keyword end, which is refused when it stands before the image data;
    // here it must go unnoticed.
    await expectDecoderSamples(new Uint8Array([...bytes, ...chunk('tEXt', Buffer.from('x'))]));
  });
});
