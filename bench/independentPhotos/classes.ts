/*
 * Turns the name of a kind of photo and a seed into a complete description of a scene: camera,
 * table, sheets, objects, light and optics. A recipe narrows some of the choices, and makeSetup
 * draws the rest from a single random generator, so the order of the draws is part of the result.
 * The camera is settled first by trying framings until the page fits; the second sheet, the
 * objects, the thumb and the lights are then placed against that framing. Positions on the table
 * are in units of a sheet's long side, while lights and corners are in pixels of the photo. The
 * page goes in as the last sheet, which is where trueCorners looks for it.
 */
import { DOCUMENT_KINDS, makeDocument, type DocumentKind } from './documents';
import { insidePolygon, overlapArea, polygonArea, type Point, type Quad } from './geometry';
import {
  sheetCorners,
  sheetOnTable,
  sheetStrips,
  visibleTable,
  type BackgroundKind,
  type Bend,
  type Lights,
  type Optics,
  type Setup,
  type Sheet,
  type TableObject,
  type TableObjectKind,
  type Thumb,
} from './layout';
import { Random } from './random';
import { paletteCount } from './textures';

/**
 * The kinds of photo, each a recipe of the scene's knobs; everything a kind leaves open is
 * drawn at random, so that a kind is tested over many documents, tables, sizes and lights.
 */

interface Recipe {
  /**
   * When left out, the choice is among all document kinds, receipts included.
   */
  documents?: readonly DocumentKind[];
  /**
   * When left out, the choice is among the ordinary backgrounds, which hold neither the wall nor
   * the keyboard.
   */
  backgrounds?: readonly BackgroundKind[];
  /** The page's share of the frame's area. */
  share?: [number, number];
  /** Largest tilt of the camera, in degrees, and its distance in long sides. */
  tilt?: number;
  distance?: [number, number];
  /**
   * Fewest and most objects to ask for, 0 and 2 when left out. Fewer may appear if no free spot is
   * found.
   */
  objects?: [number, number];
  /**
   * Where a further sheet should lie in relation to the page. The photo goes without one if no
   * fitting place turns up.
   */
  secondSheet?: 'under' | 'beside';
  thumb?: boolean;
  bend?: boolean;
  /**
   * True when left out. With false, a page is still made and used to set the camera, but it is not
   * put in the scene.
   */
  hasPage?: boolean;
  /**
   * Called once the framing is final, with the page's corners in pixels, or null without a page.
   * Just the fields it returns replace the default lights.
   */
  lights?: (random: Random, setup: Setup, page: Quad | null) => Partial<Lights>;
  optics?: (random: Random, setup: Setup) => Partial<Optics>;
}

const ORDINARY: readonly BackgroundKind[] = [
  'wood',
  'stone',
  'tiles',
  'gingham',
  'linen',
  'carpet',
  'darkTable',
  'laminate',
  'whiteTable',
];

const FLAT_DOCUMENTS: readonly DocumentKind[] = DOCUMENT_KINDS.filter((k) => k !== 'receipt');

/**
 * Long side first; makeSetup swaps the two for a portrait photo. Its size limit is compared with
 * this first number, so a limit of 2000 leaves the 1280, 1920 and 1600 sizes.
 */
const SIZES: readonly [number, number][] = [
  [1280, 720],
  [1920, 1080],
  [1600, 1200],
  [2048, 1536],
  [2560, 1440],
  [3264, 2448],
  [4000, 3000],
  [4032, 3024],
];

/**
 * The keys are the names that makeSetup accepts and that appear in the photos' names.
 */
export const CLASSES: Record<string, Recipe> = {
  woodDesk: { documents: ['invoice', 'letter', 'form'], backgrounds: ['wood'] },
  stoneFloor: { backgrounds: ['stone', 'tiles'], documents: FLAT_DOCUMENTS },
  patternedCloth: { backgrounds: ['gingham', 'linen'], documents: FLAT_DOCUMENTS },
  carpetMagazine: { documents: ['magazine'], backgrounds: ['carpet'] },
  whiteOnLight: {
    backgrounds: ['whiteTable', 'wall'],
    documents: ['letter', 'invoice', 'handwriting', 'form'],
    // Takes away the uneven light that the defaults may draw, so no gradient or vignette helps to
    // set the pale page off from the pale table. Colour cast and exposure stay as drawn.
    lights: () => ({ vignette: 0, gradient: null }),
  },
  darkTable: { backgrounds: ['darkTable'], documents: ['headerBand', 'letter', 'form', 'invoice'] },
  receipt: { documents: ['receipt'], share: [0.06, 0.2] },
  photoPage: { documents: ['photoPage', 'magazine'] },
  clutteredDesk: {
    backgrounds: ['wood', 'laminate', 'darkTable', 'whiteTable'],
    objects: [3, 7],
    secondSheet: 'beside',
    share: [0.15, 0.35],
  },
  sheetUnder: { secondSheet: 'under', share: [0.15, 0.35], documents: FLAT_DOCUMENTS },
  shadowBand: {
    lights: (random, setup, page) => ({
      band: page ? shadowBand(random, setup, page) : null,
      blob: page && random.chance(0.5) ? shadowBlob(random, setup, page) : null,
    }),
  },
  glareAndCast: {
    lights: (random, setup, page) => ({
      glare: page ? glare(random, setup, page) : null,
      vignette: random.range(0.3, 0.6),
      cast: random.pick(['#ffd8a8', '#ffe6c4', '#cfdcff', '#dce8ff', '#f0ffe0']),
    }),
  },
  thumbOverEdge: { thumb: true, documents: FLAT_DOCUMENTS },
  curledEdges: { bend: true, documents: FLAT_DOCUMENTS },
  dimNoisyBlurred: {
    // Well below the default exposure of 0.85 to 1.08.
    lights: (random) => ({ exposure: random.range(0.3, 0.5), vignette: random.range(0.2, 0.5) }),
    optics: (random, setup) => {
      // Blur and motion are lengths in pixels, so they grow with the photo: a short side of 3000
      // gives a scale of 3 and a motion of 12 to 42 pixels. Noise is not scaled.
      const scale = Math.min(setup.width, setup.height) / 1000;
      return {
        noise: random.range(1.2, 2.2),
        blur: random.range(0.8, 2.5) * scale,
        motion: random.chance(0.6)
          ? { length: random.range(4, 14) * scale, angle: random.range(0, 180) }
          : null,
        quality: random.int(60, 75),
      };
    },
  },
  farOrSteep: { share: [0.05, 0.14], tilt: 40, distance: [1.1, 1.6] },
  noPage: {
    hasPage: false,
    backgrounds: ['wood', 'keyboard', 'wall', 'carpet', 'gingham', 'laminate', 'darkTable'],
    objects: [0, 5],
  },
};

export const CLASS_NAMES = Object.keys(CLASSES);

const SKINS = ['#e8b896', '#d9a07a', '#c68a64', '#a86f4c', '#8a5a3c', '#f0c8aa', '#6e4630'];
/**
 * Radius of the circle kept clear of the page around each object, in units of the page's long
 * side.
 */
const OBJECT_SIZE: Record<TableObjectKind, number> = {
  phone: 0.27,
  card: 0.17,
  note: 0.18,
  pen: 0.24,
  mug: 0.15,
  coin: 0.04,
  keys: 0.1,
  cable: 0.38,
};
const OBJECT_COLOURS = ['#c0392b', '#2e86c1', '#f1c40f', '#27ae60', '#8e44ad', '#ecf0f1', '#333'];

/**
 * Builds a long rectangle in pixels, with one edge running through a point inside the page, so
 * that the border of the shadow crosses the paper.
 */
function shadowBand(random: Random, setup: Setup, page: Quad): Lights['band'] {
  const through = pointInQuad(random, page);
  const angle = random.range(0, Math.PI);
  const d = { x: Math.cos(angle), y: Math.sin(angle) };
  const n = { x: -d.y, y: d.x };
  // Twice the diagonal in both directions puts the ends of the band outside the photo whatever its
  // angle: 4000 × 3000 has a diagonal of 5000, so the band reaches 10,000 pixels each way.
  const far = 2 * Math.hypot(setup.width, setup.height);
  // Half the time the band is as wide as it is far-reaching, which darkens everything on one side
  // of the edge. Otherwise it is a strip of 8 to 30 % of the short side.
  const width = random.chance(0.5)
    ? far
    : random.range(0.08, 0.3) * Math.min(setup.width, setup.height);
  // Goes a pixels along the band and b pixels across it, starting from the point in the page.
  const p = (a: number, b: number) => ({
    x: through.x + a * d.x + b * n.x,
    y: through.y + a * d.y + b * n.y,
  });
  return {
    points: [p(-far, 0), p(far, 0), p(far, width), p(-far, width)],
    darkness: Number(random.range(0.3, 0.6).toFixed(2)),
    softness: Number((random.range(0.5, 3) * (setup.width / 1500)).toFixed(1)),
  };
}

function shadowBlob(random: Random, setup: Setup, page: Quad): Lights['blob'] {
  const size = Math.min(setup.width, setup.height);
  return {
    at: pointInQuad(random, page),
    radius: { x: random.range(0.2, 0.4) * size, y: random.range(0.12, 0.25) * size },
    angle: random.range(0, 180),
    darkness: Number(random.range(0.35, 0.6).toFixed(2)),
  };
}

function glare(random: Random, setup: Setup, page: Quad): Lights['glare'] {
  const size = Math.min(setup.width, setup.height);
  return {
    at: pointInQuad(random, page),
    radius: { x: random.range(0.06, 0.18) * size, y: random.range(0.04, 0.12) * size },
    angle: random.range(0, 180),
    strength: Number(random.range(0.6, 0.95).toFixed(2)),
  };
}

function pointInQuad(random: Random, quad: Quad): Point {
  // A random mix of the corners, pulled towards the centre a little.
  const weights = quad.map(() => random.range(0.2, 1));
  const total = weights.reduce((s, w) => s + w, 0);
  return {
    x: quad.reduce((s, p, i) => s + (p.x * weights[i]) / total, 0),
    y: quad.reduce((s, p, i) => s + (p.y * weights[i]) / total, 0),
  };
}

/**
 * Draws from the box around the visible part of the table until a point falls inside the shape
 * itself, which makes all its places equally likely. The shape must have an area, or the loop
 * would not end.
 */
function pointOnTable(random: Random, seen: Point[]): Point {
  const xs = seen.map((p) => p.x);
  const ys = seen.map((p) => p.y);
  for (;;) {
    const p = {
      x: random.range(Math.min(...xs), Math.max(...xs)),
      y: random.range(Math.min(...ys), Math.max(...ys)),
    };
    if (insidePolygon(seen, p)) return p;
  }
}

/**
 * Scales the page so that its long side is 1: a 210 × 297 page becomes 0.707 × 1. It starts flat
 * and unturned at the table's origin, and the caller moves, turns or bends it.
 */
function newSheet(random: Random, document: DocumentKind): Sheet {
  const page = makeDocument(document, random.fork());
  const long = Math.max(page.width, page.height);
  return {
    document,
    page,
    centre: { x: 0, y: 0 },
    spin: 0,
    width: page.width / long,
    height: page.height / long,
    bend: null,
  };
}

/**
 * True if no point comes closer to the photo's border than the margin, in pixels. A margin of 0
 * allows points on the border itself.
 */
const inFrame = (setup: Setup, quad: Point[], margin: number) =>
  quad.every(
    (p) =>
      p.x >= margin && p.y >= margin && p.x <= setup.width - margin && p.y <= setup.height - margin,
  );

/** Every point the sheet's outline passes through on screen, bends included. */
function outline(setup: Setup, sheet: Sheet): Point[] {
  return sheetStrips(setup, sheet).flatMap((s) => s.quad);
}

/** Sets the camera, the scale and the offset so that the page has its share and fits. */
function frame(random: Random, setup: Setup, page: Sheet, recipe: Recipe): boolean {
  // 28 degrees unless the recipe says otherwise. The second direction gets 0.7 of that, so at most
  // 19.6 degrees.
  const tilt = ((recipe.tilt ?? 28) * Math.PI) / 180;
  const [dNear, dFar] = recipe.distance ?? [1.4, 2.8];
  setup.camera = {
    tiltX: random.range(-tilt, tilt),
    tiltY: random.range(-tilt, tilt) * 0.7,
    distance: random.range(dNear, dFar),
  };
  // The page is first projected at scale 1 without an offset, and the real values are worked out
  // from that. Without this reset, a second attempt would measure with the values left by the
  // first.
  setup.scale = 1;
  setup.offset = { x: 0, y: 0 };
  const points = outline(setup, page);
  const corners = sheetCorners(setup, page);
  const [low, high] = recipe.share ?? [0.2, 0.55];
  const share = random.range(low, high);
  const area = Math.abs(polygonArea(corners));
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const spanX = Math.max(...xs) - Math.min(...xs);
  const spanY = Math.max(...ys) - Math.min(...ys);
  const margin = 0.03 * Math.min(setup.width, setup.height);
  // The largest scale at which the whole outline still fits between the margins. It uses the
  // outline and not the corners, because a bent edge can bulge beyond them.
  const fit = Math.min((setup.width - 2 * margin) / spanX, (setup.height - 2 * margin) / spanY);
  // Area grows with the square of the scale, hence the root. In a 4000 × 3000 photo a share of 0.3
  // asks for 3,600,000 square pixels; with an area of 0.9 at scale 1, that gives a scale of 2000.
  // If the page would not fit at that size, it gets a smaller share than drawn.
  setup.scale = Math.min(Math.sqrt((share * setup.width * setup.height) / area), fit);
  // The room left over once the page and margins are taken off. The cap on the scale keeps it from
  // going below zero, so the page can be shifted by a random part of it.
  const freeX = setup.width - 2 * margin - spanX * setup.scale;
  const freeY = setup.height - 2 * margin - spanY * setup.scale;
  setup.offset = {
    x: margin + random.range(0, freeX) - Math.min(...xs) * setup.scale,
    y: margin + random.range(0, freeY) - Math.min(...ys) * setup.scale,
  };
  // False makes the caller try another camera. The slightly smaller margin keeps rounding from
  // rejecting a page that exactly fills its room. A success also guarantees a visible table, on
  // which the placing functions below rely.
  return visibleTable(setup) !== null && inFrame(setup, outline(setup, page), margin * 0.9);
}

/**
 * Tries random places up to 400 times and answers null if none will do. It must run after the
 * framing, as it checks both the table and the screen.
 */
function placeSecondSheet(random: Random, setup: Setup, page: Sheet, how: 'under' | 'beside') {
  const seen = visibleTable(setup)!;
  const pageArea = Math.abs(polygonArea(sheetOnTable(page)));
  for (let attempt = 0; attempt < 400; attempt++) {
    const other = newSheet(random, random.pick(FLAT_DOCUMENTS));
    other.spin = page.spin + random.range(-0.7, 0.7);
    other.centre = pointOnTable(random, seen);
    const overlap = overlapArea(sheetOnTable(other), sheetOnTable(page)) / pageArea;
    // Overlap is a share of the page's area. A sheet underneath must share between 5 and 35 % with
    // it, while one beside it must not touch it at all.
    const fits = how === 'under' ? overlap > 0.05 && overlap < 0.35 : overlap === 0;
    // At least one corner has to lie outside the photo, so the second sheet never shows as a whole
    // page competing with the real one.
    const leaves = !inFrame(setup, sheetCorners(setup, other), 0);
    const onScreen = sheetCorners(setup, other).some((p) => inFrame(setup, [p], 0));
    if (fits && leaves && (how === 'under' || onScreen)) return other;
  }
  return null;
}

/**
 * Makes up to 200 attempts and returns what it has by then, possibly fewer than asked for. Objects
 * are kept off the page, but not off each other or the second sheet.
 */
function placeObjects(random: Random, setup: Setup, page: Sheet | null, count: number) {
  const seen = visibleTable(setup)!;
  const objects: TableObject[] = [];
  const blocked = page ? sheetOnTable(page) : null;
  for (let attempt = 0; attempt < 200 && objects.length < count; attempt++) {
    // Without a page, no paper either: a note on the desk would be a page of its own.
    const kinds = (Object.keys(OBJECT_SIZE) as TableObjectKind[]).filter(
      (k) => page || k !== 'note',
    );
    const kind = random.pick(kinds);
    const at = pointOnTable(random, seen);
    const r = OBJECT_SIZE[kind] + 0.02;
    // Eight points on a circle stand in for the object's outline. For a phone the circle has a
    // radius of 0.27 + 0.02 = 0.29, and if its centre or one of the eight falls on the page, the
    // spot is given up.
    const ring = Array.from({ length: 8 }, (_, i) => ({
      x: at.x + r * Math.cos((i * Math.PI) / 4),
      y: at.y + r * Math.sin((i * Math.PI) / 4),
    }));
    if (blocked && [at, ...ring].some((p) => insidePolygon(blocked, p))) continue;
    objects.push({ kind, at, spin: random.range(0, Math.PI), colour: random.pick(OBJECT_COLOURS) });
  }
  return objects;
}

/**
 * Picks one of the four edges and a point on it, either 8 to 30 % or 70 to 92 % of the way along,
 * so the thumb covers neither a corner point nor the middle of the edge.
 */
function thumbOn(random: Random, page: Sheet): Thumb {
  const corners = sheetOnTable(page);
  const edge = random.int(0, 3);
  const a = corners[edge];
  // Wraps round, so edge 3 runs from the last corner back to the first.
  const b = corners[(edge + 1) % 4];
  const t = random.chance(0.5) ? random.range(0.08, 0.3) : random.range(0.7, 0.92);
  const at = { x: a.x + t * (b.x - a.x), y: a.y + t * (b.y - a.y) };
  const along = Math.atan2(b.y - a.y, b.x - a.x);
  // Corners run clockwise on the table (y down), so the inside is to the right of a→b.
  const inward = along + Math.PI / 2;
  // For an edge running to the right, the angle along it is 0 and the inward one is a quarter
  // turn, which points down into the page. The direction then varies by up to 0.35 radians, about
  // 20 degrees.
  return {
    at,
    direction: inward + random.range(-0.35, 0.35),
    reach: random.range(0.03, 0.09),
    width: random.range(0.055, 0.07),
    skin: random.pick(SKINS),
  };
}

/**
 * Band, blob and glare are left empty, as they need the page's place on screen; recipes add them
 * later.
 */
function defaultLights(random: Random): Lights {
  return {
    gradient: random.chance(0.5)
      ? { angle: random.int(0, 359), strength: Number(random.range(0.1, 0.35).toFixed(2)) }
      : null,
    band: null,
    blob: null,
    vignette: random.chance(0.4) ? Number(random.range(0.1, 0.35).toFixed(2)) : 0,
    cast: random.chance(0.3) ? random.pick(['#fff0dc', '#eef2ff', '#fff8e8']) : null,
    glare: null,
    exposure: random.range(0.85, 1.08),
  };
}

function defaultOptics(random: Random, setup: Setup): Optics {
  const scale = Math.min(setup.width, setup.height) / 1000;
  return {
    blur: random.range(0, 1.1) * scale,
    motion: null,
    noise: random.range(0.15, 0.7),
    sharpen: random.chance(0.5) ? random.range(0.5, 1.5) : 0,
    quality: random.int(60, 90),
  };
}

/**
 * The setup of photo `index` of kind `className`, the same for the same seed (and `maxSide`,
 * which leaves out the larger photo sizes).
 */
export function makeSetup(
  className: string,
  index: number,
  seed: number,
  maxSide = Infinity,
): Setup {
  // The name must be a key of CLASSES. The index enters just the photo's name, so two photos
  // differ only if their seeds do.
  const recipe = CLASSES[className];
  // Everything below draws from this one generator in turn. Adding, removing or moving a draw
  // changes the values after it, and so the photo that a given seed stands for.
  const random = new Random(seed);
  // The limit must leave at least one size, so it may not be below 1280.
  const [long, short] = random.pick(SIZES.filter(([w]) => w <= maxSide));
  const portrait = random.chance(0.55);
  const hasPage = recipe.hasPage ?? true;
  const setup: Setup = {
    name: `${className}-${String(index + 1).padStart(2, '0')}`,
    className,
    width: portrait ? short : long,
    height: portrait ? long : short,
    camera: { tiltX: 0, tiltY: 0, distance: 2 },
    scale: 1,
    offset: { x: 0, y: 0 },
    background: random.pick(recipe.backgrounds ?? ORDINARY),
    palette: 0,
    textureSeed: random.int(1, 1 << 30),
    objects: [],
    sheets: [],
    hasPage,
    thumb: null,
    lights: defaultLights(random),
    optics: { blur: 0, motion: null, noise: 0, sharpen: 0, quality: 80 },
  };
  // Has to wait for the background, since the number of palettes depends on it.
  setup.palette = random.int(0, paletteCount(setup.background) - 1);
  const page = newSheet(random, random.pick(recipe.documents ?? DOCUMENT_KINDS));
  // Mostly the page lies the way the photo is held; sometimes across it.
  const pageUpright = page.height >= page.width;
  // Drawn only when the shapes disagree, as with an upright page in a landscape photo. Half of
  // those pages get a quarter turn, which brings their long side in line with the photo's.
  const across = pageUpright !== portrait && random.chance(0.5);
  // Adds a slant of up to 0.35 radians, about 20 degrees, either way, and turns one page in ten
  // upside down.
  page.spin =
    (across ? Math.PI / 2 : 0) + random.range(-0.35, 0.35) + (random.chance(0.1) ? Math.PI : 0);
  // Comes before the framing, which has to fit the bent outline into the photo.
  if (recipe.bend) page.bend = randomBend(random);
  let framed = false;
  // Each attempt writes its camera, scale and offset into the setup, so the loop has to stop at
  // the first success for those values to stay.
  for (let attempt = 0; attempt < 50 && !framed; attempt++)
    framed = frame(random, setup, page, recipe);
  if (!framed) throw new Error(`${setup.name}: no framing found`);
  // The other sheet goes in before the page. The page must remain last, because trueCorners takes
  // the last sheet for it.
  if (recipe.secondSheet) {
    const other = placeSecondSheet(random, setup, page, recipe.secondSheet);
    if (other) setup.sheets.push(other);
  }
  if (hasPage) setup.sheets.push(page);
  const [fewest, most] = recipe.objects ?? [0, 2];
  setup.objects = placeObjects(random, setup, hasPage ? page : null, random.int(fewest, most));
  if (recipe.thumb) setup.thumb = thumbOn(random, page);
  // The corners are taken now that camera, scale and offset are final; shadows and glare are aimed
  // with them.
  const pageQuad = hasPage ? sheetCorners(setup, page) : null;
  // Overwrites just the lights that the recipe names. A null counts as named, and so switches a
  // default off.
  Object.assign(setup.lights, recipe.lights?.(random, setup, pageQuad) ?? {});
  setup.optics = { ...defaultOptics(random, setup), ...(recipe.optics?.(random, setup) ?? {}) };
  return setup;
}

/**
 * The amplitude is 1.5 to 4.5 % of the long side, to either side of the table's plane. Listing 1
 * twice makes a single wave as likely as the other two counts together.
 */
function randomBend(random: Random): Bend {
  return {
    axis: random.chance(0.5) ? 'x' : 'y',
    amplitude: random.range(0.015, 0.045) * random.sign(),
    waves: random.pick([1, 1, 2, 3]),
    from: random.chance(0.4) ? random.range(0.4, 0.7) : 0,
  };
}

/** The page's true corners on screen, or null for a photo without a page. */
export function trueCorners(setup: Setup): Quad | null {
  return setup.hasPage ? sheetCorners(setup, setup.sheets[setup.sheets.length - 1]) : null;
}
