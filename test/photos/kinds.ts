import type { PixelImage } from '../../src/scanner';
import { PAGE_SIZES, type PageContent } from './pageArt';
import { Random } from './random';
import { renderScene, type Photo, type SceneSetup } from './scene';
import type { SurfaceKind } from './surfaces';

/** The kinds of photo that the page finder must handle, each a class of its own in the scores. */
export const PHOTO_KINDS = [
  'desk',
  'wood',
  'light-desk',
  'hand-shadow',
  'glare',
  'receipt',
  'perspective',
  'far',
  'photo-page',
  'tablecloth',
  'clutter',
  'curled',
  'dim',
  'thumb',
  'none',
] as const;

export type PhotoKind = (typeof PHOTO_KINDS)[number];

/** Phone camera picture sizes, landscape; each is also taken upright. */
const SIZES: [number, number][] = [
  [1280, 720],
  [1600, 1200],
  [1920, 1080],
  [2592, 1944],
  [3264, 2448],
  [4032, 3024],
];

const SURFACES: SurfaceKind[] = [
  'desk',
  'desk',
  'wood',
  'gingham',
  'stripes',
  'dots',
  'floral',
  'stone',
  'carpet',
  'light',
];
const CONTENTS: PageContent[] = ['letter', 'letter', 'table', 'mixed', 'form', 'handwritten'];

export interface PhotoOptions {
  /** The longest side the photo may have (smaller sizes are drawn from the list). */
  maxSide?: number;
  /** A fixed size instead of a drawn one. */
  size?: [number, number];
  encodeJpeg?: (image: PixelImage, quality: number) => Promise<PixelImage>;
}

/** The scene of a photo of the given kind: the kind's trait plus random everything else. */
export function sceneFor(kind: PhotoKind, seed: number, options: PhotoOptions = {}): SceneSetup {
  const random = new Random(seed * 7919 + PHOTO_KINDS.indexOf(kind));
  const sizes = SIZES.filter(([w]) => w <= (options.maxSide ?? Infinity));
  let [width, height] = options.size ?? random.pick(sizes.length > 0 ? sizes : SIZES.slice(0, 1));
  if (!options.size && random.chance(0.55)) [width, height] = [height, width];
  const long = Math.max(width, height);
  const format = random.pick(['a4', 'a4', 'a4', 'a4', 'letter', 'a5', 'legal', 'square']);
  let [pageW, pageH] = PAGE_SIZES[format];
  if (random.chance(0.15)) [pageW, pageH] = [pageH, pageW];
  const setup: SceneSetup = {
    width,
    height,
    surface: random.pick(SURFACES.filter((s) => s !== 'light')),
    page: { content: random.pick(CONTENTS), widthMm: pageW, heightMm: pageH },
    tilt: random.range(0, 32),
    roll: random.chance(0.7) ? random.range(-12, 12) : random.range(-180, 180),
    coverage: random.range(0.2, 0.6),
    focal: random.range(0.7, 1.1),
    clutter: [],
    curl: 0,
    handShadow: false,
    glare: false,
    thumb: false,
    light: random.range(0.85, 1.1),
    vignette: random.range(0, 0.35),
    blur: (random.range(0.4, 1.3) * long) / 1600,
    motion: random.chance(0.15) ? (random.range(2, 8) * long) / 1600 : 0,
    noise: random.range(1, 5),
    jpegQuality: random.chance(0.85) ? random.int(70, 95) : 0,
  };
  switch (kind) {
    case 'desk':
      setup.surface = 'desk';
      break;
    case 'wood':
      setup.surface = 'wood';
      break;
    case 'light-desk':
      setup.surface = 'light';
      break;
    case 'hand-shadow':
      setup.handShadow = true;
      break;
    case 'glare':
      setup.glare = true;
      break;
    case 'receipt': {
      const receiptWidth = random.pick([57, 80, 80]);
      setup.page = { content: 'receipt', widthMm: receiptWidth, heightMm: random.range(140, 320) };
      setup.coverage = random.range(0.1, 0.3);
      break;
    }
    case 'perspective':
      setup.tilt = random.range(40, 55);
      setup.coverage = random.range(0.15, 0.4);
      break;
    case 'far':
      setup.coverage = random.range(0.04, 0.1);
      break;
    case 'photo-page':
      setup.page = { ...setup.page!, content: 'photo' };
      break;
    case 'tablecloth':
      setup.surface = random.pick(['gingham', 'stripes', 'dots', 'floral'] as const);
      break;
    case 'clutter':
      setup.clutter = ['phone', 'card', 'sheet', 'pen', 'mug'].filter(() =>
        random.chance(0.6),
      ) as SceneSetup['clutter'];
      if (setup.clutter.length === 0) setup.clutter = ['phone', 'card'];
      setup.coverage = random.range(0.15, 0.4);
      break;
    case 'curled':
      setup.curl = random.range(2, 6);
      break;
    case 'dim':
      setup.light = random.range(0.18, 0.35);
      setup.noise = random.range(10, 22);
      setup.jpegQuality = random.int(55, 85);
      break;
    case 'thumb':
      setup.thumb = true;
      break;
    case 'none':
      setup.page = null;
      setup.surface = random.pick(SURFACES);
      setup.clutter = random.chance(0.5)
        ? (['phone', 'card', 'pen', 'mug'].filter(() =>
            random.chance(0.5),
          ) as SceneSetup['clutter'])
        : [];
      break;
  }
  return setup;
}

/**
 * A camera-like photo of the given kind with the page's true corners. The same kind and seed
 * always give the same photo. A pose that cannot keep the page in frame is drawn again.
 */
export async function makePhoto(
  kind: PhotoKind,
  seed: number,
  options: PhotoOptions = {},
): Promise<Photo & { setup: SceneSetup }> {
  for (let attempt = 0; ; attempt++) {
    const setup = sceneFor(kind, seed + attempt * 100003, options);
    const photo = await renderScene(setup, seed * 31 + attempt, options.encodeJpeg);
    if (photo) return { ...photo, setup };
  }
}
