/*
 * Checks the pager's geometry with plain numbers, so no page elements or document are needed. A
 * helper builds a pager with known view and page sizes, and the tests then set its scale, pan,
 * offset or shown page directly before asking for positions, regions or resolutions. These fields
 * feed each other, so the order of the steps matters: a swipe needs its offset set first, and a
 * pan is clamped against the scale of that moment. With a 412 px view and a 16 px gap,
 * neighbouring cells lie 428 px apart, which many of the expected values build on.
 */
import { describe, expect, it } from 'vitest';
import { PagerViewport, type ViewportOptions } from './PagerViewport';

const A4 = { width: 595.276, height: 841.89 };
/** The viewer's body on a 412×915 phone screen, below its app bar. */
const VIEW = { width: 412, height: 859 };
/** The height of an A4 page fitted to the view's width. */
const A4_HEIGHT = (412 * A4.height) / A4.width;

/**
 * Page 0's size also becomes the default, so the other pages count as A4 until a test gives them a
 * size. The view, page count and size must be set before the clamp, which reads all three; it
 * centres the fitted page, giving a pan of about (0, 138.2).
 */
function viewport(options: Partial<ViewportOptions> = {}, pages = 3): PagerViewport {
  const v = new PagerViewport({ horizontal: true, gap: 16, fit: 'width', maxScale: 5, ...options });
  v.view = VIEW;
  v.pageCount = pages;
  v.setPageSize(0, A4, true);
  v.pan = v.clampPan(v.pan);
  return v;
}

/** The page point (in PDF units) under the view point (x, y). */
function pagePointAt(v: PagerViewport, x: number, y: number) {
  // Undoes the placing of the shown page: subtract the pan, then divide by CSS pixels per PDF
  // unit. It holds for the current page only, as scale and pan belong to that page.
  const fit = v.fitOf(v.current) * v.scale;
  return { x: (x - v.pan.x) / fit, y: (y - v.pan.y) / fit };
}

describe('PagerViewport', () => {
  // The till roll shows the width fit giving way: 412 / 200 = 2.06 would make it 4120 px high, so
  // 859 / 2000 = 0.4295 is used instead.
  it.each([
    ['A4, by width', 'width', A4, { width: 412, height: 582.67 }],
    [
      'landscape A4, by width',
      'width',
      { width: 841.89, height: 595.276 },
      { width: 412, height: 291.31 },
    ],
    [
      'a till roll, by height so that it shows whole',
      'width',
      { width: 200, height: 2000 },
      { width: 85.9, height: 859 },
    ],
    ['A4, by height', 'height', A4, { width: 607.39, height: 859 }],
  ] as const)('fits %s', (_name, fit, size, box) => {
    const v = viewport({ fit });
    v.setPageSize(1, size);
    const got = v.pageBox(1, 1);
    expect(got.width).toBeCloseTo(box.width, 1);
    expect(got.height).toBeCloseTo(box.height, 1);
    // A page not shown sits in the middle of its cell.
    const place = v.sheetPlace(1);
    // This also holds for a page wider than the view: A4 by height starts at x = (412 - 607.39) /
    // 2, about -97.7.
    expect(place.x * 2 + place.width).toBeCloseTo(VIEW.width, 6);
    expect(place.y * 2 + place.height).toBeCloseTo(VIEW.height, 6);
  });

  it('keeps a zoomed page over the view and centres an axis where the page is smaller', () => {
    const v = viewport();
    v.scale = 2;
    // 824 × 1165 at scale 2: wider and taller than the view.
    expect(v.clampPan({ x: 50, y: 50 })).toEqual({ x: 0, y: 0 });
    const far = v.clampPan({ x: -5000, y: -5000 });
    expect(far.x).toBeCloseTo(412 - 824, 6);
    expect(far.y).toBeCloseTo(859 - 2 * A4_HEIGHT, 6);
    v.scale = 1.2;
    // 494 × 699: the height is smaller than the view and stays centred.
    const pan = v.clampPan({ x: -30, y: -30 });
    expect(pan.x).toBe(-30);
    expect(pan.y).toBeCloseTo((859 - 1.2 * A4_HEIGHT) / 2, 6);
  });

  it('zooms around the point under the cursor, also from scale 1', () => {
    const v = viewport();
    const before = pagePointAt(v, 300, 400);
    // The point is chosen so that no edge limit interferes: the new pan is about (-450, -254.6),
    // within its limits. Nearer an edge the clamp could shift the point.
    v.zoomAround(2.5, 300, 400);
    expect(v.scale).toBe(2.5);
    const after = pagePointAt(v, 300, 400);
    expect(after.x).toBeCloseTo(before.x, 6);
    expect(after.y).toBeCloseTo(before.y, 6);
    v.zoomAround(40, 300, 400);
    expect(v.scale).toBe(5);
    v.zoomAround(0.1, 300, 400);
    expect(v.scale).toBe(1);
    expect(v.pan.x).toBe(0);
  });

  it('keeps the page point under the fingers while they pinch and move', () => {
    const v = viewport();
    v.zoomAround(2, 206, 430);
    // The pan is copied because a pinch is worked out from its starting state, not from the
    // previous move. The second pinch below therefore asks for 2 × 10 = 20, cut to 5, whatever the
    // first one did.
    const start = { scale: v.scale, pan: { ...v.pan } };
    const focus = { x: 200, y: 420 };
    const under = pagePointAt(v, focus.x, focus.y);
    v.pinch(start, focus, 1.5, 180, 400);
    expect(v.scale).toBe(3);
    const now = pagePointAt(v, 180, 400);
    expect(now.x).toBeCloseTo(under.x, 6);
    expect(now.y).toBeCloseTo(under.y, 6);
    v.pinch(start, focus, 10, 180, 400);
    expect(v.scale).toBe(5);
  });

  // A negative velocity leads to the next page. Without a fast fling, the middle of the 428 px
  // stride decides: 100 px stays, 260 px turns. A 900 px drag reaches offset 1328, nearest to page
  // 3, but fling mode allows one page, so 2. In free mode, 100 + 2 × 300 = 700 px rounds to page
  // 2, and 6100 px is cut to the last page, 9.
  it.each([
    // [pages, start page, drag in px (positive: towards the next page), px/ms, fling, page]
    [10, 1, 60, -0.5, true, 2],
    [10, 1, -60, 0.5, true, 0],
    [10, 1, 100, -0.1, true, 1],
    [10, 1, 260, -0.1, true, 2],
    [10, 1, 900, -0.1, true, 2],
    [3, 2, 60, -2, true, 2],
    [3, 0, -60, 2, true, 0],
    [10, 0, 100, -2, false, 2],
    [10, 0, 100, -20, false, 9],
  ])(
    'a swipe over %i pages from page %i by %i px at %f px/ms (fling %s) ends on page %i',
    (pages, start, drag, velocity, fling, page) => {
      const v = viewport({}, pages);
      v.current = start;
      // The drag is negated because dragOffset takes the finger's movement, which runs against the
      // strip's offset.
      v.offset = v.dragOffset(v.offsetOf(start), -drag);
      expect(v.swipeTarget(start, velocity, fling)).toBe(page);
    },
  );

  it('lets the strip follow the finger only a little past either end', () => {
    const v = viewport();
    expect(v.dragOffset(0, 100)).toBeCloseTo(-30, 6);
    expect(v.dragOffset(v.lastOffset, -100)).toBeCloseTo(v.lastOffset + 30, 6);
    expect(v.dragOffset(v.offsetOf(1), 100)).toBe(v.offsetOf(1) - 100);
  });

  it('places the cells near the shown page exactly, however far into a long document', () => {
    const v = viewport({}, 300_000);
    v.current = 299_999;
    v.offset = v.offsetOf(299_999) + 0.25;
    expect(v.cellAt(299_999)).toBeCloseTo(-0.25, 9);
    expect(v.cellAt(299_998)).toBeCloseTo(-428.25, 9);
    // 214 px is exactly half a stride, and Math.round takes halves upwards, so the page stays; one
    // pixel more turns it.
    v.offset = v.offsetOf(299_999) - 214;
    expect(v.settlePage()).toBe(false);
    v.offset = v.offsetOf(299_999) - 215;
    expect(v.settlePage()).toBe(true);
    expect(v.current).toBe(299_998);
  });

  it('names the pages that need elements: beside the shown one and beside the strip', () => {
    const v = viewport({}, 300_000);
    expect(v.pagesNear(2)).toEqual([0, 1, 2]);
    v.current = 150_000;
    v.offset = v.offsetOf(150_000);
    expect(v.pagesNear(2)).toEqual([149_998, 149_999, 150_000, 150_001, 150_002]);
    // A glide to the last page passes far from the shown one.
    v.offset = v.offsetOf(200_000) + 100;
    expect(v.pagesNear(2)).toEqual([
      149_998, 149_999, 150_000, 150_001, 150_002, 199_999, 200_000, 200_001,
    ]);
    v.current = 299_999;
    v.offset = v.offsetOf(299_999);
    expect(v.pagesNear(2)).toEqual([299_997, 299_998, 299_999]);
  });

  it('pans a zoomed page to a box outside the view, and leaves one inside where it is', () => {
    const v = viewport();
    // Zooming at the corner would put the page's top at about 138.2 × 4 = 553 px, but the page is
    // now taller than the view, so the clamp brings the pan to (0, 0).
    v.zoomAround(4, 0, 0);
    const inside = [{ x: 10, y: 10, width: 20, height: 10 }];
    expect(v.panToShow(inside)).toBe(false);
    expect(v.pan).toEqual({ x: 0, y: 0 });
    const far = [{ x: 400, y: 600, width: 40, height: 10 }];
    expect(v.panToShow(far)).toBe(true);
    const fit = v.fitOf(0) * 4;
    // The box's middle is now the view's middle.
    expect(420 * fit + v.pan.x).toBeCloseTo(206, 6);
    expect(605 * fit + v.pan.y).toBeCloseTo(429.5, 6);
    // Near the page's corner, the page stays over the view.
    v.panToShow([{ x: 590, y: 835, width: 5, height: 5 }]);
    expect(v.pan).toEqual(v.clampPan({ x: -1e9, y: -1e9 }));
  });

  it('starts a newly shown page at scale 1', () => {
    const v = viewport();
    v.zoomAround(3, 100, 100);
    // Moving the offset alone changes neither the shown page nor its scale; settlePage does both.
    v.offset = v.offsetOf(1);
    expect(v.settlePage()).toBe(true);
    expect(v.scale).toBe(1);
    expect(v.sheetPlace(1).width).toBeCloseTo(412, 6);
  });

  it('tells which part of the zoomed page the view shows', () => {
    const v = viewport();
    const whole = v.visibleRegion();
    expect(whole.x).toBe(0);
    expect(whole.y).toBe(0);
    expect(whole.width).toBeCloseTo(A4.width, 6);
    expect(whole.height).toBeCloseTo(A4.height, 6);

    v.zoomAround(4, 0, 0);
    // Moves the page one full view left and up, so the region starts one view's size into the
    // page.
    v.panFrom({ x: 0, y: 0 }, -412, -859);
    const fit = v.fitOf(0) * 4;
    const shown = v.visibleRegion();
    expect(shown.x).toBeCloseTo(412 / fit, 6);
    expect(shown.y).toBeCloseTo(859 / fit, 6);
    expect(shown.width).toBeCloseTo(412 / fit, 6);
    expect(shown.height).toBeCloseTo(859 / fit, 6);
    // A margin of a quarter view grows it on each side, but never past the page.
    const grown = v.visibleRegion(0.25);
    expect(grown.x).toBeCloseTo(shown.x - 103 / fit, 6);
    expect(grown.width).toBeCloseTo(shown.width + 206 / fit, 6);
    // The pan stops at (0, 0), where the margin would reach 103 px before the page; the region is
    // cut to start at 0.
    v.panFrom(v.pan, 10_000, 10_000);
    expect(v.visibleRegion(0.25)).toMatchObject({ x: 0, y: 0 });
  });

  it('wants the shown page sharp in device pixels and its neighbours at the thumbnail ratio', () => {
    const v = viewport();
    v.zoomAround(4, 0, 0);
    const sharp = v.wantedResolution(0, 2.6, 0.8);
    // 412 CSS pixels × 4 × 2.6 device pixels per CSS pixel across the page.
    expect(sharp * A4.width).toBeCloseTo(4284.8, 6);
    expect(v.scaleOfResolution(0, sharp, 2.6)).toBeCloseTo(4, 9);
    // The zoom of 4 belongs to the shown page, so it does not enter its neighbour's resolution.
    expect(v.wantedResolution(1, 2.6, 0.8) * A4.width).toBeCloseTo(412 * 2.6 * 0.8, 6);
  });
});
