/*
 * Paints made-up page pictures into a `Raster`, turning millimetre sizes into pixels. `paintPage`
 * lays down paper and grain, fixes one ink for the page, and then fills the area inside the
 * margins from the top through small inner functions. Those share the cursor `y`: each draws at
 * `y` and moves it down, so their calls run in reading order. Text goes through `textLine`,
 * pictures through `paintPhoto`. Random choices come from the one generator passed in, so adding,
 * removing or reordering a draw changes what the same seed paints afterwards.
 */
import { Raster } from './raster';
import { ValueNoise, type Random, type Rgb } from './random';

/** What is printed on a page. */
export type PageContent =
  'letter' | 'table' | 'mixed' | 'photo' | 'receipt' | 'form' | 'handwritten';

/** A page's picture at `pxPerMm` pixels per millimetre, with its size in millimetres. */
export interface PageArt {
  raster: Raster;
  widthMm: number;
  heightMm: number;
  pxPerMm: number;
}

/**
 * Has 35 cells, row by row from the top: cell (x, y) is at y * 5 + x, and true means inked.
 */
type Glyph = boolean[];

/** A made-up alphabet of 5 × 7 glyphs, so that lines look like print without a font file. */
function alphabet(random: Random): Glyph[] {
  const glyphs: Glyph[] = [];
  for (let g = 0; g < 30; g++) {
    const cells: boolean[] = [];
    // About three glyphs in ten use all seven rows; the others leave the top two empty, like small
    // letters beside capitals.
    const tall = random.chance(0.3);
    for (let y = 0; y < 7; y++) {
      for (let x = 0; x < 5; x++) {
        const inBody = tall || y >= 2;
        // The left column and the bottom row of the body are inked without a draw, so no glyph
        // comes out blank: a short one has at least 5 + 4 = 9 inked cells.
        cells.push(inBody && (x === 0 || y === 6 || random.chance(0.38)));
      }
    }
    glyphs.push(cells);
  }
  return glyphs;
}

interface Ink {
  colour: Rgb;
  /** How the words are drawn: glyph by glyph, as dark bars, or as a pen's strokes. */
  style: 'glyphs' | 'bars' | 'strokes';
  glyphs: Glyph[];
}

/** One line of words from x0 to at most x1 with its top at y, letters `size` pixels high. */
function textLine(
  raster: Raster,
  random: Random,
  ink: Ink,
  x0: number,
  x1: number,
  y: number,
  size: number,
): void {
  // A letter is seven cells high and takes six across, five for the glyph and one for the gap.
  // With size 21 a cell is 3 pixels, and a word of four letters is 4 * 3 * 6 = 72 wide.
  const cell = size / 7;
  let x = x0;
  while (x < x1) {
    const letters = random.int(2, 9);
    const wordWidth = letters * cell * 6;
    // A word that does not fit ends the line instead of being cut, so a narrow span may stay
    // empty.
    if (x + wordWidth > x1) break;
    if (ink.style === 'bars') {
      // The bar leaves out the gap after the last letter and starts a quarter of the way down,
      // about where short glyphs begin.
      raster.fillRect(x, y + size * 0.25, x + wordWidth - cell, y + size, ink.colour, 0.85);
    } else if (ink.style === 'strokes') {
      let px = x;
      let py = y + size * 0.7;
      // Three segments a letter, each two cells across, add up to the same six cells a letter that
      // `wordWidth` counts.
      for (let i = 0; i < letters * 3; i++) {
        const nx = px + cell * 2;
        const ny = y + size * (0.3 + random.next() * 0.7);
        const dx = nx - px;
        const dy = ny - py;
        // Cannot be zero, as each segment moves two cells to the right; the divisions below rely
        // on that.
        const length = Math.hypot(dx, dy);
        // (wx, wy) is at right angles to the segment and 0.35 cells long. Added on one side and
        // subtracted on the other, it makes a stroke 0.7 cells thick.
        const wx = (-dy / length) * cell * 0.35;
        const wy = (dx / length) * cell * 0.35;
        raster.fillPolygon(
          [
            { x: px - wx, y: py - wy },
            { x: nx - wx, y: ny - wy },
            { x: nx + wx, y: ny + wy },
            { x: px + wx, y: py + wy },
          ],
          ink.colour,
        );
        px = nx;
        py = ny;
      }
    } else {
      for (let l = 0; l < letters; l++) {
        const glyph = random.pick(ink.glyphs);
        const gx = x + l * cell * 6;
        for (let i = 0; i < 35; i++) {
          if (!glyph[i]) continue;
          const cx = gx + (i % 5) * cell;
          const cy = y + Math.floor(i / 5) * cell;
          // Cells are drawn 5% too large so that neighbours overlap and their soft edges leave no
          // pale seams inside a letter.
          raster.fillRect(cx, cy, cx + cell * 1.05, cy + cell * 1.05, ink.colour);
        }
      }
    }
    x += wordWidth + cell * random.range(3, 6);
  }
}

/** A made-up photograph: sky, hills, a sun, and some texture. */
export function paintPhoto(
  raster: Raster,
  random: Random,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): void {
  const w = x1 - x0;
  const h = y1 - y0;
  const sky: Rgb = [random.range(60, 200), random.range(90, 210), random.range(150, 255)];
  const horizon = y0 + h * random.range(0.3, 0.7);
  raster.fillRect(x0, y0, x1, horizon + 2, sky);
  raster.fillRect(x0, y0, x1, y0 + h * 0.15, [sky[0] * 0.8, sky[1] * 0.8, sky[2] * 0.9], 0.6);
  raster.fillEllipse(
    x0 + w * random.range(0.15, 0.85),
    y0 + h * random.range(0.1, 0.3),
    w * 0.07,
    w * 0.07,
    [250, 230, 160],
  );
  // Later layers are painted over earlier ones, so they look nearer: each starts an eighth of the
  // height lower and is darker, with shades 1, 0.75 and 0.5. The first ridge stays at or above the
  // horizon, so the hills cover everything from there down to y1.
  for (let layer = 0; layer < 3; layer++) {
    const points = [{ x: x0, y: y1 }];
    const base = horizon + (layer * h) / 8;
    for (let i = 0; i <= 12; i++) {
      points.push({ x: x0 + (w * i) / 12, y: base - random.range(0, h * 0.25) });
    }
    points.push({ x: x1, y: y1 });
    const shade = 1 - layer * 0.25;
    raster.fillPolygon(points, [
      random.range(20, 120) * shade,
      random.range(60, 160) * shade,
      random.range(10, 80) * shade,
    ]);
  }
  for (let i = 0; i < 25; i++) {
    const c: Rgb = [random.range(0, 255), random.range(0, 255), random.range(0, 255)];
    raster.fillEllipse(
      x0 + w * random.next(),
      horizon + (y1 - horizon) * random.next(),
      w * random.range(0.01, 0.06),
      h * random.range(0.01, 0.04),
      c,
      0.5,
    );
  }
}

const PAPERS: Rgb[] = [
  [250, 250, 248],
  [245, 243, 236],
  [240, 240, 240],
  [248, 245, 230],
  [236, 238, 240],
  [252, 252, 252],
];

const INKS: Rgb[] = [
  [20, 20, 24],
  [40, 40, 40],
  [30, 40, 110],
  [60, 60, 70],
];

/** Page sizes in millimetres (width, height, portrait). */
export const PAGE_SIZES: Record<string, [number, number]> = {
  a4: [210, 297],
  a5: [148, 210],
  letter: [215.9, 279.4],
  legal: [215.9, 355.6],
  square: [200, 200],
};

/** Paints a page of the given content and size. */
export function paintPage(
  random: Random,
  content: PageContent,
  widthMm: number,
  heightMm: number,
  pxPerMm: number,
): PageArt {
  const w = Math.round(widthMm * pxPerMm);
  const h = Math.round(heightMm * pxPerMm);
  const paper = content === 'receipt' ? ([242, 240, 232] as Rgb) : random.pick(PAPERS);
  const raster = new Raster(w, h, paper);
  // Paper grain.
  const grain = new ValueNoise(random.fork(1));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Noise from 0 to 1 becomes a change of at most 3 levels either way, equal in all three
      // channels so that the paper keeps its tint. The lattice step is 3 pixels, whatever
      // `pxPerMm` is.
      const v = (grain.at(x / 3, y / 3) - 0.5) * 6;
      const i = (y * w + x) * 3;
      raster.data[i] += v;
      raster.data[i + 1] += v;
      raster.data[i + 2] += v;
    }
  }
  // Chosen once, so that all text on the page shares one colour, style and alphabet.
  const ink: Ink = {
    colour: content === 'receipt' ? [70, 70, 80] : random.pick(INKS),
    style:
      content === 'handwritten' ? 'strokes' : random.pick(['glyphs', 'glyphs', 'bars'] as const),
    glyphs: alphabet(random),
  };
  const mm = pxPerMm;
  const margin = (content === 'receipt' ? random.range(3, 6) : random.range(12, 28)) * mm;
  const x0 = margin;
  const x1 = w - margin;
  // The top of the next item. The functions below read it and move it on.
  let y = margin;
  const bottom = h - margin;
  const size = (content === 'receipt' ? random.range(2, 2.6) : random.range(2.2, 3.4)) * mm;
  const leading = size * random.range(1.5, 2);

  // Headings are drawn as glyphs even where the body text is bars; only handwriting keeps its
  // strokes.
  const heading = (scale: number) => {
    textLine(
      raster,
      random,
      { ...ink, style: ink.style === 'strokes' ? 'strokes' : 'glyphs' },
      x0,
      x0 + (x1 - x0) * random.range(0.4, 0.9),
      y,
      size * scale,
    );
    y += size * scale * 1.8;
  };
  const paragraph = (lines: number) => {
    // Stops early at the bottom margin, in which case the shortened last line is not reached.
    for (let i = 0; i < lines && y + size < bottom; i++) {
      const end = i === lines - 1 ? x0 + (x1 - x0) * random.range(0.3, 0.9) : x1;
      textLine(raster, random, ink, x0, end, y, size);
      y += leading;
    }
    // Added even when no line was drawn, so each call moves `y` down and the loops that fill the
    // page come to an end.
    y += leading * 0.6;
  };
  const table = () => {
    const rows = random.int(4, 12);
    const columns = random.int(2, 6);
    const rowHeight = size * 2.2;
    const top = y;
    // The table is cut off at the bottom margin. With rows 22 high and 200 left, twelve rows would
    // need 264, so only nine are filled with text.
    const tableBottom = Math.min(bottom, top + rows * rowHeight);
    const line: Rgb = [ink.colour[0] + 30, ink.colour[1] + 30, ink.colour[2] + 30];
    const weight = Math.max(1, mm * 0.3);
    raster.fillRect(x0, top, x1, top + rowHeight, [210, 214, 220], 0.8);
    // The half pixel of tolerance keeps rounding from dropping the last rule.
    for (let r = 0; top + r * rowHeight <= tableBottom + 0.5; r++) {
      raster.fillRect(x0, top + r * rowHeight, x1, top + r * rowHeight + weight, line);
    }
    for (let c = 0; c <= columns; c++) {
      // Taking off the rule's own thickness makes the last one end exactly at x1.
      const x = x0 + ((x1 - x0 - weight) * c) / columns;
      raster.fillRect(x, top, x + weight, tableBottom, line);
    }
    for (let r = 0; r < rows && top + (r + 1) * rowHeight <= tableBottom + 0.5; r++) {
      for (let c = 0; c < columns; c++) {
        const cx = x0 + ((x1 - x0) * c) / columns + size * 0.5;
        // Leaves half a letter height free on either side of the cell.
        const cw = (x1 - x0) / columns - size;
        textLine(
          raster,
          random,
          ink,
          cx,
          cx + cw * random.range(0.3, 1),
          top + r * rowHeight + size * 0.6,
          size * 0.8,
        );
      }
    }
    y = tableBottom + leading;
  };
  const photo = (share: number) => {
    // A share of the height still free below the cursor, not of the whole page.
    const ph = (bottom - y) * share;
    const px1 = random.chance(0.5) ? x1 : x0 + (x1 - x0) * random.range(0.5, 0.9);
    paintPhoto(raster, random, x0, y, px1, y + ph);
    y += ph + leading;
  };

  switch (content) {
    case 'letter':
    case 'handwritten':
      if (random.chance(0.7)) heading(1.6);
      while (y < bottom - size) paragraph(random.int(3, 9));
      break;
    case 'table':
      heading(1.5);
      paragraph(random.int(1, 4));
      table();
      if (y < bottom - size) paragraph(random.int(2, 6));
      // A second table needs ten letter heights, enough for about four rows of 2.2 each.
      if (y < bottom - size * 10) table();
      break;
    case 'mixed':
      heading(2);
      paragraph(random.int(2, 5));
      photo(random.range(0.25, 0.5));
      while (y < bottom - size) paragraph(random.int(2, 6));
      break;
    case 'form':
      heading(1.4);
      while (y < bottom - size * 4) {
        // The label takes the left 30% of the width; the line to write on begins at 35%, just
        // below the letters.
        textLine(raster, random, ink, x0, x0 + (x1 - x0) * 0.3, y, size);
        raster.fillRect(
          x0 + (x1 - x0) * 0.35,
          y + size * 1.2,
          x1,
          y + size * 1.2 + Math.max(1, mm * 0.25),
          ink.colour,
        );
        y += leading * 1.6;
      }
      break;
    case 'photo': {
      // A print that is mostly a photograph, with or without a white border.
      const border = random.chance(0.5) ? random.range(2, 8) * mm : 0;
      paintPhoto(
        raster,
        random,
        border,
        border,
        w - border,
        h - border - (border > 0 ? random.range(0, 20) * mm : 0),
      );
      break;
    }
    case 'receipt':
      heading(1.3);
      while (y < bottom - size) {
        if (random.chance(0.12)) {
          // Now and then a dashed rule replaces an item: each dash fills 0.6 of its step.
          for (let x = x0; x < x1; x += size)
            raster.fillRect(x, y + size / 2, x + size * 0.6, y + size / 2 + mm * 0.3, ink.colour);
        } else {
          textLine(raster, random, ink, x0, x0 + (x1 - x0) * 0.6, y, size);
          // The right-hand column starts at 78% of the width, clear of the item's text, which ends
          // by 60%.
          textLine(raster, random, ink, x0 + (x1 - x0) * 0.78, x1, y, size);
        }
        y += leading;
      }
      break;
  }
  return { raster, widthMm, heightMm, pxPerMm };
}
