import type { PagerViewport, Rect, Size } from './PagerViewport';

/**
 * The most pixels a canvas of a whole page may have (16 MB). A page zoomed past it is drawn
 * twice: whole at less than full density, and the part around the view at full density over
 * it, so that no canvas grows with the zoom.
 */
export const PAGE_CANVAS_PIXELS = 4_000_000;
/** While a pinch runs, a drawing within this part of the wanted resolution is sharp enough. */
export const RESOLUTION_SLACK = 0.05;
/** At rest, the shown page is drawn at its wanted resolution to within this part. */
const RESTING_SLACK = 0.005;

/** A rectangle of whole device pixels of a page drawn at some resolution. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Drawing =
  /** The whole page, at `resolution` device pixels per PDF unit. */
  | { kind: 'page'; resolution: number }
  /** The part `region` of the page drawn at `resolution`. */
  | { kind: 'detail'; resolution: number; region: PixelRect };

export interface DrawnPage {
  /** The resolution of the whole page's drawing, 0 while there is none. */
  page: number;
  detail: { resolution: number; region: PixelRect } | null;
}

export interface PageState extends DrawnPage {
  /** The page's size in PDF units. */
  size: Size;
  /** Device pixels per PDF unit that would draw the page as sharp as it shows now. */
  wanted: number;
  /** The same at scale 1 (for the shown page; `wanted` for every other one). */
  resting: number;
  shown: boolean;
  /** Whether a pinch runs: the shown page need then be drawn only about as sharp. */
  moving: boolean;
  /** The part of the first paint's resolution against the sharp one (0.1 to 1). */
  thumbnailRatio: number;
  /** For the shown page: its part in the view, and that part grown by a margin (PDF units). */
  visible: Rect;
  around: Rect;
}

export interface PagePlan {
  /** What to draw next for the page, if anything. */
  next: Drawing | null;
  /** Whether the page's detail drawing is no longer needed. */
  dropDetail: boolean;
}

/** The most device pixels per PDF unit that one canvas of the whole page may have. */
export function pageCanvasLimit(size: Size): number {
  return Math.sqrt(PAGE_CANVAS_PIXELS / (size.width * size.height));
}

/** `area` (PDF units) in whole device pixels of the page drawn at `resolution`. */
export function pixelRegion(area: Rect, resolution: number, size: Size): PixelRect {
  const right = Math.ceil(size.width * resolution);
  const bottom = Math.ceil(size.height * resolution);
  const x = Math.max(0, Math.floor(area.x * resolution));
  const y = Math.max(0, Math.floor(area.y * resolution));
  const x1 = Math.min(right, Math.ceil((area.x + area.width) * resolution));
  const y1 = Math.min(bottom, Math.ceil((area.y + area.height) * resolution));
  return { x, y, width: Math.max(1, x1 - x), height: Math.max(1, y1 - y) };
}

/** Whether `region` (device pixels at `resolution`) holds all of `area` (PDF units). */
export function covers(region: PixelRect, resolution: number, area: Rect): boolean {
  const slack = 1;
  return (
    area.x * resolution >= region.x - slack &&
    area.y * resolution >= region.y - slack &&
    (area.x + area.width) * resolution <= region.x + region.width + slack &&
    (area.y + area.height) * resolution <= region.y + region.height + slack
  );
}

/**
 * What a page needs drawn next. A page beside the shown one keeps any drawing as sharp as it
 * wants or sharper. The shown page is first painted at the thumbnail ratio, then drawn sharp:
 * whole while that fits in one canvas of `PAGE_CANVAS_PIXELS`, else the part around the view
 * at full density over the whole page kept at no less than its resolution at scale 1.
 */
export function planPage(state: PageState): PagePlan {
  const limit = pageCanvasLimit(state.size);
  const whole = Math.min(state.wanted, limit);
  const hasDetail = state.detail !== null;
  if (!state.shown) {
    const sharpEnough = state.page >= whole * (1 - RESOLUTION_SLACK);
    return {
      next: sharpEnough ? null : { kind: 'page', resolution: whole },
      dropDetail: hasDetail,
    };
  }
  const slack = state.moving ? RESOLUTION_SLACK : RESTING_SLACK;
  const near = (value: number, target: number) => Math.abs(value - target) <= target * slack;
  if (state.page === 0) {
    return { next: { kind: 'page', resolution: whole * state.thumbnailRatio }, dropDetail: false };
  }
  if (state.wanted <= limit) {
    // The whole page fits: the detail goes once the whole page is as sharp.
    if (!near(state.page, whole)) {
      return { next: { kind: 'page', resolution: whole }, dropDetail: false };
    }
    return { next: null, dropDetail: hasDetail };
  }
  const detail = state.detail;
  if (
    !detail ||
    !near(detail.resolution, state.wanted) ||
    !covers(detail.region, detail.resolution, state.visible)
  ) {
    return {
      next: {
        kind: 'detail',
        resolution: state.wanted,
        region: pixelRegion(state.around, state.wanted, state.size),
      },
      dropDetail: false,
    };
  }
  const floor = Math.min(state.resting, limit);
  if (state.page < floor * (1 - RESOLUTION_SLACK)) {
    return { next: { kind: 'page', resolution: floor }, dropDetail: false };
  }
  return { next: null, dropDetail: false };
}

/**
 * The resolution at which the shown part of a page is drawn: the detail's where it holds the
 * visible part, else the whole page's.
 */
export function shownResolution(state: PageState): number {
  const detail = state.detail;
  if (state.shown && detail && covers(detail.region, detail.resolution, state.visible)) {
    return detail.resolution;
  }
  return state.page;
}

export interface DrawingSettings {
  /** Device pixels per CSS pixel that pages are drawn for. */
  pixelRatio: number;
  thumbnailRatio: number;
  /** The part of the view's size by which a detail drawing reaches past it on each side. */
  margin: number;
  moving: boolean;
}

const NOWHERE: Rect = { x: 0, y: 0, width: 0, height: 0 };

/** The state of page `index` for `planPage`, where `viewport` has it and drawn as `drawn`. */
export function pageStateOf(
  viewport: PagerViewport,
  index: number,
  drawn: DrawnPage,
  settings: DrawingSettings,
): PageState {
  const shown = index === viewport.current;
  const wanted = viewport.wantedResolution(index, settings.pixelRatio, settings.thumbnailRatio);
  return {
    size: viewport.pageSize(index),
    wanted,
    resting: shown ? wanted / viewport.scale : wanted,
    shown,
    moving: settings.moving,
    thumbnailRatio: settings.thumbnailRatio,
    visible: shown ? viewport.visibleRegion() : NOWHERE,
    around: shown ? viewport.visibleRegion(settings.margin) : NOWHERE,
    page: drawn.page,
    detail: drawn.detail,
  };
}
