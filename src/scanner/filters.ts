import { newImage, type PixelImage } from './image';

/** The clean-up of a straightened page. */
export type PageFilter = 'original' | 'gray' | 'document';

export const PAGE_FILTERS: readonly PageFilter[] = ['original', 'gray', 'document'];

/** The filter for text pages, wherever a page is taken without a choice. */
export const DEFAULT_PAGE_FILTER: PageFilter = 'document';

/** The page with `filter` applied; the result always has the size of the input. */
export function filterPage(image: PixelImage, filter: PageFilter): PixelImage {
  switch (filter) {
    case 'original':
      return { width: image.width, height: image.height, data: new Uint8Array(image.data) };
    case 'gray':
      return grayPage(image);
    case 'document':
      return documentPage(image);
  }
}

function grayPage(image: PixelImage): PixelImage {
  const out = newImage(image.width, image.height);
  const s = image.data;
  const o = out.data;
  for (let p = 0; p < o.length; p += 4) {
    const v = 0.299 * s[p] + 0.587 * s[p + 1] + 0.114 * s[p + 2] + 0.5;
    o[p] = v;
    o[p + 1] = v;
    o[p + 2] = v;
    o[p + 3] = 255;
  }
  return out;
}

/** A grid of cells over the page, each holding one value per colour channel. */
interface CellGrid {
  columns: number;
  rows: number;
  cell: number;
  /** Three values per cell, row by row. */
  values: Float32Array;
}

/**
 * Per cell, the brightest colour of the cell's 2 × 2 pixel means, per channel: with cells larger
 * than a text stroke, that is the paper's colour wherever the cell holds any paper.
 */
function cellMaxima(image: PixelImage, cell: number): CellGrid {
  const { width, height, data } = image;
  const columns = Math.ceil(width / cell);
  const rows = Math.ceil(height / cell);
  const values = new Float32Array(columns * rows * 3);
  for (let y = 0; y + 1 < height; y += 2) {
    const row = Math.floor(y / cell) * columns;
    for (let x = 0; x + 1 < width; x += 2) {
      const p = (y * width + x) * 4;
      const q = p + width * 4;
      const c = (row + Math.floor(x / cell)) * 3;
      for (let k = 0; k < 3; k++) {
        const v = (data[p + k] + data[p + 4 + k] + data[q + k] + data[q + 4 + k]) / 4;
        if (v > values[c + k]) values[c + k] = v;
      }
    }
  }
  return { columns, rows, cell, values };
}

/** The brightness of each cell's colour. */
function cellBrightness(grid: CellGrid): Float32Array {
  const out = new Float32Array(grid.columns * grid.rows);
  for (let i = 0; i < out.length; i++) {
    out[i] =
      0.299 * grid.values[i * 3] + 0.587 * grid.values[i * 3 + 1] + 0.114 * grid.values[i * 3 + 2];
  }
  return out;
}

/**
 * Fills the cells not marked as known with values spread from the known ones, by averaging down
 * a pyramid and interpolating back up (push-pull), so that a photo on the page takes the
 * paper's colour around it as its background.
 */
function fillUnknown(grid: CellGrid, known: Uint8Array): void {
  const { columns, rows, values } = grid;
  if (columns * rows <= 1) return;
  const w2 = Math.ceil(columns / 2);
  const h2 = Math.ceil(rows / 2);
  const coarse: CellGrid = {
    columns: w2,
    rows: h2,
    cell: grid.cell * 2,
    values: new Float32Array(w2 * h2 * 3),
  };
  const coarseKnown = new Uint8Array(w2 * h2);
  for (let y = 0; y < h2; y++) {
    for (let x = 0; x < w2; x++) {
      let n = 0;
      const sum = [0, 0, 0];
      for (let dy = 0; dy < 2; dy++) {
        for (let dx = 0; dx < 2; dx++) {
          const xx = x * 2 + dx;
          const yy = y * 2 + dy;
          if (xx >= columns || yy >= rows || !known[yy * columns + xx]) continue;
          n++;
          for (let k = 0; k < 3; k++) sum[k] += values[(yy * columns + xx) * 3 + k];
        }
      }
      if (n > 0) {
        coarseKnown[y * w2 + x] = 1;
        for (let k = 0; k < 3; k++) coarse.values[(y * w2 + x) * 3 + k] = sum[k] / n;
      }
    }
  }
  if (coarseKnown.some((v) => v === 0) && coarseKnown.some((v) => v === 1)) {
    fillUnknown(coarse, coarseKnown);
  } else if (!coarseKnown.some((v) => v === 1)) {
    return;
  }
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < columns; x++) {
      const i = y * columns + x;
      if (known[i]) continue;
      // Bilinear from the coarse grid, whose cell centres sit between pairs of fine cells.
      const fx = Math.min(w2 - 1, Math.max(0, (x - 0.5) / 2));
      const fy = Math.min(h2 - 1, Math.max(0, (y - 0.5) / 2));
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      const x1 = Math.min(w2 - 1, x0 + 1);
      const y1 = Math.min(h2 - 1, y0 + 1);
      const ax = fx - x0;
      const ay = fy - y0;
      for (let k = 0; k < 3; k++) {
        const at = (xx: number, yy: number) => coarse.values[(yy * w2 + xx) * 3 + k];
        values[i * 3 + k] =
          (at(x0, y0) * (1 - ax) + at(x1, y0) * ax) * (1 - ay) +
          (at(x0, y1) * (1 - ax) + at(x1, y1) * ax) * ay;
      }
    }
  }
}

/** A 3 × 3 mean over the grid, repeated `times` times, for a smooth background. */
function smoothGrid(grid: CellGrid, times: number): void {
  const { columns, rows, values } = grid;
  for (let round = 0; round < times; round++) {
    const copy = values.slice();
    for (let y = 0; y < rows; y++) {
      for (let x = 0; x < columns; x++) {
        const sum = [0, 0, 0];
        let n = 0;
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            const xx = x + dx;
            const yy = y + dy;
            if (xx < 0 || yy < 0 || xx >= columns || yy >= rows) continue;
            n++;
            for (let k = 0; k < 3; k++) sum[k] += copy[(yy * columns + xx) * 3 + k];
          }
        }
        for (let k = 0; k < 3; k++) values[(y * columns + x) * 3 + k] = sum[k] / n;
      }
    }
  }
}

/**
 * The paper's colour under the page's lighting, per cell: the brightest colour near each cell,
 * with cells that show no paper (dark or coloured, as in a photo) filled from the paper around.
 */
function paperBackground(image: PixelImage): CellGrid {
  const cell = Math.max(8, Math.round(Math.max(image.width, image.height) / 80));
  const grid = cellMaxima(image, cell);
  const { columns, rows, values } = grid;
  // The brightest of each cell's neighbourhood removes text blocks larger than one cell.
  const spread = values.slice();
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < columns; x++) {
      for (let k = 0; k < 3; k++) {
        let most = 0;
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            const xx = x + dx;
            const yy = y + dy;
            if (xx < 0 || yy < 0 || xx >= columns || yy >= rows) continue;
            most = Math.max(most, values[(yy * columns + xx) * 3 + k]);
          }
        }
        spread[(y * columns + x) * 3 + k] = most;
      }
    }
  }
  grid.values.set(spread);
  const brightness = cellBrightness(grid);
  const sorted = Float32Array.from(brightness).sort();
  const paper = sorted[Math.floor(sorted.length * 0.9)] || 255;
  const known = new Uint8Array(columns * rows);
  for (let i = 0; i < known.length; i++) {
    const r = values[i * 3];
    const g = values[i * 3 + 1];
    const b = values[i * 3 + 2];
    const chroma = Math.max(r, g, b) - Math.min(r, g, b);
    // Paper: not far below the page's paper brightness (shadows allowed), and nearly grey.
    known[i] = brightness[i] > paper * 0.35 && chroma < 0.25 * brightness[i] + 12 ? 1 : 0;
  }
  if (known.some((v) => v === 1)) fillUnknown(grid, known);
  else values.fill(paper);
  smoothGrid(grid, 2);
  return grid;
}

/** Above this share of the paper's brightness a pixel turns white. */
const WHITE = 0.86;
/** Below this share a pixel turns black. */
const BLACK = 0.3;

/**
 * Even lighting, white paper, dark ink: each channel is divided by the paper's colour under the
 * page's lighting (a smooth estimate from the brightest parts around each place, which a text
 * stroke cannot pull down, so no halo forms), then stretched so that paper is white and ink
 * black. Colours in between, as in a photo, keep their order and hue.
 */
function documentPage(image: PixelImage): PixelImage {
  const { width, height, data } = image;
  const out = newImage(width, height);
  if (width === 0 || height === 0) return out;
  const grid = paperBackground(image);
  const { columns, rows, cell, values } = grid;
  const curve = new Uint8Array(1024);
  for (let i = 0; i < curve.length; i++) {
    const v = i / 1023;
    const t = Math.max(0, Math.min(1, (v - BLACK) / (WHITE - BLACK)));
    curve[i] = Math.round(255 * Math.pow(t, 1.15));
  }
  const o = out.data;
  // Per column of pixels: the cell column to its left and how far it lies towards the next.
  const left = new Int32Array(width);
  const toRight = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const fx = Math.min(columns - 1, Math.max(0, (x + 0.5) / cell - 0.5));
    left[x] = Math.floor(fx);
    toRight[x] = fx - left[x];
  }
  // Per cell column, for the current row: 1023 over the background, so that the division is
  // one multiplication per pixel.
  const rowScale = new Float32Array((columns + 1) * 3);
  let lastBand = -1;
  for (let y = 0; y < height; y++) {
    const fy = Math.min(rows - 1, Math.max(0, (y + 0.5) / cell - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(rows - 1, y0 + 1);
    const ay = fy - y0;
    if (y0 !== lastBand || ay > 0) {
      for (let c = 0; c < columns; c++) {
        for (let k = 0; k < 3; k++) {
          const v =
            values[(y0 * columns + c) * 3 + k] * (1 - ay) + values[(y1 * columns + c) * 3 + k] * ay;
          rowScale[c * 3 + k] = 1023 / Math.max(16, v);
        }
      }
      for (let k = 0; k < 3; k++) rowScale[columns * 3 + k] = rowScale[(columns - 1) * 3 + k];
      lastBand = y0;
    }
    let p = y * width * 4;
    for (let x = 0; x < width; x++, p += 4) {
      const c = left[x] * 3;
      const ax = toRight[x];
      const r = data[p] * (rowScale[c] + (rowScale[c + 3] - rowScale[c]) * ax);
      const g = data[p + 1] * (rowScale[c + 1] + (rowScale[c + 4] - rowScale[c + 1]) * ax);
      const b = data[p + 2] * (rowScale[c + 2] + (rowScale[c + 5] - rowScale[c + 2]) * ax);
      o[p] = curve[r > 1023 ? 1023 : r | 0];
      o[p + 1] = curve[g > 1023 ? 1023 : g | 0];
      o[p + 2] = curve[b > 1023 ? 1023 : b | 0];
      o[p + 3] = 255;
    }
  }
  return out;
}
