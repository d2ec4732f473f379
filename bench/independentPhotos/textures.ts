/*
 * Builds strings of absolutely positioned HTML and SVG from a surface kind or a table object, and
 * keeps no state between calls. For a surface, one palette is picked, a noise seed is drawn, and
 * the kind's branch combines filter noise, CSS gradients or key boxes. Most noise surfaces shape
 * the red channel alone and turn it into colour at the last step. The markup depends on the values
 * drawn from the random source, so changing the order or number of draws changes every later one.
 * Objects take no random values: their place, spin and colour come with them.
 */
import type { BackgroundKind, TableObject } from './layout';
import type { Random } from './random';

/**
 * Table surfaces and things on the table, as HTML for a browser to draw: SVG noise filters for
 * grain, stone and plaster, CSS gradients for cloth, boxes with real soft shadows for objects.
 * Sizes are in table pixels, `unit` of them to the page's long side.
 */

export interface Box {
  /**
   * The offsets are written as CSS left and top, so they count from the nearest positioned
   * ancestor of the markup.
   */
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The order within a palette matters. For noise surfaces the first colour stands for red 0 and the
 * second for red 1; tiles add the joint colour third. Gingham takes the check first and the ground
 * second, keyboard the base and then the caps, and wall reads the second alone. Write six hex
 * digits, because rgb() depends on them.
 */
const PALETTES: Record<BackgroundKind, string[][]> = {
  wood: [
    ['#5b3a1f', '#b98552'],
    ['#3a2414', '#7d5433'],
    ['#a77e4e', '#e3c291'],
    ['#6a625a', '#b3aa9c'],
    ['#7a3f1d', '#c4733f'],
  ],
  stone: [
    ['#4d4d4f', '#a9a8a4'],
    ['#6b5f55', '#c8b8a4'],
    ['#2c2e30', '#6f7276'],
    ['#8d8a83', '#dcd8cf'],
  ],
  tiles: [
    ['#8a8580', '#c9c3bb', '#5e5a55'],
    ['#39434d', '#6d7b88', '#1f252b'],
    ['#b7ab96', '#e2d8c4', '#7f7565'],
  ],
  gingham: [
    ['#c0282d', '#ffffff'],
    ['#2656a8', '#f4f4f0'],
    ['#2f7d3a', '#fafaf5'],
    ['#222222', '#efefef'],
    ['#d98a1c', '#fff8ea'],
  ],
  linen: [
    ['#c9bca4', '#e6dcc8'],
    ['#6d7f95', '#a6b4c4'],
    ['#8a3d3d', '#b86a5e'],
    ['#d8d4cc', '#f2efe8'],
  ],
  carpet: [
    ['#5a4a3a', '#9c8468'],
    ['#34405a', '#6a7898'],
    ['#6a6a66', '#b0afa8'],
    ['#7a2c2c', '#b45a4a'],
  ],
  whiteTable: [
    ['#e7e5df', '#f1f0ec'],
    ['#dfe1e3', '#eceef0'],
    ['#ebe6dc', '#f5f1e8'],
  ],
  darkTable: [
    ['#17161a', '#2c2a2c'],
    ['#231a14', '#3c2e24'],
    ['#161b22', '#2a3038'],
  ],
  laminate: [
    ['#9a9790', '#b4b1aa'],
    ['#5f6f63', '#7a8a7e'],
    ['#7b7f8a', '#999da7'],
    ['#c6b79b', '#d8cbb2'],
  ],
  keyboard: [
    ['#1f1f22', '#3d3d42'],
    ['#c9c9cc', '#e9e9ec'],
  ],
  wall: [
    ['#d9d2c4', '#ece7dc'],
    ['#b8c4c9', '#d7e0e3'],
    ['#e8e4d8', '#f6f3ea'],
    ['#c9b59a', '#e0d0b8'],
  ],
};

/**
 * Gives the number of distinct palettes; background() wraps a larger index, so with the five of
 * wood, index 7 gives the same colours as 2.
 */
export function paletteCount(kind: BackgroundKind): number {
  return PALETTES[kind].length;
}

function rgb(hex: string): [number, number, number] {
  // Six digits leave nothing above the red byte, so it needs no mask: '#5b3a1f' gives 91, 58 and
  // 31, each divided by 255. A short form such as '#fff' would be read as 0, 15 and 255.
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

/** A colour matrix that paints the red channel's value from `dark` to `light`. */
function colourise(dark: string, light: string): string {
  const d = rgb(dark);
  const l = rgb(light);
  // Each row computes red × (light − dark) + dark. For '#5b3a1f' to '#b98552' the red row is
  // 0.3686 and 0.3569, so noise of 0.5 gives 0.5412, or 138 of 255. The matrix's last row sets
  // alpha to 1, because the noise carries a varying alpha of its own.
  const row = (i: number) => `${(l[i] - d[i]).toFixed(4)} 0 0 0 ${d[i].toFixed(4)}`;
  return `<feColorMatrix type="matrix" values="${row(0)} ${row(1)} ${row(2)} 0 0 0 0 1"/>`;
}

/**
 * The filter must work in sRGB, since the palette values are sRGB and the default linear space
 * would shift the colours. Its input rectangle only provides an area to filter: the primitives
 * generate their own picture. The id is looked up in the whole HTML document, so it has to be
 * unique on a page.
 */
function svgFilter(box: Box, id: string, primitives: string, extra = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" style="position:absolute;left:${box.left}px;top:${box.top}px" width="${box.width}" height="${box.height}">
    <filter id="${id}" x="0" y="0" width="100%" height="100%" filterUnits="userSpaceOnUse" primitiveUnits="userSpaceOnUse" color-interpolation-filters="sRGB">${primitives}</filter>
    <rect width="${box.width}" height="${box.height}" filter="url(#${id})"/>${extra}</svg>`;
}

/**
 * Alternates dark values (even places) with light ones (odd places). The filter interpolates
 * between the 14 values, so noise that rises smoothly from 0 to 1 swings between dark and light 13
 * times, which makes rings. Noise of 0.5 falls halfway between values 6 and 7.
 */
const ringTable = (random: Random) =>
  Array.from({ length: 14 }, (_, i) => (i % 2 ? random.range(0.55, 1) : random.range(0, 0.35)))
    .map((v) => v.toFixed(2))
    .join(' ');

export function background(
  kind: BackgroundKind,
  palette: number,
  box: Box,
  unit: number,
  random: Random,
): string {
  const colours = PALETTES[kind][palette % PALETTES[kind].length];
  // Drawn before the switch for every kind, even gingham and keyboard, which do not use it; moving
  // it into the branches would shift their later draws.
  const seed = random.int(1, 9999);
  // Converts cycles per long side into cycles per pixel, so the pattern keeps its scale relative
  // to the page: with a unit of 2000, f(40) is 0.02, one cycle in 50 pixels.
  const f = (perLongSide: number) => (perLongSide / unit).toPrecision(4);
  // The caller's style comes last, so it can override the position, as the inner layer of gingham
  // does.
  const around = (inner: string, style = '') =>
    `<div style="position:absolute;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;${style}">${inner}</div>`;
  switch (kind) {
    case 'wood': {
      const across = random.chance(0.5);
      // The first number is the horizontal frequency. Fast change across and slow change down
      // gives streaks that run down the picture; swapping the two turns them sideways.
      const grain = across ? `${f(40)} ${f(1.2)}` : `${f(1.2)} ${f(40)}`;
      const plank = Math.round(unit * random.range(0.25, 0.45));
      const lines = around(
        '',
        `background:repeating-linear-gradient(${across ? '0deg' : '90deg'}, rgba(20,10,0,0.55) 0 2px, transparent 2px ${plank}px)`,
      );
      // The ring table has to act on the raw noise before colouring. The blur between them softens
      // the table's sharp turns and grows with the page: 2 pixels at a unit of 3000.
      return (
        svgFilter(
          box,
          'wood',
          `<feTurbulence type="fractalNoise" baseFrequency="${grain}" numOctaves="4" seed="${seed}"/>
         <feComponentTransfer><feFuncR type="table" tableValues="${ringTable(random)}"/></feComponentTransfer>
         <feGaussianBlur stdDeviation="${(unit / 1500).toFixed(2)}"/>${colourise(colours[0], colours[1])}`,
        ) + lines
      );
    }
    case 'stone':
      // The discrete table has seven equal steps, so speck noise below 5/7 becomes 0 and only the
      // peaks give 0.6 or 1. The composite then adds n + 0.35 × speck − 0.1: a value of 0.5
      // becomes 0.4 without a speck and 0.75 under a full one.
      return svgFilter(
        box,
        'stone',
        `<feTurbulence type="fractalNoise" baseFrequency="${f(6)}" numOctaves="6" seed="${seed}" result="n"/>
         <feTurbulence type="turbulence" baseFrequency="${f(300)}" numOctaves="1" seed="${seed + 1}" result="s"/>
         <feComponentTransfer in="s" result="speck"><feFuncR type="discrete" tableValues="0 0 0 0 0 0.6 1"/></feComponentTransfer>
         <feComposite in="n" in2="speck" operator="arithmetic" k1="0" k2="1" k3="0.35" k4="-0.1"/>
         ${colourise(colours[0], colours[1])}`,
      );
    case 'tiles': {
      const tile = Math.round(unit * random.range(0.25, 0.6));
      return (
        svgFilter(
          box,
          'tiles',
          `<feTurbulence type="fractalNoise" baseFrequency="${f(10)}" numOctaves="4" seed="${seed}"/>${colourise(colours[0], colours[1])}`,
        ) +
        around(
          '',
          `background-image:linear-gradient(${colours[2]} 0 4px, transparent 4px), linear-gradient(90deg, ${colours[2]} 0 4px, transparent 4px);background-size:${tile}px ${tile}px`,
        )
      );
    }
    case 'gingham': {
      const check = Math.round(unit * random.range(0.03, 0.09));
      const c = rgb(colours[0]).map((v) => Math.round(v * 255));
      const tint = `rgba(${c.join(',')},0.5)`;
      // Each stripe covers half of a repeat of two checks. Where the two half-transparent sets
      // cross, the tint covers 1 − 0.5 × 0.5 = 0.75, so the cloth shows three tones: ground, half
      // and three quarters. The inner layer resets left and top because it sits inside a box that
      // is already placed.
      return around(
        around(
          '',
          `left:0;top:0;background:repeating-linear-gradient(45deg, rgba(0,0,0,0.05) 0 1px, transparent 1px 3px)`,
        ),
        `background-color:${colours[1]};background-image:linear-gradient(90deg, ${tint} 50%, transparent 50%), linear-gradient(${tint} 50%, transparent 50%);background-size:${2 * check}px ${2 * check}px`,
      );
    }
    case 'linen':
      // Two stretched noises stand for threads in both directions, and their average is then given
      // more contrast around the middle: 0.5 stays 0.5, while 0.4 drops to 0.28.
      return svgFilter(
        box,
        'linen',
        `<feTurbulence type="fractalNoise" baseFrequency="${f(2)} ${f(300)}" numOctaves="2" seed="${seed}" result="a"/>
         <feTurbulence type="fractalNoise" baseFrequency="${f(300)} ${f(2)}" numOctaves="2" seed="${seed + 7}" result="b"/>
         <feComposite in="a" in2="b" operator="arithmetic" k2="0.5" k3="0.5"/>
         <feComponentTransfer><feFuncR type="linear" slope="2.2" intercept="-0.6"/></feComponentTransfer>
         ${colourise(colours[0], colours[1])}`,
      );
    case 'carpet':
      // The weights keep the middle in place: two noises of 0.5 give 0.35 + 0.25 − 0.1 = 0.5, and
      // the contrast step leaves that unchanged.
      return svgFilter(
        box,
        'carpet',
        `<feTurbulence type="fractalNoise" baseFrequency="${f(500)}" numOctaves="2" seed="${seed}" result="fine"/>
         <feTurbulence type="fractalNoise" baseFrequency="${f(3)}" numOctaves="3" seed="${seed + 3}" result="coarse"/>
         <feComposite in="fine" in2="coarse" operator="arithmetic" k2="0.7" k3="0.5" k4="-0.1"/>
         <feComponentTransfer><feFuncR type="linear" slope="1.8" intercept="-0.4"/></feComponentTransfer>
         ${colourise(colours[0], colours[1])}`,
      );
    case 'whiteTable':
    case 'darkTable':
    case 'laminate':
      return svgFilter(
        box,
        kind,
        `<feTurbulence type="fractalNoise" baseFrequency="${f(kind === 'darkTable' ? 30 : 4)}" numOctaves="4" seed="${seed}"/>
         <feComponentTransfer><feFuncR type="linear" slope="1.6" intercept="-0.3"/></feComponentTransfer>
         ${colourise(colours[0], colours[1])}`,
      );
    case 'wall':
      // Diffuse lighting reads the noise's alpha as a height map and returns an opaque picture, so
      // no colour matrix follows. A flat spot gets the colour times the sine of the elevation,
      // about 0.57 at 35 degrees and 0.87 at 60.
      return svgFilter(
        box,
        'wall',
        `<feTurbulence type="fractalNoise" baseFrequency="${f(120)}" numOctaves="3" seed="${seed}"/>
         <feDiffuseLighting surfaceScale="${random.range(1, 3).toFixed(1)}" diffuseConstant="1" lighting-color="${colours[1]}"><feDistantLight azimuth="${random.int(0, 360)}" elevation="${random.int(35, 60)}"/></feDiffuseLighting>`,
      );
    case 'keyboard':
      return keyboard(box, unit, colours, random);
  }
}

function keyboard(box: Box, unit: number, colours: string[], random: Random): string {
  const key = unit * random.range(0.05, 0.08);
  const gap = key * 0.18;
  const keys: string[] = [];
  const letters = 'QWERTZUIOPÜASDFGHJKLÖÄYXCVBNM1234567890';
  const [base, cap] = colours;
  // Comparing strings works because both have the same length and hex digits sort by value, red
  // first: '#1f1f22' counts as dark, '#c9c9cc' does not.
  const dark = base < '#808080';
  for (let y = box.top + gap; y < box.top + box.height; y += key + gap) {
    // Each row starts up to one key further left, so columns do not line up. Keys may hang over
    // the box's edges; nothing here clips them.
    const shift = random.range(0, key);
    for (let x = box.left + gap - shift; x < box.left + box.width; x += key + gap) {
      const wide = random.chance(0.06) ? 2.2 : 1;
      keys.push(
        `<div style="position:absolute;left:${x.toFixed(0)}px;top:${y.toFixed(0)}px;width:${(key * wide).toFixed(0)}px;height:${key.toFixed(0)}px;background:${cap};border-radius:${(key * 0.12).toFixed(0)}px;box-shadow:0 ${(key * 0.06).toFixed(0)}px ${(key * 0.08).toFixed(0)}px rgba(0,0,0,0.6);color:${dark ? '#ddd' : '#333'};font:${(key * 0.35).toFixed(0)}px 'DejaVu Sans';padding:${(key * 0.1).toFixed(0)}px">${random.pick([...letters])}</div>`,
      );
      // The loop adds one plain key and a gap, so a wide key needs the rest here: for a key of
      // 100, 118 + 120 = 238, which is 220 plus the gap of 18.
      x += (wide - 1) * key;
    }
  }
  return `<div style="position:absolute;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;background:${base}"></div>${keys.join('')}`;
}

/** One object on the table, drawn around its centre, `unit` pixels to the page's long side. */
export function tableObject(object: TableObject, unit: number): string {
  // Object sizes are in millimetres, with the page's long side taken as 297: a unit of 2970 makes
  // a card 856 pixels wide.
  const mm = unit / 297;
  const shadow = `box-shadow:${(3 * mm).toFixed(1)}px ${(4 * mm).toFixed(1)}px ${(8 * mm).toFixed(1)}px rgba(0,0,0,0.45)`;
  // The position is the object's centre as a fraction of the unit, so half the size is taken off:
  // 0.5 × 2970 − 428 = 1057 for that card. CSS rotates about the box's centre, so the spin leaves
  // this point in place.
  const place = (width: number, height: number, style: string, inner = '') =>
    `<div style="position:absolute;left:${(object.at.x * unit - (width * mm) / 2).toFixed(1)}px;top:${(object.at.y * unit - (height * mm) / 2).toFixed(1)}px;width:${(width * mm).toFixed(1)}px;height:${(height * mm).toFixed(1)}px;transform:rotate(${object.spin}rad);${style}">${inner}</div>`;
  switch (object.kind) {
    case 'phone':
      return place(
        72,
        150,
        `background:#111;border-radius:${10 * mm}px;${shadow}`,
        `<div style="position:absolute;left:${3 * mm}px;top:${3 * mm}px;right:${3 * mm}px;bottom:${3 * mm}px;border-radius:${8 * mm}px;background:linear-gradient(160deg, ${object.colour}, #0a0a14 70%)"></div>`,
      );
    case 'card':
      return place(
        85.6,
        54,
        `background:linear-gradient(120deg, ${object.colour}, #f0f0f0);border-radius:${3 * mm}px;${shadow}`,
        `<div style="position:absolute;left:${8 * mm}px;top:${18 * mm}px;width:${12 * mm}px;height:${9 * mm}px;background:#d4b150;border-radius:${1.5 * mm}px"></div><div style="position:absolute;left:${8 * mm}px;bottom:${6 * mm}px;font:${4 * mm}px 'DejaVu Sans Mono';color:#222">1234 5678 9012</div>`,
      );
    case 'note':
      return place(76, 76, `background:${object.colour};${shadow}`);
    case 'pen':
      return place(
        140,
        9,
        `background:linear-gradient(${object.colour}, #000 140%);border-radius:${4.5 * mm}px;${shadow}`,
      );
    case 'mug':
      // The gradient's radius reaches the corner of the square, about 62 mm, so the dark disc ends
      // near 36 mm and the rim fills the rest up to 44.
      return place(
        88,
        88,
        `border-radius:50%;background:radial-gradient(circle, #3b2412 0 58%, ${object.colour} 60% 100%);${shadow}`,
      );
    case 'coin':
      return place(
        24,
        24,
        `border-radius:50%;background:radial-gradient(circle at 35% 35%, #f3e1a0, #a07c2c);${shadow}`,
      );
    case 'keys':
      return place(
        60,
        22,
        `border-radius:${11 * mm}px ${3 * mm}px ${3 * mm}px ${11 * mm}px;background:linear-gradient(#d9d9d9, #8a8a8a);${shadow}`,
      );
    case 'cable':
      // No box shadow here: it would follow the rectangle around the curve, not the stroke.
      return place(
        220,
        60,
        '',
        `<svg width="${220 * mm}" height="${60 * mm}"><path d="M0 ${30 * mm} C ${60 * mm} 0, ${120 * mm} ${60 * mm}, ${220 * mm} ${20 * mm}" stroke="${object.colour}" stroke-width="${4 * mm}" fill="none"/></svg>`,
      );
  }
}
