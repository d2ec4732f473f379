/*
 * Builds one HTML string from a setup. The table's resolution is chosen once per scene and handed
 * to the helpers, so that background, objects, shadows and thumb share one grid of table pixels
 * and the same matrix to the screen. Sheets bypass that grid: each flat strip has its own matrix
 * straight to screen pixels, and the lights are in screen pixels too. Pieces stack in the order
 * they are joined: table, sheets, hand, lights. The lens blur wraps the result.
 */
import { cssMatrix3d, homography, polygonArea, type Point } from './geometry';
import {
  sheetStrips,
  tableToScreen,
  visibleTable,
  type Setup,
  type Sheet,
  type Thumb,
} from './layout';
import { Random } from './random';
import { background, tableObject } from './textures';

/**
 * The HTML page that a browser draws as the photo: the table in perspective, the sheets as
 * strips mapped onto their quadrilaterals, the hand, the lights, and the lens's blur.
 */

/** Table pixels to the page's long side: about the page's size on screen, so detail is kept. */
function tableUnit(setup: Setup): number {
  // Measures the scale at the table's origin by a small step: 0.01 units along each axis, the
  // longer screen distance taken times 100. A step that covers 9 screen pixels gives 900. The
  // result is held between 200 and 4000.
  const h = tableToScreen(setup);
  const at = (x: number, y: number) => {
    const w = h[6] * x + h[7] * y + h[8];
    return { x: (h[0] * x + h[1] * y + h[2]) / w, y: (h[3] * x + h[4] * y + h[5]) / w };
  };
  const a = at(0, 0);
  const b = at(0.01, 0);
  const c = at(0, 0.01);
  return Math.max(
    200,
    Math.min(
      4000,
      Math.max(Math.hypot(b.x - a.x, b.y - a.y), Math.hypot(c.x - a.x, c.y - a.y)) * 100,
    ),
  );
}

/** A container whose children are placed in table pixels and land where the camera sees them. */
function onTable(setup: Setup, unit: number, inner: string): string {
  // The square of ±1 table unit in table pixels. Dividing by `unit` below returns to the units
  // `tableToScreen` expects; the second homography then goes from table pixels directly to the
  // screen.
  const table = [
    { x: -unit, y: -unit },
    { x: unit, y: -unit },
    { x: unit, y: unit },
    { x: -unit, y: unit },
  ];
  const h = tableToScreen(setup);
  const screen = table.map(({ x, y }) => {
    const w = h[6] * (x / unit) + h[7] * (y / unit) + h[8];
    return {
      x: (h[0] * (x / unit) + h[1] * (y / unit) + h[2]) / w,
      y: (h[3] * (x / unit) + h[4] * (y / unit) + h[5]) / w,
    };
  });
  const m = homography(table, screen);
  const css = [m[0], m[3], 0, m[6], m[1], m[4], 0, m[7], 0, 0, 1, 0, m[2], m[5], 0, m[8]];
  // Children spill out of the 1px box on all sides, so it must not clip. The origin at 0 0 is
  // needed because the matrix was solved about the table's origin.
  return `<div style="position:absolute;left:0;top:0;width:1px;height:1px;transform-origin:0 0;transform:matrix3d(${css.map((v) => v.toPrecision(12)).join(',')})">${inner}</div>`;
}

/**
 * The div has no fill, so only its box shadow shows, around the sheet's flat outline. With `unit`
 * 1188, `mm` is 4: a flat sheet gets offsets of 2.4 and 3.6 pixels and a blur of 10, a bent one
 * three times as much.
 */
function sheetShadow(sheet: Sheet, unit: number): string {
  const mm = unit / 297;
  const w = sheet.width * unit;
  const h = sheet.height * unit;
  const lift = sheet.bend ? 3 : 1;
  return `<div style="position:absolute;left:${(sheet.centre.x * unit - w / 2).toFixed(1)}px;top:${(sheet.centre.y * unit - h / 2).toFixed(1)}px;width:${w.toFixed(1)}px;height:${h.toFixed(1)}px;transform:rotate(${sheet.spin}rad);box-shadow:${(0.6 * lift * mm).toFixed(1)}px ${(0.9 * lift * mm).toFixed(1)}px ${(2.5 * lift * mm).toFixed(1)}px rgba(0,0,0,0.38)"></div>`;
}

/**
 * Each strip is a clipping window onto the whole document image, which is shifted back by the
 * strip's start. With 40 strips across 1000 pixels, the strip at index 3 is 25 wide and shows the
 * image from 75 on.
 */
function sheetStripsHtml(setup: Setup, sheet: Sheet, image: string, size: Point): string {
  return sheetStrips(setup, sheet)
    .map((strip, i, all) => {
      const alongX = strip.axis === 'x';
      const length = (alongX ? size.x : size.y) * (strip.to - strip.from);
      const width = alongX ? length : size.x;
      const height = alongX ? size.y : length;
      // Windows run 1.5 pixels under the next strip to hide seams. The matrix below is still
      // solved for the size without this extra, so the strip keeps its place; the last one gets
      // none, or the sheet would grow past its edge.
      const more = i < all.length - 1 ? 1.5 : 0;
      const offset = (alongX ? size.x : size.y) * strip.from;
      // A rising slope darkens and a falling one lightens: 0.25 gives black at 0.4, −0.25 white at
      // 0.2. A flat strip takes the second branch with zero opacity.
      const shade =
        strip.shade > 0
          ? `rgba(0,0,0,${Math.min(0.5, strip.shade * 1.6).toFixed(3)})`
          : `rgba(255,255,255,${Math.min(0.3, -strip.shade * 0.8).toFixed(3)})`;
      return `<div style="position:absolute;left:0;top:0;overflow:hidden;width:${(width + (alongX ? more : 0)).toFixed(2)}px;height:${(height + (alongX ? 0 : more)).toFixed(2)}px;transform-origin:0 0;transform:${cssMatrix3d(width, height, strip.quad)}">
        <img src="${image}" style="position:absolute;left:${alongX ? -offset : 0}px;top:${alongX ? 0 : -offset}px;width:${size.x}px;height:${size.y}px">
        <div style="position:absolute;inset:0;background:${shade}"></div></div>`;
    })
    .join('');
}

function thumbHtml(thumb: Thumb, unit: number): string {
  const mm = unit / 297;
  const width = thumb.width * unit;
  const length = (thumb.reach + 0.3) * unit;
  // The finger runs from the tip (on the page) back out past the edge; the hand follows.
  const tip = {
    x: thumb.at.x + Math.cos(thumb.direction) * thumb.reach,
    y: thumb.at.y + Math.sin(thumb.direction) * thumb.reach,
  };
  // Half a turn makes the box's own x axis run from the tip back out of the page. The box pivots
  // on the middle of its left side, which is the tip, so the tip stays put at any angle.
  const angle = thumb.direction + Math.PI;
  const finger = `<div style="position:absolute;left:${(tip.x * unit).toFixed(1)}px;top:${(tip.y * unit - width / 2).toFixed(1)}px;width:${length.toFixed(1)}px;height:${width.toFixed(1)}px;transform-origin:0 50%;transform:rotate(${angle}rad);border-radius:${(width / 2).toFixed(1)}px ${(width / 3).toFixed(1)}px ${(width / 3).toFixed(1)}px ${(width / 2).toFixed(1)}px;background:linear-gradient(0deg, rgba(90,40,20,0.45), rgba(255,255,255,0.12) 45%, rgba(90,40,20,0.4)), ${thumb.skin};box-shadow:${(3 * mm).toFixed(1)}px ${(5 * mm).toFixed(1)}px ${(9 * mm).toFixed(1)}px rgba(0,0,0,0.45)">
    <div style="position:absolute;left:${(2.5 * mm).toFixed(1)}px;top:${(width * 0.22).toFixed(1)}px;width:${(width * 0.55).toFixed(1)}px;height:${(width * 0.56).toFixed(1)}px;border-radius:45%;background:rgba(255,225,215,0.55)"></div></div>`;
  const palmAt = {
    x: tip.x + Math.cos(angle) * (length / unit + 0.05),
    y: tip.y + Math.sin(angle) * (length / unit + 0.05),
  };
  const palm = 0.28 * unit;
  const hand = `<div style="position:absolute;left:${(palmAt.x * unit - palm).toFixed(1)}px;top:${(palmAt.y * unit - palm * 0.7).toFixed(1)}px;width:${(2 * palm).toFixed(1)}px;height:${(1.4 * palm).toFixed(1)}px;border-radius:50%;transform:rotate(${angle}rad);background:radial-gradient(ellipse at 40% 40%, ${thumb.skin}, rgba(70,30,15,1) 140%);box-shadow:${(4 * mm).toFixed(1)}px ${(6 * mm).toFixed(1)}px ${(14 * mm).toFixed(1)}px rgba(0,0,0,0.45)"></div>`;
  return hand + finger;
}

/**
 * The order of layers matters, since multiply and screen act on what is already beneath them: the
 * colour cast tints the glare, and the exposure covers all the rest.
 */
function lightsHtml(setup: Setup): string {
  const { lights, width, height } = setup;
  const layers: string[] = [];
  const layer = (style: string, inner = '') =>
    `<div style="position:absolute;left:0;top:0;width:${width}px;height:${height}px;${style}">${inner}</div>`;
  if (lights.gradient) {
    layers.push(
      layer(
        `background:linear-gradient(${lights.gradient.angle}deg, rgba(0,0,0,0) 20%, rgba(0,0,0,${lights.gradient.strength}))`,
      ),
    );
  }
  if (lights.band) {
    const { points, darkness, softness } = lights.band;
    layers.push(
      `<svg xmlns="http://www.w3.org/2000/svg" style="position:absolute;left:0;top:0" width="${width}" height="${height}"><filter id="soft" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="${softness}"/></filter><polygon points="${points.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ')}" fill="rgb(22,26,40)" opacity="${darkness}" filter="url(#soft)"/></svg>`,
    );
  }
  if (lights.blob) {
    const { at, radius, angle, darkness } = lights.blob;
    layers.push(
      `<div style="position:absolute;left:${at.x - radius.x}px;top:${at.y - radius.y}px;width:${2 * radius.x}px;height:${2 * radius.y}px;transform:rotate(${angle}deg);border-radius:50%;background:radial-gradient(closest-side, rgba(15,15,25,${darkness}) 45%, rgba(15,15,25,0))"></div>`,
    );
  }
  if (lights.vignette > 0) {
    layers.push(
      layer(
        `background:radial-gradient(ellipse farthest-corner, rgba(0,0,0,0) 45%, rgba(0,0,0,${lights.vignette}))`,
      ),
    );
  }
  if (lights.glare) {
    const { at, radius, angle, strength } = lights.glare;
    layers.push(
      `<div style="position:absolute;left:${at.x - radius.x}px;top:${at.y - radius.y}px;width:${2 * radius.x}px;height:${2 * radius.y}px;transform:rotate(${angle}deg);border-radius:50%;mix-blend-mode:screen;background:radial-gradient(closest-side, rgba(255,255,250,${strength}) 0, rgba(255,255,250,${strength * 0.75}) 35%, rgba(255,255,250,0))"></div>`,
    );
  }
  if (lights.cast) layers.push(layer(`background:${lights.cast};mix-blend-mode:multiply`));
  // Exposure 0.8 lays black at 0.2 over the photo, so values fall to 0.8 of themselves; 1.2
  // screens white at 0.2, lifting 0.5 to 0.6. Exactly 1 adds no layer.
  if (lights.exposure < 1) {
    layers.push(layer(`background:rgba(0,0,0,${(1 - lights.exposure).toFixed(3)})`));
  } else if (lights.exposure > 1) {
    layers.push(
      layer(
        `background:rgba(255,255,255,${(lights.exposure - 1).toFixed(3)});mix-blend-mode:screen`,
      ),
    );
  }
  return layers.join('');
}

/** The sheets' rendered documents: file names and their pixel sizes, in `setup.sheets` order. */
export interface SheetImage {
  file: string;
  size: Point;
}

export function sceneHtml(setup: Setup, images: SheetImage[]): string {
  const unit = tableUnit(setup);
  const random = new Random(setup.textureSeed);
  const seen = visibleTable(setup);
  if (!seen) throw new Error(`${setup.name}: the camera sees past the horizon`);
  const xs = seen.map((p) => p.x);
  const ys = seen.map((p) => p.y);
  const margin = 0.2;
  // The visible area in table pixels, widened by the margin on each side. With `unit` 1000 and x
  // from −0.8 to 0.7, it starts at −1000 and is about 1900 wide.
  const box = {
    left: Math.floor((Math.min(...xs) - margin) * unit),
    top: Math.floor((Math.min(...ys) - margin) * unit),
    width: Math.ceil((Math.max(...xs) - Math.min(...xs) + 2 * margin) * unit),
    height: Math.ceil((Math.max(...ys) - Math.min(...ys) + 2 * margin) * unit),
  };
  const table = [
    background(setup.background, setup.palette, box, unit, random),
    ...setup.objects.map((object) => tableObject(object, unit)),
    ...setup.sheets.map((sheet) => sheetShadow(sheet, unit)),
  ].join('');
  // Sheets come from the bottom up, so later ones cover earlier ones. Images are matched by index
  // and need an entry for each sheet.
  const sheets = setup.sheets
    .map((sheet, i) => sheetStripsHtml(setup, sheet, images[i].file, images[i].size))
    .join('');
  const hand = setup.thumb ? onTable(setup, unit, thumbHtml(setup.thumb, unit)) : '';
  const { width, height, optics } = setup;
  const scene = `${onTable(setup, unit, table)}${sheets}${hand}${lightsHtml(setup)}`;
  const blur = optics.blur > 0 ? ` blur(${optics.blur.toFixed(2)}px)` : '';
  let body: string;
  if (optics.motion) {
    // The filter smears along the element's own x axis, so the outer box is turned to the motion's
    // angle and the inner one turned back, which keeps the picture upright. Both share the frame's
    // centre, or the turns would not cancel. The diagonal as side covers the frame at any angle:
    // 600×800 gives 1000.
    const d = Math.ceil(Math.hypot(width, height));
    body = `<div style="position:absolute;left:${(width - d) / 2}px;top:${(height - d) / 2}px;width:${d}px;height:${d}px;transform:rotate(${optics.motion.angle}deg);filter:url(#motion)${blur}">
      <div style="position:absolute;left:${(d - width) / 2}px;top:${(d - height) / 2}px;width:${width}px;height:${height}px;overflow:hidden;transform:rotate(${-optics.motion.angle}deg)">${scene}</div></div>`;
  } else {
    body = `<div style="position:absolute;left:0;top:0;width:${width}px;height:${height}px;overflow:hidden;${blur ? `filter:${blur}` : ''}">${scene}</div>`;
  }
  const motion = optics.motion
    ? `<svg width="0" height="0" style="position:absolute"><filter id="motion" x="-5%" y="-5%" width="110%" height="110%"><feGaussianBlur stdDeviation="${(optics.motion.length / 2).toFixed(1)} 0.01"/></filter></svg>`
    : '';
  return `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;width:${width}px;height:${height}px;overflow:hidden;background:#000}</style></head><body>${motion}${body}</body></html>`;
}

/** The page's area as a share of the frame: for the layout's checks. */
export function areaShare(setup: Setup, quad: Point[]): number {
  // The sign of `polygonArea` depends on the corners' direction, hence the absolute value. Parts
  // outside the frame count too, so the share can exceed 1.
  return Math.abs(polygonArea(quad)) / (setup.width * setup.height);
}
