import { insideQuad, type Point } from './geometry';
import type { PageMask } from './pageModel';

/**
 * How an outline found from the edges agrees with where the page model sees the page: per
 * cell of the mask's grid, the share of it that the outline covers, beside the mask's cover.
 */

/** The photo's size, to place the mask's cells in it. */
export interface Size {
  width: number;
  height: number;
}

/** Samples per cell and axis of an outline's cover. */
const SAMPLES = 3;

/** Per cell of a side × side grid over the photo: the share of it inside the outline. */
export function quadCover(quad: readonly Point[], photo: Size, side: number): Float32Array {
  const cover = new Float32Array(side * side);
  const sx = photo.width / side;
  const sy = photo.height / side;
  // Only cells near the outline's box can be inside it.
  const xs = quad.map((p) => (p.x + 0.5) / sx);
  const ys = quad.map((p) => (p.y + 0.5) / sy);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)) - 1);
  const x1 = Math.min(side - 1, Math.ceil(Math.max(...xs)) + 1);
  const y0 = Math.max(0, Math.floor(Math.min(...ys)) - 1);
  const y1 = Math.min(side - 1, Math.ceil(Math.max(...ys)) + 1);
  const share = 1 / (SAMPLES * SAMPLES);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      let q = 0;
      for (let j = 0; j < SAMPLES; j++) {
        for (let i = 0; i < SAMPLES; i++) {
          const px = (x + (i + 0.5) / SAMPLES) * sx - 0.5;
          const py = (y + (j + 0.5) / SAMPLES) * sy - 0.5;
          if (insideQuad(quad, px, py)) q += share;
        }
      }
      cover[y * side + x] = q;
    }
  }
  return cover;
}

/** The soft Jaccard index of an outline's cover and the mask's, 0 to 1. */
export function coverAgreement(mask: PageMask, cover: Float32Array): number {
  let both = 0;
  let either = 0;
  for (let i = 0; i < cover.length; i++) {
    both += Math.min(cover[i], mask.cover[i]);
    either += Math.max(cover[i], mask.cover[i]);
  }
  return either > 0 ? both / either : 1;
}

/**
 * How surely the mask sides with outline `a` against outline `b` where they differ, from −1
 * (sure for b) through 0 (unsure, or no difference) to 1 (sure for a): over the cells that one
 * covers more than the other, the mean of the mask's answer there (2 · cover − 1), counted
 * for the one that covers the cell. Either may be null, for no page.
 */
export function preference(mask: PageMask, a: Float32Array | null, b: Float32Array | null): number {
  let sum = 0;
  let weight = 0;
  for (let i = 0; i < mask.cover.length; i++) {
    const d = (a ? a[i] : 0) - (b ? b[i] : 0);
    sum += d * (2 * mask.cover[i] - 1);
    weight += Math.abs(d);
  }
  return weight > 0 ? sum / weight : 0;
}

/**
 * The share of the union of an outline's cover and the mask's page cells where the two differ
 * and the model is sure of its answer: each cell's difference weighed by how far the mask's
 * cover lies from one half.
 */
export function sureDifference(mask: PageMask, cover: Float32Array): number {
  let sure = 0;
  let either = 0;
  for (let i = 0; i < cover.length; i++) {
    const m = mask.cover[i];
    const page = m >= 0.5 ? 1 : 0;
    sure += Math.abs(cover[i] - page) * Math.abs(2 * m - 1);
    either += Math.max(cover[i], page);
  }
  return either > 0 ? sure / either : 0;
}

/** The soft Jaccard index of an outline (in the photo's pixels) and the mask, 0 to 1. */
export function maskAgreement(mask: PageMask, quad: readonly Point[], photo: Size): number {
  return coverAgreement(mask, quadCover(quad, photo, mask.side));
}
