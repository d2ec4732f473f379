import { orderQuad, type PixelImage, type Point } from '../../src/scanner';
import { Random } from '../../test/photos/random';
import { decodeJpeg, encodeJpeg } from '../../tools/nodeJpeg';
import { distort, placeCamera, type Aim } from './camera';
import {
  applyDistortion,
  drawSheet,
  drawTable,
  Picture,
  sheetCorners,
  type PlacedSheet,
} from './compose';
import { DOCUMENT_KINDS, EDGE_KINDS, RULED_KINDS, type DocumentKind } from './documents';
import { applyLights, applyOptics, type Lights, type Optics } from './effects';
import { readDocument, type DocumentNeed } from './render';
import { chooseSurface, makeTableSurface, surfacePhotos, type SurfaceChoice } from './surfaces';

/**
 * The third photo generator: real documents, laid out by Chromium, lying on photographed
 * surfaces or on other printed sheets, seen in 3-D by a phone's camera: perspective, a lens
 * with barrel distortion, curled paper, shadows, glare, blur, the phone's sharpening, noise
 * and JPEG. A setup is plain data drawn from the seed, so the same seed gives the same photo.
 */

export const DOCUMENT_PHOTO_KINDS = [
  'desk',
  'form',
  'checkedCloth',
  'stack',
  'curled',
  'photoPage',
  'receipt',
  'dim',
  'glare',
  'far',
  'none',
] as const;

/**
 * Kinds made for training where the finder misses most: a smaller sheet on a larger printed
 * one or on a pile (forms, slips, letters at varied offsets and angles), and pages printed to
 * or near their edges (frames, photographs, dark bands), often under a shadow band.
 */
export const HARD_DOCUMENT_PHOTO_KINDS = ['sheetOnSheet', 'edgePrint'] as const;
const ALL_KINDS = [...DOCUMENT_PHOTO_KINDS, ...HARD_DOCUMENT_PHOTO_KINDS] as const;
export type DocumentPhotoKind = (typeof ALL_KINDS)[number];

/** Whether `name` is a kind of document photo. */
export function isDocumentPhotoKind(name: string): name is DocumentPhotoKind {
  return (ALL_KINDS as readonly string[]).includes(name);
}

const CSS_PIXEL_MM = 25.4 / 96;
const EDGE_PRINTED: readonly string[] = EDGE_KINDS;
const FLAT_KINDS = DOCUMENT_KINDS.filter((k) => k !== 'receipt' && !EDGE_PRINTED.includes(k));
/** Sheets that may lie under another: any flat page, those printed to their edges too. */
const UNDER_KINDS: readonly DocumentKind[] = [...FLAT_KINDS, ...EDGE_KINDS];
/** The smaller sheets laid on a larger one. */
const TOP_KINDS: readonly DocumentKind[] = [
  ...RULED_KINDS,
  'letter',
  'invoice',
  'form',
  'receipt',
  ...EDGE_KINDS,
];

interface SheetSetup {
  document: DocumentNeed;
  widthMm: number;
  heightMm: number;
  centre: Point;
  spin: number;
  curl: { kind: 'wave' | 'lift'; amplitude: number; waves: number; from: number } | null;
  shadow: PlacedSheet['shadow'];
}

export interface DocumentPhotoSetup {
  kind: DocumentPhotoKind;
  width: number;
  height: number;
  surface: SurfaceChoice;
  /** From the bottom up; the page, when there is one, is the last. */
  sheets: SheetSetup[];
  hasPage: boolean;
  aim: Aim;
  lights: Lights;
  optics: Optics;
  noiseSeed: number;
}

/** The document sizes as laid out, in CSS pixels (see documents.ts). */
function documentSize(kind: DocumentKind, seed: number): { width: number; height: number } {
  // The sizes depend on the kind alone, but for the receipt's length and the landscape tables.
  const random = new Random(seed);
  switch (kind) {
    case 'receipt':
      return { width: 300, height: 0 };
    case 'slide':
      return { width: 1123, height: 794 };
    case 'magazine':
    case 'photoMagazine':
      return { width: 794, height: 1060 };
    case 'letter':
      return random.chance(0.5) ? { width: 794, height: 1123 } : { width: 794, height: 1123 };
    default:
      return { width: 794, height: 1123 };
  }
}

/**
 * How many documents of each kind there are: each is laid out once and photographed many
 * times, in other scenes.
 */
const DOCUMENTS_PER_KIND = 90;

function newSheet(random: Random, kind: DocumentKind, shadowScale = 1): SheetSetup {
  const seed = random.int(1, DOCUMENTS_PER_KIND);
  const size = documentSize(kind, seed);
  return {
    document: { kind, seed },
    // A receipt's length is found when its picture is read; until then it counts as A4's.
    widthMm: size.width * CSS_PIXEL_MM,
    heightMm: (size.height || 1123) * CSS_PIXEL_MM,
    centre: { x: 0, y: 0 },
    spin: random.range(-Math.PI, Math.PI),
    curl: null,
    shadow: {
      dx: random.range(-3, 3) * shadowScale,
      dy: random.range(-3, 3) * shadowScale,
      blur: random.range(1.5, 6) * shadowScale,
      depth: random.range(0.15, 0.45),
    },
  };
}

function lightsFor(
  random: Random,
  kind: DocumentPhotoKind,
  size: { width: number; height: number },
  dim: boolean,
): Lights {
  const hard = (HARD_DOCUMENT_PHOTO_KINDS as readonly string[]).includes(kind);
  const long = Math.max(size.width, size.height);
  const somewhere = () => ({
    x: random.range(0.2, 0.8) * size.width,
    y: random.range(0.2, 0.8) * size.height,
  });
  const warm = random.range(-0.07, 0.07);
  return {
    exposure: dim ? random.range(0.28, 0.5) : random.range(0.78, 1.1),
    cast: [1 + warm, 1, 1 - warm],
    gradient: random.chance(0.5)
      ? { angle: random.range(0, 2 * Math.PI), strength: random.range(0.1, 0.4) }
      : null,
    vignette: random.chance(0.5) ? random.range(0.05, 0.35) : 0,
    shadow: random.chance(kind === 'glare' ? 0.2 : hard ? 0.55 : 0.35)
      ? {
          at: somewhere(),
          radius: { x: random.range(0.1, 0.35) * long, y: random.range(0.08, 0.25) * long },
          angle: random.range(0, Math.PI),
          depth: random.range(0.2, 0.55),
          band: random.chance(hard ? 0.7 : 0.4),
        }
      : null,
    glare:
      kind === 'glare' || random.chance(0.1)
        ? {
            at: somewhere(),
            radius: { x: random.range(0.05, 0.2) * long, y: random.range(0.04, 0.14) * long },
            angle: random.range(0, Math.PI),
            strength: random.range(0.4, 0.95),
          }
        : null,
  };
}

function opticsFor(random: Random, size: { width: number; height: number }, dim: boolean): Optics {
  const scale = Math.max(size.width, size.height) / 1600;
  return {
    blur: random.range(0.3, dim ? 2.6 : 1.4) * scale,
    sharpen: random.chance(0.5) ? random.range(0.3, 1.3) : 0,
    noise: dim ? random.range(5, 14) : random.range(0.8, 4),
    quality: random.int(dim ? 55 : 62, 92),
  };
}

/** The setup of photo `seed` of `kind`, `size` pixels. */
export function documentPhotoSetup(
  kind: DocumentPhotoKind,
  seed: number,
  size: [number, number],
  { photographed = true }: { photographed?: boolean } = {},
): DocumentPhotoSetup {
  const random = new Random(seed * 7 + ALL_KINDS.indexOf(kind) * 1_000_003);
  const hard = kind === 'sheetOnSheet' || kind === 'edgePrint';
  const [width, height] = size;
  // Without the photographed surfaces (which a machine may lack), only drawn ones.
  const photos = photographed ? surfacePhotos() : [];
  const surface = chooseSurface(random, photos, kind === 'checkedCloth');
  const hasPage = kind !== 'none';
  const sheets: SheetSetup[] = [];
  const pageKind: DocumentKind =
    kind === 'form' || kind === 'curled'
      ? random.pick(RULED_KINDS)
      : kind === 'receipt'
        ? 'receipt'
        : kind === 'photoPage'
          ? random.pick(['photoMagazine', 'photoPage', 'magazine', 'slide'] as const)
          : kind === 'sheetOnSheet'
            ? random.pick(TOP_KINDS)
            : kind === 'edgePrint'
              ? random.pick([...EDGE_KINDS, 'framed'] as const)
              : random.pick(FLAT_KINDS);
  const page = newSheet(random, pageKind);
  if (kind === 'sheetOnSheet' && pageKind !== 'receipt') {
    // A form, a slip or a half sheet: smaller than the sheet under it.
    const shrink = random.range(0.45, 0.95);
    page.widthMm *= shrink;
    page.heightMm *= shrink;
  }
  if (kind === 'curled') {
    page.curl = random.chance(0.6)
      ? {
          kind: 'wave',
          amplitude: random.range(4, 16) * (random.chance(0.5) ? 1 : -0.4),
          waves: random.pick([1, 1, 2]),
          from: random.chance(0.4) ? random.range(0.3, 0.6) : 0,
        }
      : { kind: 'lift', amplitude: random.range(6, 25), waves: 1, from: random.range(0.4, 0.8) };
  }
  if (kind === 'stack') {
    if (random.chance(0.4)) {
      // A larger printed sheet under the page, the page wholly on it.
      const under = newSheet(
        random,
        random.pick(['tableSheet', 'magazine', 'photoMagazine', 'letter', 'boxForm'] as const),
      );
      const grow = random.range(1.25, 1.6);
      under.widthMm *= grow;
      under.heightMm *= grow;
      under.spin = page.spin + random.range(-0.4, 0.4);
      sheets.push(under);
      const room =
        (Math.min(under.widthMm, under.heightMm) - Math.max(page.widthMm, page.heightMm) * 0.7) *
        0.25;
      page.centre = { x: random.range(-room, room), y: random.range(-room, room) };
    } else {
      for (let i = random.int(1, 3); i > 0; i--) {
        const under = newSheet(random, random.pick(FLAT_KINDS));
        const loose = random.chance(0.5);
        under.spin = page.spin + (loose ? random.range(-0.5, 0.5) : random.range(-0.06, 0.06));
        const reach = loose ? random.range(0.15, 0.45) : random.range(0.01, 0.08);
        const angle = random.range(0, 2 * Math.PI);
        under.centre = {
          x: Math.cos(angle) * reach * under.widthMm,
          y: Math.sin(angle) * reach * under.heightMm,
        };
        sheets.push(under);
      }
    }
  } else if (kind === 'sheetOnSheet' || (kind === 'edgePrint' && random.chance(0.5))) {
    underSheets(random, page, sheets);
  } else if (hasPage && random.chance(0.15)) {
    // Another sheet beside the page.
    const other = newSheet(random, random.pick(FLAT_KINDS));
    const angle = random.range(0, 2 * Math.PI);
    const gap = Math.hypot(page.widthMm, page.heightMm) * random.range(0.8, 1.1);
    other.centre = { x: Math.cos(angle) * gap, y: Math.sin(angle) * gap };
    sheets.push(other);
  }
  if (hasPage) sheets.push(page);
  const share =
    kind === 'far'
      ? random.range(0.04, 0.12)
      : kind === 'receipt'
        ? random.range(0.06, 0.2)
        : kind === 'stack' || hard
          ? random.range(0.12, 0.45)
          : random.range(0.18, 0.6);
  const maxTilt = kind === 'far' ? 45 : 35;
  const pageArea = page.widthMm * page.heightMm * (pageKind === 'receipt' ? 1.6 : 1);
  let aim: Aim | null = null;
  let wanted = share;
  for (let attempt = 0; attempt < 80 && !aim; attempt++, wanted *= 0.97) {
    const fov = random.range(1.0, 1.3);
    const focal = Math.max(width, height) / (2 * Math.tan(fov / 2));
    const tilt = (random.range(0, maxTilt) * Math.PI) / 180;
    const spread =
      Math.hypot(page.widthMm, page.heightMm) * Math.max(0.05, 0.5 - Math.sqrt(wanted) * 0.6);
    const candidate: Aim = {
      target: {
        x: page.centre.x + random.range(-spread, spread),
        y: page.centre.y + random.range(-spread, spread),
      },
      distance: (focal * Math.sqrt(pageArea / (wanted * width * height))) / Math.cos(tilt * 0.5),
      tilt,
      azimuth: random.range(0, 2 * Math.PI),
      roll: 0,
      fov,
      k1: random.range(-0.01, 0.05),
    };
    // The phone is held about square to the page (now and then a quarter turn off, or tilted).
    const turn =
      random.pick([0, 0, 0, Math.PI / 2, -Math.PI / 2, Math.PI]) + random.range(-0.3, 0.3);
    candidate.roll = squareRoll(width, height, candidate, page) + turn;
    if (!hasPage) {
      aim = candidate;
      break;
    }
    if (framed(width, height, candidate, page)) aim = candidate;
  }
  if (!aim) throw new Error(`No framing for ${kind} photo ${seed}`);
  // A share of the hard kinds is dim, noisy and blurred as well.
  const dim = kind === 'dim' || (hard && random.chance(0.25));
  return {
    kind,
    width,
    height,
    surface,
    sheets,
    hasPage,
    aim,
    lights: lightsFor(random, kind, { width, height }, dim),
    optics: opticsFor(random, { width, height }, dim),
    noiseSeed: random.int(1, 1 << 30),
  };
}

/**
 * Sheets under `page`: one larger printed sheet, the page anywhere on it and turned against
 * it, or a pile of one to three sheets, each turned and shifted a little or a lot.
 */
function underSheets(random: Random, page: SheetSetup, sheets: SheetSetup[]): void {
  if (random.chance(0.55)) {
    const under = newSheet(random, random.pick(UNDER_KINDS));
    const long = Math.max(page.widthMm, page.heightMm);
    const grow = Math.max(
      1.05,
      (long * random.range(1.1, 1.6)) / Math.min(under.widthMm, under.heightMm),
    );
    under.widthMm *= grow;
    under.heightMm *= grow;
    under.spin =
      page.spin + (random.chance(0.5) ? random.range(-0.08, 0.08) : random.range(-0.7, 0.7));
    sheets.push(under);
    // The page's centre anywhere on the sheet under it, now and then hanging over its edge.
    const reach = random.range(0, 0.5);
    const angle = random.range(0, 2 * Math.PI);
    page.centre = {
      x: Math.cos(angle) * reach * under.widthMm,
      y: Math.sin(angle) * reach * under.heightMm,
    };
    return;
  }
  for (let i = random.int(1, 3); i > 0; i--) {
    const under = newSheet(random, random.pick(UNDER_KINDS));
    const loose = random.chance(0.5);
    under.spin = page.spin + (loose ? random.range(-0.7, 0.7) : random.range(-0.06, 0.06));
    const reach = loose ? random.range(0.1, 0.45) : random.range(0.01, 0.1);
    const angle = random.range(0, 2 * Math.PI);
    under.centre = {
      x: Math.cos(angle) * reach * under.widthMm,
      y: Math.sin(angle) * reach * under.heightMm,
    };
    sheets.push(under);
  }
}

const blank = { width: 1, height: 1, data: new Uint8Array(4) };

/** The camera's roll at which the page's top side runs level across the photo. */
function squareRoll(width: number, height: number, aim: Aim, page: SheetSetup): number {
  const angleAt = (roll: number) => {
    const corners = sheetCorners(placeCamera(width, height, { ...aim, roll }), {
      ...page,
      curl: null,
      document: blank,
    });
    return corners ? Math.atan2(corners[1].y - corners[0].y, corners[1].x - corners[0].x) : 0;
  };
  const level = angleAt(0);
  // A roll turns the picture one way or the other: the sign that levels the side is taken.
  return Math.abs(angleAt(level)) < Math.abs(angleAt(-level)) ? level : -level;
}

/** Whether the page's corners all lie in the photo, a little in from its edges. */
function framed(width: number, height: number, aim: Aim, page: SheetSetup): boolean {
  const camera = placeCamera(width, height, aim);
  const corners = sheetCorners(camera, { ...page, curl: null, document: blank });
  const margin = 0.015 * Math.min(width, height);
  return (
    corners?.every((p) => {
      const q = distort(camera, p);
      return q.x > margin && q.y > margin && q.x < width - 1 - margin && q.y < height - 1 - margin;
    }) ?? false
  );
}

/** The documents a setup needs rendered. */
export function documentsOf(setup: DocumentPhotoSetup): DocumentNeed[] {
  return setup.sheets.map((s) => s.document);
}

function curlOf(curl: SheetSetup['curl']): PlacedSheet['curl'] {
  if (!curl) return null;
  return (u: number) => {
    if (u <= curl.from) return 0;
    const s = (u - curl.from) / (1 - curl.from);
    return curl.kind === 'wave'
      ? curl.amplitude * Math.sin(Math.PI * curl.waves * s)
      : curl.amplitude * s * s;
  };
}

export interface DocumentPhoto {
  image: PixelImage;
  /** The photo as its JPEG file. */
  jpeg: Uint8Array;
  /** The page's corners, clockwise from the one nearest the photo's top-left; null without a page. */
  corners: Point[] | null;
  setup: DocumentPhotoSetup;
}

/** Draws the photo of a setup; its documents must have been rendered (see render.ts). */
export async function drawDocumentPhoto(setup: DocumentPhotoSetup): Promise<DocumentPhoto> {
  const camera = placeCamera(setup.width, setup.height, setup.aim);
  let picture = new Picture(setup.width, setup.height);
  drawTable(picture, camera, await makeTableSurface(setup.surface));
  let corners: Point[] | null = null;
  for (const sheet of setup.sheets) {
    const document = readDocument(sheet.document);
    // A receipt's length comes from its picture.
    const heightMm =
      sheet.document.kind === 'receipt'
        ? (sheet.widthMm * document.height) / document.width
        : sheet.heightMm;
    const placed: PlacedSheet = { ...sheet, heightMm, document, curl: curlOf(sheet.curl) };
    drawSheet(picture, camera, placed);
    if (sheet === setup.sheets[setup.sheets.length - 1] && setup.hasPage) {
      corners = sheetCorners(camera, placed)!.map((p) => distort(camera, p));
    }
  }
  picture = applyDistortion(picture, camera);
  applyLights(picture, setup.lights);
  const raw = applyOptics(picture, setup.optics, new Random(setup.noiseSeed));
  const jpeg = encodeJpeg(raw, setup.optics.quality / 100);
  const image = await decodeJpeg(jpeg);
  return { image, jpeg, corners: corners && [...orderQuad(corners)], setup };
}

/** The photo of `kind` from `seed` at `size`, its documents rendered first where missing. */
export async function makeDocumentPhoto(
  kind: DocumentPhotoKind,
  seed: number,
  size: [number, number],
): Promise<DocumentPhoto> {
  return drawDocumentPhoto(documentPhotoSetup(kind, seed, size));
}
