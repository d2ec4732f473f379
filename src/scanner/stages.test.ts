/*
 * Checks the page finder's steps against a picture whose true corners are known exactly, so
 * results can be held to tolerances of a pixel or so. The picture and its colour planes are made
 * once on loading and shared by the tests, each of which calls the stages it needs afresh and so
 * depends on no other test. Corners are compared by index and side s runs from corner s to corner
 * (s + 1) % 4, which is why outlines go through orderQuad first.
 */
import { describe, expect, it } from 'vitest';
import { findEdges } from './edges';
import {
  applyHomography,
  homographyBetween,
  invertHomography,
  jaccardIndex,
  orderQuad,
  type Point,
  type Quad,
} from './geometry';
import { reducedChannels, type PixelImage } from './image';
import { findLines } from './lines';
import { maskAgreement } from './maskFit';
import { edgeLineNear, maskOutline, maskRegion } from './maskOutline';
import { coverageMask, MASK_SIDE } from './modelInput';
import { quadCandidates } from './quads';
import { refineQuad } from './refine';

/**
 * Each stage of the finder on one synthetic photo: an A4 page with a printed frame near its
 * edge, warped into a 640 × 480 picture by a known homography, on an even grey table.
 */
const WIDTH = 640;
const HEIGHT = 480;
const PAGE: Quad = orderQuad([
  { x: 150.5, y: 70.25 },
  { x: 470.75, y: 95.5 },
  { x: 455.25, y: 430.5 },
  { x: 130.5, y: 405.75 },
]);
/** Page units: 210 × 297; the frame runs 15 units in from the edge. */
const TO_PHOTO = homographyBetween(
  [
    { x: 0, y: 0 },
    { x: 210, y: 0 },
    { x: 210, y: 297 },
    { x: 0, y: 297 },
  ],
  PAGE,
);
/**
 * Mapped through the same homography as the page, so the frame is tilted exactly as the page is.
 */
const FRAME: Quad = orderQuad(
  [
    { x: 15, y: 15 },
    { x: 195, y: 15 },
    { x: 195, y: 282 },
    { x: 15, y: 282 },
  ].map((p) => applyHomography(TO_PHOTO, p)),
);

/**
 * Works backwards from each photo pixel to page units, which leaves no holes as drawing forwards
 * could.
 */
function renderPage(): PixelImage {
  const toPage = invertHomography(TO_PHOTO);
  const data = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      // 4 × 4 samples a pixel, so that the edges are as soft as a camera's.
      let sum = 0;
      for (let j = 0; j < 4; j++) {
        for (let i = 0; i < 4; i++) {
          // Offsets are -0.375, -0.125, 0.125 and 0.375, centred on the whole coordinate: pixel
          // centres lie at whole numbers.
          const p = applyHomography(toPage, { x: x - 0.375 + i * 0.25, y: y - 0.375 + j * 0.25 });
          const onPage = p.x >= 0 && p.x <= 210 && p.y >= 0 && p.y <= 297;
          // A band one unit to either side of each frame line. The last four bounds stop the lines
          // at the frame's corners: (15, 5) lies on the left line's extension but fails p.y > 14.
          const frame =
            onPage &&
            Math.min(
              Math.abs(p.x - 15),
              Math.abs(p.x - 195),
              Math.abs(p.y - 15),
              Math.abs(p.y - 282),
            ) < 1 &&
            p.x > 14 &&
            p.x < 196 &&
            p.y > 14 &&
            p.y < 283;
          // Stands in for print: rows 6 units high, every other one inked, broken up along x.
          const text =
            onPage &&
            p.x > 30 &&
            p.x < 180 &&
            p.y > 40 &&
            p.y < 260 &&
            Math.floor(p.y / 6) % 2 === 0 &&
            (p.x * 7) % 13 > 3;
          sum += !onPage ? 90 : frame || text ? 40 : 235;
        }
      }
      const v = sum / 16;
      data.set([v, v, v * 0.97, 255], (y * WIDTH + x) * 4);
    }
  }
  return { width: WIDTH, height: HEIGHT, data };
}

const photo = renderPage();
const planes = reducedChannels(photo, 1);

function worstCornerError(found: readonly Point[], truth: readonly Point[]): number {
  return Math.max(...truth.map((p, i) => Math.hypot(p.x - found[i].x, p.y - found[i].y)));
}

describe('the scanner stages on a warped page', () => {
  it('finds edges along the page sides, their direction pointing into the brighter paper', () => {
    const edges = findEdges(planes, 1, 4);
    // From a pixel's index in the photo to its place in the edge arrays, which nx and ny share.
    const index = new Map<number, number>();
    edges.pixels.forEach((p, k) => index.set(p, k));
    let near = 0;
    let inward = 0;
    const samples = 40;
    for (let s = 0; s < 4; s++) {
      const p = PAGE[s];
      const q = PAGE[(s + 1) % 4];
      // Starting at 1 leaves the corners out, giving 39 points a side and 156 in all; at least 141
      // must have an edge within a pixel.
      for (let i = 1; i < samples; i++) {
        const x = p.x + ((q.x - p.x) * i) / samples;
        const y = p.y + ((q.y - p.y) * i) / samples;
        let hit = -1;
        for (let dy = -1; dy <= 1 && hit < 0; dy++)
          for (let dx = -1; dx <= 1 && hit < 0; dx++)
            hit = index.get(Math.round(y + dy) * WIDTH + Math.round(x + dx)) ?? -1;
        if (hit < 0) continue;
        near++;
        const cx = (PAGE[0].x + PAGE[2].x) / 2;
        const cy = (PAGE[0].y + PAGE[2].y) / 2;
        // A positive dot product means the edge's direction points towards the page's centre.
        if (edges.nx[hit] * (cx - x) + edges.ny[hit] * (cy - y) > 0) inward++;
      }
    }
    expect(near).toBeGreaterThan(0.9 * 4 * (samples - 1));
    expect(inward).toBe(near);
  });

  it('finds a line on each side, and the best outline is the page, not its printed frame', () => {
    const lines = findLines(findEdges(planes, 1, 4), 64);
    for (let s = 0; s < 4; s++) {
      const p = PAGE[s];
      const q = PAGE[(s + 1) % 4];
      // Both ends must lie near the same line, so one that merely crosses the side does not count.
      const onSide = lines.some((l) =>
        [p, q].every((c) => Math.abs(l.a * c.x + l.b * c.y + l.c) < 1.5),
      );
      expect(onSide, `side ${s}`).toBe(true);
    }
    const [best] = quadCandidates(lines, planes);
    expect(jaccardIndex(best.quad, PAGE)).toBeGreaterThan(0.98);
    // The frame covers about 0.77 of the page (180 × 267 of 210 × 297), so an outline cannot pass
    // both bounds.
    expect(jaccardIndex(best.quad, FRAME)).toBeLessThan(0.9);
  });

  it('fits an outline a pixel off back onto the page edges', () => {
    // Moves each corner by 1.3 to 1.6 pixels, so returning the outline unchanged would fail the
    // 0.6 limit.
    const off = PAGE.map((p, i) => ({
      x: p.x + (i % 2 ? 1 : -1.2),
      y: p.y + (i < 2 ? 1.1 : -0.9),
    }));
    const fitted = refineQuad(photo, orderQuad(off), 4);
    expect(worstCornerError(fitted, PAGE)).toBeLessThan(0.6);
  });

  it('moves a side found a few pixels off onto the page edge, not onto the frame inside', () => {
    const edges = findEdges(planes, 1, 4);
    const centre = { x: (PAGE[0].x + PAGE[2].x) / 2, y: (PAGE[0].y + PAGE[2].y) / 2 };
    const inward = (p: Point) => {
      const d = Math.hypot(centre.x - p.x, centre.y - p.y);
      return { x: p.x + ((centre.x - p.x) * 4) / d, y: p.y + ((centre.y - p.y) * 4) / d };
    };
    for (let s = 0; s < 4; s++) {
      const p = PAGE[s];
      const q = PAGE[(s + 1) % 4];
      const line = edgeLineNear(edges, inward(p), inward(q), 8)!;
      for (const corner of [p, q]) {
        expect(Math.abs(line.a * corner.x + line.b * corner.y + line.c), `side ${s}`).toBeLessThan(
          1,
        );
      }
    }
  });

  it('judges outlines by a mask: the page agrees, the frame inside it does not', () => {
    const cover = coverageMask(PAGE, WIDTH, HEIGHT);
    const mask = { side: MASK_SIDE, cover: Float32Array.from(cover, (v) => v / 255) };
    expect(maskAgreement(mask, PAGE, photo)).toBeGreaterThan(0.97);
    expect(maskAgreement(mask, FRAME, photo)).toBeLessThan(0.85);
    // The mask's own outline, from where its cover crosses one half, to a fraction of a cell.
    const outline = maskOutline(mask, maskRegion(mask)!)!;
    const cell = { x: WIDTH / MASK_SIDE, y: HEIGHT / MASK_SIDE };
    // Mask coordinates count from the picture's outer edge, so 0 becomes -0.5, the outer edge of
    // the first pixel.
    const inPhoto = outline.map((p) => ({ x: p.x * cell.x - 0.5, y: p.y * cell.y - 0.5 }));
    expect(worstCornerError(orderQuad(inPhoto), PAGE)).toBeLessThan(cell.x * 0.5);
    expect(maskRegion({ side: MASK_SIDE, cover: new Float32Array(MASK_SIDE ** 2) })).toBeNull();
  });
});
