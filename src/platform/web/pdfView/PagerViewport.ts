export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ViewportOptions {
  /** Pages lie side by side (true) or stacked (false). */
  horizontal: boolean;
  /** The gap between two pages' cells, in CSS pixels. */
  gap: number;
  /** How a page is fitted at scale 1; see `ViewSettings.fit`. */
  fit: 'width' | 'height' | 'both';
  maxScale: number;
}

/** An A4 page in PDF units, for pages whose size is not known yet. */
const A4: Size = { width: 595.276, height: 841.89 };
/** Past the first or last page, the strip follows the finger only this much. */
const RUBBER_BAND = 0.3;
/** A fling faster than this (px/ms) turns the page even when it moved only a little. */
const FLING_SPEED = 0.3;
/** How far (in ms of its speed) a free fling carries the strip on. */
const FLING_CARRY_MS = 300;

export const clamp = (value: number, low: number, high: number) =>
  Math.min(high, Math.max(low, value));

/**
 * Where the pages lie: the strip of page cells, one view wide (or high) each, its position
 * along its axis, the shown page and its zoom and pan. Plain numbers, no document: positions
 * are CSS pixels in the view, page sizes are PDF units as the page shows (rotation applied).
 *
 * Each page has a cell of the view's size in the strip; at scale 1 the page is fitted into it
 * and centred. The shown page may be zoomed; it is then placed at `pan` (its top-left corner
 * in the view), kept over the view on each axis where it is larger than the view and centred
 * where it is smaller.
 */
export class PagerViewport {
  view: Size = { width: 0, height: 0 };
  pageCount = 0;
  /** The shown page, counted from 0. */
  current = 0;
  /** The strip's position along its axis: the first page's cell starts `offset` before the view. */
  offset = 0;
  /** The shown page's zoom, 1 to `maxScale`. */
  scale = 1;
  pan: Point = { x: 0, y: 0 };
  private defaultSize: Size = A4;
  private readonly sizes = new Map<number, Size>();

  constructor(private readonly options: ViewportOptions) {}

  /** Takes the size of a page once it is known; unknown pages are taken to be this large. */
  setPageSize(index: number, size: Size, asDefault = false): void {
    if (!(size.width > 0 && size.height > 0)) return;
    this.sizes.set(index, size);
    if (asDefault) this.defaultSize = size;
  }

  pageSize(index: number): Size {
    return this.sizes.get(index) ?? this.defaultSize;
  }

  knowsSize(index: number): boolean {
    return this.sizes.has(index);
  }

  get zoomed(): boolean {
    return this.scale > 1.001;
  }

  /** The distance from one page's cell to the next. */
  get stride(): number {
    const { width, height } = this.view;
    return (this.options.horizontal ? width : height) + this.options.gap;
  }

  get lastOffset(): number {
    return Math.max(0, this.pageCount - 1) * this.stride;
  }

  offsetOf(page: number): number {
    return page * this.stride;
  }

  /** The page whose cell is nearest to the strip's position. */
  nearestPage(offset = this.offset): number {
    if (this.pageCount === 0 || this.stride <= 0) return 0;
    return clamp(Math.round(offset / this.stride), 0, this.pageCount - 1);
  }

  /**
   * The pages that need elements, in order: those within `keep` of the shown page, and
   * those beside the strip's position (while it moves between pages).
   */
  pagesNear(keep: number): number[] {
    const last = this.pageCount - 1;
    const pages = new Set<number>();
    for (const [centre, reach] of [
      [this.current, keep],
      [this.nearestPage(), 1],
    ]) {
      for (
        let index = Math.max(0, centre - reach);
        index <= Math.min(last, centre + reach);
        index++
      ) {
        pages.add(index);
      }
    }
    return [...pages].sort((a, b) => a - b);
  }

  /** Where page `index`'s cell starts along the strip's axis, relative to the view. */
  cellAt(index: number): number {
    return index * this.stride - this.offset;
  }

  /** CSS pixels per PDF unit of a page at scale 1. */
  fitOf(index: number): number {
    const { width, height } = this.pageSize(index);
    const byWidth = this.view.width / width;
    const byHeight = this.view.height / height;
    if (this.options.fit === 'height') return byHeight;
    // Fitted to the width unless the page would then not show whole.
    return Math.min(byWidth, byHeight);
  }

  /** The page's size in CSS pixels at `scale`. */
  pageBox(index: number, scale: number): Size {
    const { width, height } = this.pageSize(index);
    const fit = this.fitOf(index) * scale;
    return { width: width * fit, height: height * fit };
  }

  /** The page's box in its cell: the shown one zoomed and panned, every other one centred. */
  sheetPlace(index: number): Rect {
    const shown = index === this.current;
    const box = this.pageBox(index, shown ? this.scale : 1);
    const at = shown
      ? this.pan
      : { x: (this.view.width - box.width) / 2, y: (this.view.height - box.height) / 2 };
    return { ...at, ...box };
  }

  /** `pan` for the shown page at the present scale, kept over the view. */
  clampPan(pan: Point): Point {
    if (this.pageCount === 0) return pan;
    const box = this.pageBox(this.current, this.scale);
    const axis = (value: number, page: number, view: number) =>
      page <= view ? (view - page) / 2 : clamp(value, view - page, 0);
    return {
      x: axis(pan.x, box.width, this.view.width),
      y: axis(pan.y, box.height, this.view.height),
    };
  }

  /** Takes a new view size: the strip stays at the shown page. */
  resize(view: Size): void {
    this.view = view;
    this.offset = this.offsetOf(this.current);
    this.pan = this.clampPan(this.pan);
  }

  /**
   * Notes the page nearest to the strip's position as the shown one; a new page starts at
   * scale 1. Answers whether the shown page changed.
   */
  settlePage(): boolean {
    const page = this.nearestPage();
    const changed = page !== this.current;
    if (changed) {
      this.current = page;
      this.scale = 1;
    }
    this.pan = this.clampPan(this.pan);
    return changed;
  }

  /** The strip's position while a finger has moved it by `delta` from `start`. */
  dragOffset(start: number, delta: number): number {
    const offset = start - delta;
    const last = this.lastOffset;
    if (offset < 0) return offset * RUBBER_BAND;
    if (offset > last) return last + (offset - last) * RUBBER_BAND;
    return offset;
  }

  /**
   * The page a swipe that began on `start` comes to rest on, for the finger's velocity along
   * the strip (px/ms): with `fling`, one page at most, turned by a fast fling or by a drag
   * past the middle; otherwise as far as the velocity carries the strip.
   */
  swipeTarget(start: number, velocity: number, fling: boolean): number {
    let page: number;
    if (fling) {
      if (Math.abs(velocity) > FLING_SPEED) page = start + (velocity < 0 ? 1 : -1);
      else page = Math.round(this.offset / this.stride);
      page = clamp(page, start - 1, start + 1);
    } else {
      page = Math.round((this.offset - velocity * FLING_CARRY_MS) / this.stride);
    }
    return clamp(page, 0, Math.max(0, this.pageCount - 1));
  }

  /** Where a free fling (no snapping to pages) leaves the strip. */
  flingOffset(velocity: number): number {
    return clamp(this.offset - velocity * FLING_CARRY_MS, 0, this.lastOffset);
  }

  /** Zooms the shown page to `scale` keeping the page's point under (x, y) where it is. */
  zoomAround(scale: number, x: number, y: number): void {
    const next = clamp(scale, 1, this.options.maxScale);
    const ratio = next / this.scale;
    this.scale = next;
    this.pan = this.clampPan({ x: x - (x - this.pan.x) * ratio, y: y - (y - this.pan.y) * ratio });
  }

  /**
   * A pinch that began at `start` with the fingers' middle at `focus`: the fingers' distance
   * has changed by `ratio` and their middle is now at (x, y). The page's point that was under
   * the middle at the start stays under it.
   */
  pinch(start: { scale: number; pan: Point }, focus: Point, ratio: number, x: number, y: number) {
    const scale = clamp(start.scale * ratio, 1, this.options.maxScale);
    const k = scale / start.scale;
    this.scale = scale;
    this.pan = this.clampPan({
      x: x - (focus.x - start.pan.x) * k,
      y: y - (focus.y - start.pan.y) * k,
    });
  }

  /** Moves the shown page by (dx, dy) from `from`. */
  panFrom(from: Point, dx: number, dy: number): void {
    this.pan = this.clampPan({ x: from.x + dx, y: from.y + dy });
  }

  /**
   * Pans the shown page so that the area around `boxes` (PDF units from the page's top-left
   * corner) is in the middle of the view, unless it is in the view already. Answers whether it
   * panned.
   */
  panToShow(boxes: Rect[]): boolean {
    if (boxes.length === 0) return false;
    const fit = this.fitOf(this.current) * this.scale;
    const left = Math.min(...boxes.map((box) => box.x)) * fit;
    const top = Math.min(...boxes.map((box) => box.y)) * fit;
    const right = Math.max(...boxes.map((box) => box.x + box.width)) * fit;
    const bottom = Math.max(...boxes.map((box) => box.y + box.height)) * fit;
    const { pan, view } = this;
    if (
      left + pan.x >= 0 &&
      top + pan.y >= 0 &&
      right + pan.x <= view.width &&
      bottom + pan.y <= view.height
    ) {
      return false;
    }
    this.pan = this.clampPan({
      x: view.width / 2 - (left + right) / 2,
      y: view.height / 2 - (top + bottom) / 2,
    });
    return true;
  }

  /**
   * The part of the shown page that the view shows, grown by `margin` (a part of the view's
   * size) on each side and cut to the page; in PDF units from the page's top-left corner.
   */
  visibleRegion(margin = 0): Rect {
    const index = this.current;
    const fit = this.fitOf(index) * this.scale;
    const { width, height } = this.pageSize(index);
    const mx = this.view.width * margin;
    const my = this.view.height * margin;
    const x0 = clamp((-mx - this.pan.x) / fit, 0, width);
    const y0 = clamp((-my - this.pan.y) / fit, 0, height);
    const x1 = clamp((this.view.width + mx - this.pan.x) / fit, 0, width);
    const y1 = clamp((this.view.height + my - this.pan.y) / fit, 0, height);
    return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
  }

  /**
   * The device pixels per PDF unit that page `index` should be drawn with now: sharp for the
   * shown page at its scale, at `thumbnailRatio` of that for the pages beside it.
   */
  wantedResolution(index: number, pixelRatio: number, thumbnailRatio: number): number {
    const shown = index === this.current;
    const resolution = this.fitOf(index) * (shown ? this.scale : 1) * pixelRatio;
    return shown ? resolution : resolution * thumbnailRatio;
  }

  /** The page scale that a drawing at `resolution` is sharp for. */
  scaleOfResolution(index: number, resolution: number, pixelRatio: number): number {
    return resolution / (this.fitOf(index) * pixelRatio);
  }
}
