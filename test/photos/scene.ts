/*
 * Renders one synthetic photo from a SceneSetup and reports where the page's corners truly lie. A
 * camera pose comes first; its homography maps table millimetres to pixels, and the inverse lets
 * the main loop ask which table point each pixel sees. Page, clutter, thumb, light, blur and noise
 * then change one shared Raster in turn, so later steps act on what earlier ones left. A single
 * seeded Random runs through them all, so moving, adding or removing a draw changes everything
 * drawn after it for the same seed.
 */
import {
  applyHomography,
  invertHomography,
  orderQuad,
  type Homography,
  type Point,
} from '../../src/scanner/geometry';
import type { PixelImage } from '../../src/scanner';
import { placeCamera } from './camera';
import { paintPage, type PageArt, type PageContent } from './pageArt';
import { ellipsePoints, Raster, roundedRect, type Vec } from './raster';
import { Random, type Rgb } from './random';
import { makeSurface, type SurfaceKind } from './surfaces';

/**
 * A sheet is placed so that it runs out of the frame; the other kinds go through besidePage, which
 * wants their centre in view.
 */
export type Clutter = 'phone' | 'card' | 'sheet' | 'pen' | 'mug';

/** Everything that makes one photo. */
export interface SceneSetup {
  width: number;
  height: number;
  surface: SurfaceKind;
  /** The page, or null for a photo without one. */
  page: { content: PageContent; widthMm: number; heightMm: number } | null;
  /**
   * Tilt and roll are in degrees, coverage is a share of the picture's area, and focal is a
   * multiple of its long side.
   */
  tilt: number;
  roll: number;
  coverage: number;
  focal: number;
  clutter: Clutter[];
  /** Bulge of curled sides, in millimetres (0: flat). */
  curl: number;
  handShadow: boolean;
  glare: boolean;
  /**
   * Has an effect only when there is a page, while the hand shadow and glare also work without
   * one.
   */
  thumb: boolean;
  /** Overall light, 1 for a well lit room. */
  light: number;
  /**
   * Share of the light lost in the picture's corners: 0.35 leaves 65 percent there and all of it
   * in the middle.
   */
  vignette: number;
  /** Lens blur, in pixels. */
  blur: number;
  /** Motion blur length, in pixels (0: none). */
  motion: number;
  /** Sensor noise, standard deviation in 8-bit steps at full light. */
  noise: number;
  /** JPEG quality 1 to 100, or 0 for none. */
  jpegQuality: number;
}

/**
 * Both corner lists are null together. They describe the flat page, and stay true for a curled one
 * because the bulge is zero at the corners.
 */
export interface Photo {
  image: PixelImage;
  /** The page's true corners in quadrilateral order, or null when the photo shows no page. */
  corners: Point[] | null;
  /** The same corners from the top-left of the page's print, clockwise as it reads. */
  pageCorners: Point[] | null;
}

function projectPolygon(h: Homography, points: readonly Vec[]): Vec[] {
  return points.map((p) => applyHomography(h, p));
}

/** Places a clutter object's outline (table millimetres) beside the page, not on it. */
function besidePage(
  random: Random,
  w: number,
  h: number,
  pageW: number,
  pageH: number,
  inFrame: (p: Vec) => boolean,
): Vec | null {
  for (let attempt = 0; attempt < 40; attempt++) {
    // Sides 0 to 3 are left, right, above and below the page. The gap is measured before the
    // object is turned: a phone 72 wide with a gap of 20 on the left starts at x = -92 and ends at
    // -20.
    const side = random.int(0, 3);
    const gap = random.range(15, 60);
    let x: number;
    let y: number;
    if (side === 0) [x, y] = [-gap - w, random.range(-h / 2, pageH - h / 2)];
    else if (side === 1) [x, y] = [pageW + gap, random.range(-h / 2, pageH - h / 2)];
    else if (side === 2) [x, y] = [random.range(-w / 2, pageW - w / 2), -gap - h];
    else [x, y] = [random.range(-w / 2, pageW - w / 2), pageH + gap];
    // Only the centre has to be in view, so the frame may cut the object off.
    if (inFrame({ x: x + w / 2, y: y + h / 2 })) return { x, y };
  }
  // After 40 misses the caller leaves the object out of the scene.
  return null;
}

/**
 * Rotates about a point, in radians. With y pointing down, a positive angle turns clockwise: a
 * quarter turn takes (1, 0) to (0, 1).
 */
function turned(points: Vec[], angle: number, about: Vec): Vec[] {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return points.map((p) => ({
    x: about.x + (p.x - about.x) * c - (p.y - about.y) * s,
    y: about.y + (p.x - about.x) * s + (p.y - about.y) * c,
  }));
}

/**
 * Renders the photo: the table seen through the camera, the page on it (with a faint shadow
 * where it lies), clutter beside it, a thumb, then the light (falloff, hand shadow, glare,
 * vignetting), then the camera's blur, noise and JPEG compression.
 */
export async function renderScene(
  setup: SceneSetup,
  seed: number,
  encodeJpeg?: (image: PixelImage, quality: number) => Promise<PixelImage>,
): Promise<Photo | null> {
  const random = new Random(seed);
  const { width, height } = setup;
  // A scene without a page still needs an area to aim the camera at and to lay clutter around, so
  // an A4 size is used.
  const pageW = setup.page?.widthMm ?? 210;
  const pageH = setup.page?.heightMm ?? 297;
  const pose = placeCamera(random, width, height, pageW, pageH, {
    tilt: setup.tilt,
    roll: setup.roll,
    coverage: setup.coverage,
    focal: setup.focal,
  });
  // No aim kept the page inside the frame; makePhoto answers null by drawing another scene.
  if (!pose) return null;
  const toImage = pose.homography;
  // Going from pixel to table gives every pixel exactly one table point, so the picture has no
  // holes.
  const toTable = invertHomography(toImage);
  // fork reads the generator's state without advancing it, so the number of draws the surface
  // makes doesn't shift the rest of the scene.
  const surface = makeSurface(setup.surface, random.fork(3));
  const longSidePx = Math.max(
    ...pose.corners.map((p, i) =>
      Math.hypot(p.x - pose.corners[(i + 1) % 4].x, p.y - pose.corners[(i + 1) % 4].y),
    ),
  );
  // The last argument follows the page's size in the picture, held between 2.5 and 6. A longest
  // side of 1600 px on a 297 mm page gives 1600 / 297 * 0.9, about 4.85; one of 3000 px would give
  // 9.1 and is cut to 6.
  const art: PageArt | null = setup.page
    ? paintPage(
        random.fork(5),
        setup.page.content,
        pageW,
        pageH,
        Math.min(6, Math.max(2.5, (longSidePx / Math.max(pageW, pageH)) * 0.9)),
      )
    : null;

  // Curled sides: each side bulges by curl · sin(π s) at its relative position s.
  const bulge: number[] = [0, 1, 2, 3].map(() =>
    setup.curl > 0 && random.chance(0.6)
      ? setup.curl * random.range(0.4, 1) * (random.chance(0.7) ? 1 : -1)
      : 0,
  );
  // All four sides can come out flat (0.4 to the fourth, about 2.6 percent), so one is then forced
  // to bulge. A positive bulge moves the edge into the page, a negative one outwards.
  if (setup.curl > 0 && !bulge.some((b) => b !== 0)) bulge[random.int(0, 3)] = setup.curl;
  const shadowSide = random.range(0.5, 2.5);
  const shadowDx = random.range(-1, 1);
  const shadowDy = random.range(-1, 1);

  const raster = new Raster(width, height);
  // These two buffers are refilled for each pixel, which avoids allocating arrays inside the loop.
  const colour: Rgb = [0, 0, 0];
  const paper: Rgb = [0, 0, 0];
  const [g0, g1, g2, g3, g4, g5, g6, g7, g8] = toTable;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The perspective divisor. It changes from pixel to pixel, so it can't be moved out of the
      // loop.
      const w = g6 * x + g7 * y + g8;
      const tx = (g0 * x + g1 * y + g2) / w;
      const ty = (g3 * x + g4 * y + g5) / w;
      surface(tx, ty, colour);
      if (art) {
        // Millimetres per pixel here: the square root of the map's local area scale.
        const dxX = (g0 - tx * g6) / w;
        // The derivatives follow from the quotient rule on tx and ty, which is why the already
        // divided coordinates appear in them.
        const dxY = (g3 - ty * g6) / w;
        const dyX = (g1 - tx * g7) / w;
        const dyY = (g4 - ty * g7) / w;
        const footprint = Math.sqrt(Math.abs(dxX * dyY - dxY * dyX));
        const su = tx / pageW;
        const sv = ty / pageH;
        // Distance in millimetres to the nearest edge, positive on the paper. At (100, 5) on a
        // flat 210 by 297 page it is min(5, 110, 292, 100) = 5; a top bulge of 4 at mid-side would
        // leave about 1 near the middle.
        const inner = Math.min(
          ty - bulge[0] * Math.sin(Math.PI * Math.min(1, Math.max(0, su))),
          pageW - tx - bulge[1] * Math.sin(Math.PI * Math.min(1, Math.max(0, sv))),
          pageH - ty - bulge[2] * Math.sin(Math.PI * Math.min(1, Math.max(0, su))),
          tx - bulge[3] * Math.sin(Math.PI * Math.min(1, Math.max(0, sv))),
        );
        // A soft shadow of the page on the table, offset a little.
        const shadowInner = Math.min(
          ty - shadowDy,
          pageW - tx + shadowDx,
          pageH - ty + shadowDy,
          tx - shadowDx,
        );
        // Darkens only the table outside the paper. The loss is 35 percent at the shadow's outline
        // and fades to nothing 3 * shadowSide further out; halfway, t is 0.5 and k is 0.825.
        if (shadowInner > -shadowSide * 3 && inner < 0) {
          const t = Math.min(1, Math.max(0, 1 + shadowInner / (shadowSide * 3)));
          const k = 1 - 0.35 * t;
          colour[0] *= k;
          colour[1] *= k;
          colour[2] *= k;
        }
        // Smooths the paper's edge over one pixel. With a footprint of 0.2 mm, cover is 0 at 0.1
        // mm outside, 0.5 on the edge and 1 at 0.1 mm inside.
        const cover = Math.min(1, Math.max(0, 0.5 + inner / footprint));
        if (cover > 0) {
          art.raster.sample(tx * art.pxPerMm - 0.5, ty * art.pxPerMm - 0.5, paper);
          // A curled side catches the light differently near its edge.
          const edgeShade =
            setup.curl > 0 ? 1 - 0.12 * Math.max(0, 1 - inner / (setup.curl * 3)) : 1;
          // Blends paper over table by cover. With a curl of 4 the shade rises from 0.88 at the
          // edge to 1 at 12 mm inside.
          colour[0] += (paper[0] * edgeShade - colour[0]) * cover;
          colour[1] += (paper[1] * edgeShade - colour[1]) * cover;
          colour[2] += (paper[2] * edgeShade - colour[2]) * cover;
        }
      }
      const i = (y * width + x) * 3;
      raster.data[i] = colour[0];
      raster.data[i + 1] = colour[1];
      raster.data[i + 2] = colour[2];
    }
  }

  // Keeps a 5 percent border on each side, so an object's centre is not right at the frame.
  const frameCentre = (p: Vec) => {
    const q = applyHomography(toImage, p);
    return q.x > width * 0.05 && q.y > height * 0.05 && q.x < width * 0.95 && q.y < height * 0.95;
  };
  // Objects are painted before the light is applied, so shadow, glare and vignetting fall on them
  // as on the page.
  for (const item of setup.clutter)
    drawClutter(raster, random, item, toImage, pageW, pageH, frameCentre, width, height);

  if (setup.thumb && art) drawThumb(raster, random, pose.corners);
  applyLight(raster, random, setup, pose.corners);
  // Blur follows the light, so it softens shadow and glare too, and comes before the noise, which
  // it would otherwise smooth away.
  raster.blur(setup.blur);
  if (setup.motion > 0) {
    const a = random.range(0, Math.PI);
    // The last argument is the length rounded up, but at least 3: a length of 4.2 gives 5.
    raster.motionBlur(
      Math.cos(a) * setup.motion,
      Math.sin(a) * setup.motion,
      Math.max(3, Math.ceil(setup.motion)),
    );
  }
  addNoise(raster, random, setup.noise);
  let image = raster.toPixels();
  // Without an encoder the picture stays uncompressed, whatever quality the setup asks for.
  if (setup.jpegQuality > 0 && encodeJpeg) image = await encodeJpeg(image, setup.jpegQuality);
  // pageCorners starts at table point (0, 0), the print's own top-left, so for a page turned by
  // 180 degrees its first corner lies at the picture's lower right.
  return {
    image,
    corners: art ? [...orderQuad(pose.corners)] : null,
    pageCorners: art ? pose.corners : null,
  };
}

function drawClutter(
  raster: Raster,
  random: Random,
  item: Clutter,
  toImage: Homography,
  pageW: number,
  pageH: number,
  inFrame: (p: Vec) => boolean,
  width: number,
  height: number,
): void {
  // Up to about 29 degrees either way; a sheet uses 0.3 of it, about 9 degrees.
  const angle = random.range(-0.5, 0.5);
  if (item === 'sheet') {
    // Another sheet beside the page that runs out of the frame.
    for (let attempt = 0; attempt < 40; attempt++) {
      const side = random.int(0, 3);
      const gap = random.range(10, 40);
      const w = 210;
      const h = 297;
      let x: number;
      let y: number;
      if (side === 0) [x, y] = [-gap - w, random.range(-100, pageH - 150)];
      else if (side === 1) [x, y] = [pageW + gap, random.range(-100, pageH - 150)];
      else if (side === 2) [x, y] = [random.range(-100, pageW - 100), -gap - h];
      else [x, y] = [random.range(-100, pageW - 100), pageH + gap];
      const outline = turned(
        [
          { x, y },
          { x: x + w, y },
          { x: x + w, y: y + h },
          { x, y: y + h },
        ],
        angle * 0.3,
        { x: x + w / 2, y: y + h / 2 },
      );
      const projected = projectPolygon(toImage, outline);
      const inside = projected.filter(
        (p) => p.x >= 0 && p.y >= 0 && p.x < width && p.y < height,
      ).length;
      const visible = projected.some(
        (p) => p.x > width * 0.1 && p.x < width * 0.9 && p.y > height * 0.1 && p.y < height * 0.9,
      );
      // Accepts a sheet with one to three corners in the frame and at least one well inside it.
      // With all four in view it would be a second page as complete as the true one.
      if (inside === 0 || inside === 4 || !visible) continue;
      raster.fillPolygon(projected, [
        random.range(225, 248),
        random.range(225, 248),
        random.range(220, 245),
      ]);
      // Bars stand in for text, from 25 mm down to 256 mm of the 297. They turn about the sheet's
      // centre by the sheet's angle, or they would slant against its edges.
      for (let line = 0; line < 20; line++) {
        const ly = y + 25 + line * 12;
        raster.fillPolygon(
          projectPolygon(
            toImage,
            turned(
              [
                { x: x + 20, y: ly },
                { x: x + w - 20, y: ly },
                { x: x + w - 20, y: ly + 3 },
                { x: x + 20, y: ly + 3 },
              ],
              angle * 0.3,
              { x: x + w / 2, y: y + h / 2 },
            ),
          ),
          [60, 60, 60],
          0.8,
        );
      }
      return;
    }
    return;
  }
  // Millimetres on the table. The mug's square only serves to place it; the drawing uses a radius
  // of 42.
  const sizes: Record<Exclude<Clutter, 'sheet'>, [number, number]> = {
    phone: [72, 150],
    card: [54, 86],
    pen: [9, 140],
    mug: [85, 85],
  };
  const [w, h] = sizes[item];
  const at = besidePage(random, w, h, pageW, pageH, inFrame);
  if (!at) return;
  const about = { x: at.x + w / 2, y: at.y + h / 2 };
  // Turns in millimetres first and projects afterwards, so the turned shape keeps the right
  // perspective.
  const place = (points: Vec[]) => projectPolygon(toImage, turned(points, angle, about));
  if (item === 'phone') {
    raster.fillPolygon(place(roundedRect(at.x, at.y, at.x + w, at.y + h, 9)), [
      random.range(10, 60),
      random.range(10, 60),
      random.range(10, 70),
    ]);
    const lit = random.chance(0.4);
    raster.fillPolygon(
      place(roundedRect(at.x + 4, at.y + 10, at.x + w - 4, at.y + h - 10, 3)),
      lit ? [random.range(120, 240), random.range(120, 240), random.range(150, 255)] : [8, 10, 14],
    );
  } else if (item === 'card') {
    const base: Rgb = [random.range(20, 230), random.range(20, 230), random.range(20, 230)];
    raster.fillPolygon(place(roundedRect(at.x, at.y, at.x + w, at.y + h, 3)), base);
    raster.fillPolygon(
      place(roundedRect(at.x + 6, at.y + 8, at.x + 18, at.y + 24, 2)),
      [210, 180, 90],
    );
  } else if (item === 'pen') {
    raster.fillPolygon(place(roundedRect(at.x, at.y, at.x + w, at.y + h, 4)), [
      random.range(10, 200),
      random.range(10, 200),
      random.range(10, 200),
    ]);
  } else {
    const centre = applyHomography(toImage, about);
    // A point 42 mm from the centre is projected to learn the mug's radius in pixels at that spot.
    const edge = applyHomography(toImage, { x: about.x + 42, y: about.y });
    const r = Math.hypot(edge.x - centre.x, edge.y - centre.y);
    raster.fillEllipse(centre.x, centre.y, r, r * random.range(0.8, 1), [
      random.range(100, 240),
      random.range(100, 240),
      random.range(100, 240),
    ]);
    // The inner height of 0.8 r never exceeds the rim's, which is drawn from 0.8 r upwards.
    raster.fillEllipse(centre.x, centre.y, r * 0.85, r * 0.8, [60, 35, 20]);
  }
}

/** A thumb over one side, near one of its corners, reaching in from outside the page. */
function drawThumb(raster: Raster, random: Random, corners: Point[]): void {
  const i = random.int(0, 3);
  const p = corners[i];
  const q = corners[(i + 1) % 4];
  const t = random.range(0.08, 0.22);
  const at = { x: p.x + (q.x - p.x) * t, y: p.y + (q.y - p.y) * t };
  const sideLength = Math.hypot(q.x - p.x, q.y - p.y);
  // Outward normal of a clockwise quadrilateral (y downwards): (dy, -dx).
  const nx = (q.y - p.y) / sideLength;
  // For a top side from (0, 0) to (100, 0) the normal is (0, -1), up and away from the page.
  // Corners given counterclockwise would point it inwards.
  const ny = -(q.x - p.x) / sideLength;
  const width = sideLength * random.range(0.07, 0.11);
  const length = width * 2.6;
  const depth = random.range(0.15, 0.45) * length;
  // Shifts the centre outwards so that about depth pixels reach over the page. With a length of
  // 234 and a depth of 70, the centre lies 47 outside the edge.
  const cx = at.x + nx * (length / 2 - depth);
  const cy = at.y + ny * (length / 2 - depth);
  const angle = Math.atan2(ny, nx) + random.range(-0.4, 0.4);
  const skin: Rgb = random.pick<Rgb>([
    [224, 172, 140],
    [198, 134, 96],
    [141, 85, 56],
    [240, 200, 175],
  ]);
  raster.fillPolygon(ellipsePoints(cx, cy, length / 2, width / 2, angle), skin);
  raster.fillPolygon(
    ellipsePoints(
      cx + nx * (length * 0.05),
      cy + ny * (length * 0.05),
      length / 2.2,
      width / 2.6,
      angle,
    ),
    [skin[0] * 1.05, skin[1] * 1.05, skin[2] * 1.05],
    0.5,
  );
  // The angle points away from the page, so subtracting moves the nail towards the tip that lies
  // on the paper.
  const tipX = cx - Math.cos(angle) * length * 0.3;
  const tipY = cy - Math.sin(angle) * length * 0.3;
  raster.fillPolygon(ellipsePoints(tipX, tipY, length * 0.13, width * 0.3, angle), [
    Math.min(255, skin[0] + 25),
    Math.min(255, skin[1] + 30),
    Math.min(255, skin[2] + 35),
  ]);
}

function applyLight(raster: Raster, random: Random, setup: SceneSetup, corners: Point[]): void {
  const { width, height, data } = raster;
  const diagonal = Math.hypot(width, height);
  // Light falls off across the room from one side.
  const gx = random.range(-0.25, 0.25);
  const gy = random.range(-0.25, 0.25);
  const warm: Rgb = random.pick<Rgb>([
    [1, 1, 1],
    [1.04, 1, 0.9],
    [0.95, 0.98, 1.05],
    [1.06, 1.0, 0.85],
  ]);
  // The hand's shadow: a soft mask drawn small and blurred.
  const scale = 8;
  let shadow: Raster | null = null;
  if (setup.handShadow) {
    // Drawn at an eighth of the size, so filling and blurring touch far fewer pixels. Its values
    // are a mask from 0 to 1, not colours.
    shadow = new Raster(Math.ceil(width / scale), Math.ceil(height / scale), [0, 0, 0]);
    const c = corners[random.int(0, 3)];
    const centre = corners.reduce((s, p) => ({ x: s.x + p.x / 4, y: s.y + p.y / 4 }), {
      x: 0,
      y: 0,
    });
    const t = random.range(0.2, 0.6);
    const px = (centre.x + (c.x - centre.x) * t) / scale;
    const py = (centre.y + (c.y - centre.y) * t) / scale;
    const size = (Math.hypot(width, height) / scale) * random.range(0.12, 0.2);
    // Points from the page's centre to the chosen corner; palm and arm lie further out along it,
    // and the fingers reach back towards the centre.
    const direction = Math.atan2(py - centre.y / scale, px - centre.x / scale);
    // A palm reaching in from the far side, and fingers.
    shadow.fillPolygon(
      ellipsePoints(
        px + Math.cos(direction) * size * 1.2,
        py + Math.sin(direction) * size * 1.2,
        size * 1.3,
        size * 0.9,
        direction,
      ),
      [1, 1, 1],
    );
    shadow.fillPolygon(
      ellipsePoints(
        px + Math.cos(direction) * size * 3,
        py + Math.sin(direction) * size * 3,
        size * 2,
        size * 0.7,
        direction,
      ),
      [1, 1, 1],
    );
    // Four fingers, at -1.5, -0.5, 0.5 and 1.5 steps of 0.22 radians.
    for (let f = -1.5; f <= 1.5; f++) {
      const a = direction + f * 0.22;
      shadow.fillPolygon(
        ellipsePoints(
          px + Math.cos(a) * size * 0.1,
          py + Math.sin(a) * size * 0.1,
          size * 0.9,
          size * 0.16,
          a,
        ),
        [1, 1, 1],
      );
    }
    shadow.blur(size * random.range(0.08, 0.25));
  }
  // Drawn even when there is no hand shadow. It is the share of light lost where the mask is full.
  const depth = random.range(0.35, 0.6);
  const glare = setup.glare
    ? (() => {
        const centre = corners.reduce((s, p) => ({ x: s.x + p.x / 4, y: s.y + p.y / 4 }), {
          x: 0,
          y: 0,
        });
        const c = corners[random.int(0, 3)];
        const t = random.range(0, 0.8);
        const size =
          Math.sqrt(Math.abs((corners[1].x - corners[0].x) * (corners[3].y - corners[0].y))) *
          random.range(0.08, 0.2);
        return {
          x: centre.x + (c.x - centre.x) * t,
          y: centre.y + (c.y - centre.y) * t,
          r: size,
          a: random.range(0.7, 1.2),
        };
      })()
    : null;
  const mask: Rgb = [0, 0, 0];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const nxp = x / width - 0.5;
      const nyp = y / height - 0.5;
      const r2 = (Math.hypot(x - width / 2, y - height / 2) / (diagonal / 2)) ** 2;
      // With light 1, gx 0.25 and no other falloff, k runs from 0.75 at the left edge to 1.25 at
      // the right. r2 is 0 in the middle and 1 in the corners.
      let k = setup.light * (1 + gx * nxp * 2 + gy * nyp * 2) * (1 - setup.vignette * r2);
      if (shadow) {
        shadow.sample(x / scale - 0.5, y / scale - 0.5, mask);
        k *= 1 - depth * Math.min(1, mask[0]);
      }
      const i = (y * width + x) * 3;
      data[i] *= k * warm[0];
      data[i + 1] *= k * warm[1];
      data[i + 2] *= k * warm[2];
      if (glare) {
        const d2 = ((x - glare.x) ** 2 + (y - glare.y) ** 2) / (glare.r * glare.r);
        // Beyond three radii the glare is about 1 percent of its peak, so the exponential is
        // skipped.
        if (d2 < 9) {
          const g = glare.a * Math.exp(-d2 / 2);
          // Pulls towards 300, past the 8-bit white of 255, so the core saturates: 200 with g at
          // 0.6 becomes 260.
          data[i] += (300 - data[i]) * g;
          data[i + 1] += (300 - data[i + 1]) * g;
          data[i + 2] += (300 - data[i + 2]) * g;
        }
      }
    }
  }
}

function addNoise(raster: Raster, random: Random, level: number): void {
  if (level <= 0) return;
  const d = raster.data;
  for (let i = 0; i < d.length; i += 3) {
    // Shot noise grows with the signal; a shared part makes it look like brightness noise.
    const shared = (random.next() + random.next() + random.next() - 1.5) * 2;
    for (let k = 0; k < 3; k++) {
      // Sums of uniform draws approximate a bell curve cheaply; both the shared and the own part
      // have a mean of 0 and a deviation of about 1.
      const own = (random.next() + random.next() - 1) * 2.4;
      // A negative value would make the square root below NaN.
      const v = Math.max(0, d[i + k]);
      // At level 5 the deviation is 2 on black, 3.5 at a quarter of full signal and 5 on white.
      const sd = level * (0.4 + 0.6 * Math.sqrt(v / 255));
      d[i + k] = v + sd * (shared * 0.8 + own * 0.45);
    }
  }
}
