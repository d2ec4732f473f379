/*
 * Checks which drawing `planPage` asks for next as a page is zoomed, panned or moved off screen,
 * without a canvas or a PDF. A real `PagerViewport` supplies the geometry, and a plain `DrawnPage`
 * record stands for what has been drawn so far. `plan` only reads that record, while `drawAll`
 * writes each answer back into it until the planner rests. Tests therefore reuse one record across
 * zooms, and each step starts from what the earlier ones left.
 */
import { describe, expect, it } from 'vitest';
import { PagerViewport } from './PagerViewport';
import {
  PAGE_CANVAS_PIXELS,
  pageStateOf,
  planPage,
  shownResolution,
  type DrawnPage,
  type Drawing,
} from './renderPlan';

const A4 = { width: 595.276, height: 841.89 };
const DENSITY = 2.6;
const MARGIN = 0.25;

/** The viewer on a 412×915 phone screen of 2.6 device pixels per CSS pixel. */
function phone(): PagerViewport {
  const v = new PagerViewport({ horizontal: true, gap: 16, fit: 'width', maxScale: 5 });
  v.view = { width: 412, height: 859 };
  v.pageCount = 3;
  v.setPageSize(0, A4, true);
  v.pan = v.clampPan(v.pan);
  return v;
}

/**
 * `index` falls back to the current page of the `v` passed in, so only tests about a neighbouring
 * page name one.
 */
const plan = (v: PagerViewport, drawn: DrawnPage, index = v.current, moving = false) =>
  planPage(
    pageStateOf(v, index, drawn, {
      pixelRatio: DENSITY,
      thumbnailRatio: 0.8,
      margin: MARGIN,
      moving,
    }),
  );

/** Draws what the plan asks until it asks nothing more; answers the drawings made. */
function drawAll(v: PagerViewport, drawn: DrawnPage, moving = false): Drawing[] {
  // A settled plan needs few rounds, so ten without an end means that the planner keeps asking for
  // drawings, and the error lists them.
  const made: Drawing[] = [];
  for (let step = 0; step < 10; step++) {
    const { next, dropDetail } = plan(v, drawn, v.current, moving);
    // The drop comes before the return because the plan that lets a detail go may be the one with
    // nothing left to draw.
    if (dropDetail) drawn.detail = null;
    if (!next) return made;
    made.push(next);
    if (next.kind === 'page') drawn.page = next.resolution;
    else drawn.detail = { resolution: next.resolution, region: next.region };
  }
  throw new Error(`no end: ${JSON.stringify(made)}`);
}

const pixels = (drawing: Drawing) =>
  drawing.kind === 'page'
    ? drawing.resolution * A4.width * drawing.resolution * A4.height
    : drawing.region.width * drawing.region.height;

describe('planPage', () => {
  it('paints the shown page at the thumbnail ratio first, then sharp, and then rests', () => {
    const v = phone();
    const made = drawAll(v, { page: 0, detail: null });
    expect(made.map((d) => [d.kind, Math.round(d.resolution * A4.width)])).toEqual([
      ['page', Math.round(412 * DENSITY * 0.8)],
      ['page', Math.round(412 * DENSITY)],
    ]);
  });

  it('draws the pages beside it as thumbnails and keeps a sharper drawing it has', () => {
    const v = phone();
    // The neighbour wants about 1.80 × 0.8 = 1.44 device pixels per PDF unit, and it gets that in
    // one drawing, with no sharper one to follow.
    expect(plan(v, { page: 0, detail: null }, 1).next).toEqual({
      kind: 'page',
      resolution: (412 / A4.width) * DENSITY * 0.8,
    });
    const sharp = { page: (412 / A4.width) * DENSITY * 2, detail: null };
    expect(plan(v, sharp, 1)).toEqual({ next: null, dropDetail: false });
  });

  it.each([4, 5])(
    'draws a page zoomed to %i× at the screen density around the view, over the whole page kept as it was',
    (scale) => {
      const v = phone();
      const drawn: DrawnPage = { page: 0, detail: null };
      drawAll(v, drawn);
      const resting = drawn.page;
      // At scale 1 the page wants about 1.80 and one canvas allows about 2.82, so past roughly
      // 1.57× a detail is needed; 4× wants about 7.20.
      v.zoomAround(scale, 206, 430);
      const made = drawAll(v, drawn);
      expect(made.map((d) => d.kind)).toEqual(['detail']);
      const [detail] = made;
      // As many pixels across the page as the screen has: 4285 at 4×, 5356 at 5×.
      expect(detail.resolution * A4.width).toBeCloseTo(412 * scale * DENSITY, 6);
      // The whole page already has its scale 1 resolution, the floor kept under a detail, so
      // zooming in does not redraw it.
      expect(drawn.page).toBe(resting);
      const state = pageStateOf(v, 0, drawn, {
        pixelRatio: DENSITY,
        thumbnailRatio: 0.8,
        margin: MARGIN,
        moving: false,
      });
      expect(shownResolution(state)).toBe(detail.resolution);
      // No more pixels than the view's own, grown by the margin on each side.
      const viewPixels = 412 * DENSITY * 859 * DENSITY * (1 + 2 * MARGIN) ** 2;
      expect(pixels(detail)).toBeLessThanOrEqual(viewPixels * 1.01);
    },
  );

  it('never makes a canvas larger than the limit or the view, at any scale and pan', () => {
    const v = phone();
    const drawn: DrawnPage = { page: 0, detail: null };
    // This comes to about 5.4 million pixels, more than `PAGE_CANVAS_PIXELS`, so the two kinds of
    // drawing are held to different bounds. The 1% allowance below covers regions rounded outward
    // to whole pixels.
    const viewPixels = 412 * DENSITY * 859 * DENSITY * (1 + 2 * MARGIN) ** 2;
    for (let scale = 1; scale <= 5; scale += 0.25) {
      v.zoomAround(scale, 206, 430);
      for (const [dx, dy] of [
        [0, 0],
        [-900, -1300],
        [5000, 5000],
      ]) {
        v.panFrom(v.pan, dx, dy);
        for (const drawing of drawAll(v, drawn)) {
          const most = drawing.kind === 'page' ? PAGE_CANVAS_PIXELS : viewPixels;
          expect(pixels(drawing)).toBeLessThanOrEqual(most * 1.01);
        }
      }
    }
  });

  it('draws the detail again when the view leaves it, but not for a move within its margin', () => {
    const v = phone();
    const drawn: DrawnPage = { page: 0, detail: null };
    drawAll(v, drawn);
    v.zoomAround(4, 206, 430);
    drawAll(v, drawn);
    // The margin is a quarter of the view, 103 by about 215 CSS pixels, so a move of 80 by 150
    // stays inside it and the next one does not.
    v.panFrom(v.pan, -80, -150);
    expect(plan(v, drawn).next).toBeNull();
    v.panFrom(v.pan, -300, -600);
    expect(plan(v, drawn).next).toMatchObject({ kind: 'detail' });
  });

  it('keeps a nearly sharp detail while a pinch runs and draws it exactly once it rests', () => {
    const v = phone();
    const drawn: DrawnPage = { page: 0, detail: null };
    drawAll(v, drawn);
    v.zoomAround(4, 206, 430);
    drawAll(v, drawn);
    // The detail made for 4× is about 2.4% short of 4.1×, inside the 5% slack of a pinch but
    // outside the 0.5% allowed at rest.
    v.zoomAround(4.1, 206, 430);
    expect(plan(v, drawn, 0, true).next).toBeNull();
    expect(plan(v, drawn, 0, false).next).toMatchObject({ kind: 'detail' });
  });

  it('zoomed out again, draws the whole page sharp before it lets the detail go', () => {
    const v = phone();
    const drawn: DrawnPage = { page: 0, detail: null };
    drawAll(v, drawn);
    v.zoomAround(5, 206, 430);
    drawAll(v, drawn);
    v.zoomAround(1.2, 206, 430);
    // At 1.2× the page wants about 2.16, which fits one canvas, but its drawing is still at 1.80.
    // The detail stays until the sharper page exists, so the view never falls back to the blurrier
    // one.
    expect(plan(v, drawn)).toMatchObject({ next: { kind: 'page' }, dropDetail: false });
    drawAll(v, drawn);
    expect(drawn.detail).toBeNull();
    expect(drawn.page * A4.width).toBeCloseTo(412 * 1.2 * DENSITY, 6);
  });

  it('lets a page beside the shown one drop its detail', () => {
    const v = phone();
    const detail = { resolution: 10, region: { x: 0, y: 0, width: 100, height: 100 } };
    expect(plan(v, { page: 4, detail }, 1).dropDetail).toBe(true);
  });
});
