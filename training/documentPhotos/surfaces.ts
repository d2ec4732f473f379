import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PixelImage } from '../../src/scanner';
import { makeSurface, type SurfaceKind } from '../../test/photos/surfaces';
import { Random as DrawnRandom, ValueNoise, type Rgb } from '../../test/photos/random';
import { decodeJpeg } from '../../tools/nodeJpeg';
import { trainingCache } from '../../bench/support/cache';

/**
 * What a sheet lies on: photographs of real surfaces (wood, stone, cork, leather, fabric,
 * wallpapers), tiled over the table, or surfaces drawn from a formula: the drawn surfaces of
 * test/photos, and woven checked cloth. Colours at table millimetres.
 */
export type TableSurface = (x: number, y: number, out: Rgb) => void;

/** The folder of photographed surfaces made by training/surfaces.sh. */
export function surfaceFolder(): string {
  return join(trainingCache(), 'surfaces');
}

export function surfacePhotos(): string[] {
  const folder = surfaceFolder();
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => name.endsWith('.jpg'))
    .sort()
    .map((name) => join(folder, name));
}

const decoded = new Map<string, PixelImage>();

async function photo(path: string): Promise<PixelImage> {
  let image = decoded.get(path);
  if (!image) {
    image = await decodeJpeg(new Uint8Array(readFileSync(path)));
    if (decoded.size > 24) decoded.delete(decoded.keys().next().value!);
    decoded.set(path, image);
  }
  return image;
}

/** A photograph laid over the table, `mmPerPixel` to its pixel, mirrored at its edges. */
function tiled(image: PixelImage, mmPerPixel: number, angle: number): TableSurface {
  const { width, height, data } = image;
  const c = Math.cos(angle) / mmPerPixel;
  const s = Math.sin(angle) / mmPerPixel;
  const fold = (v: number, n: number) => {
    const period = 2 * n;
    let m = v % period;
    if (m < 0) m += period;
    return m < n ? m : period - 1 - m;
  };
  return (x, y, out) => {
    const u = x * c - y * s;
    const v = x * s + y * c;
    const x0 = Math.floor(u);
    const y0 = Math.floor(v);
    const fx = u - x0;
    const fy = v - y0;
    const a = (fold(y0, height) * width + fold(x0, width)) * 4;
    const b = (fold(y0, height) * width + fold(x0 + 1, width)) * 4;
    const d = (fold(y0 + 1, height) * width + fold(x0, width)) * 4;
    const e = (fold(y0 + 1, height) * width + fold(x0 + 1, width)) * 4;
    for (let k = 0; k < 3; k++) {
      out[k] =
        (data[a + k] * (1 - fx) + data[b + k] * fx) * (1 - fy) +
        (data[d + k] * (1 - fx) + data[e + k] * fx) * fy;
    }
  };
}

/**
 * Woven checked cloth (gingham): bands of a colour and white crossing, darker where two
 * coloured bands cross, with the threads' weave, folds and a little fuzz.
 */
function checkedCloth(random: DrawnRandom): TableSurface {
  const colour: Rgb = random.pick<Rgb>([
    [196, 32, 38],
    [210, 40, 50],
    [170, 20, 30],
    [38, 84, 170],
    [40, 120, 60],
    [30, 30, 30],
  ]);
  const white: Rgb = [random.range(236, 252), random.range(234, 250), random.range(228, 246)];
  const period = random.range(12, 34);
  const angle = random.range(0, Math.PI);
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const noise = new ValueNoise(random.fork(3));
  const folds = random.range(0, 0.25);
  const half = random.range(0.5, 0.58);
  return (x, y, out) => {
    const u = x * c - y * s;
    const v = x * s + y * c;
    const a = Math.floor(u / period) & 1;
    const b = Math.floor(v / period) & 1;
    // White, half colour (one band), full colour (both bands).
    const t = a && b ? 1 : a || b ? half : 0;
    const weave = 0.93 + 0.07 * Math.sin(u * 3.1) * Math.sin(v * 3.1);
    const shade = (1 - folds * noise.at(x / 180, y / 180)) * weave;
    for (let k = 0; k < 3; k++) out[k] = (white[k] + (colour[k] - white[k]) * t) * shade;
  };
}

export type SurfaceChoice =
  | { kind: 'photo'; path: string; mmPerPixel: number; angle: number }
  | { kind: 'drawn'; surface: SurfaceKind; seed: number }
  | { kind: 'checked'; seed: number };

const DRAWN: SurfaceKind[] = [
  'desk',
  'wood',
  'light',
  'gingham',
  'stripes',
  'dots',
  'floral',
  'stone',
  'carpet',
];

/** A surface drawn at random: mostly photographed, else drawn or checked cloth. */
export function chooseSurface(
  random: DrawnRandom,
  photos: readonly string[],
  checked = false,
): SurfaceChoice {
  if (checked) return { kind: 'checked', seed: random.int(1, 1 << 30) };
  const draw = random.next();
  if (photos.length > 0 && draw < 0.65) {
    return {
      kind: 'photo',
      path: random.pick(photos),
      mmPerPixel: random.range(0.25, 1.2),
      angle: random.range(0, Math.PI * 2),
    };
  }
  if (draw < 0.8) return { kind: 'checked', seed: random.int(1, 1 << 30) };
  return { kind: 'drawn', surface: random.pick(DRAWN), seed: random.int(1, 1 << 30) };
}

export async function makeTableSurface(choice: SurfaceChoice): Promise<TableSurface> {
  switch (choice.kind) {
    case 'photo':
      return tiled(await photo(choice.path), choice.mmPerPixel, choice.angle);
    case 'drawn':
      return makeSurface(choice.surface, new DrawnRandom(choice.seed));
    case 'checked':
      return checkedCloth(new DrawnRandom(choice.seed));
  }
}
