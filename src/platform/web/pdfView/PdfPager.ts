import {
  GlobalWorkerOptions,
  RenderingCancelledException,
  VerbosityLevel,
  getDocument,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
} from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { bridgeHeaders, checkSession, fileContentUrl } from '../bridge';
import { DocumentSearch, type Match, type SearchState, type SearchView } from './DocumentSearch';
import { PageGestures, type GestureTarget } from './PageGestures';
import { PageIndicator } from './PageIndicator';
import { PageLinks } from './PageLinks';
import { PagerViewport, clamp, type Point, type Size } from './PagerViewport';
import { PageView } from './PageView';
import { RenderQueue, type DrawJob } from './RenderQueue';
import { drawPage } from './drawPage';
import { pageStateOf, planPage, shownResolution, type Drawing, type PageState } from './renderPlan';
import type { ViewChannel } from './ViewChannel';
import type { ViewSettings } from './viewSettings';

GlobalWorkerOptions.workerSrc = workerUrl;

/**
 * Pages kept on each side of the shown one, drawn or waiting; those farther away are dropped
 * with their elements, so that a document of any length has only a handful.
 */
const KEEP_AROUND = 2;
const MAX_SCALE = 5;
const DOUBLE_TAP_SCALE = 2.5;
/** The gap between pages that the view sets when it spaces them itself. */
const AUTO_SPACING = 16;
/** The part of the view's size by which a detail drawing reaches past it on each side. */
const DETAIL_MARGIN = 0.25;
const SETTLE_MS = 250;
const RENDER_DURING_SCALE_MS = 120;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The document's pages side by side (or stacked) in a strip, one page per view, moved by our
 * own gestures: swiped at scale 1 with one page per fling, zoomed by pinch, double tap, wheel
 * or keys, panned when zoomed. A page is first painted at the thumbnail ratio and then sharp;
 * a zoomed page is drawn again at its new scale, also while the pinch runs when the settings
 * ask for it, and past what one canvas may hold, the part around the view is drawn at full
 * density over it. Pages beside the shown one are drawn as thumbnails ahead of time.
 *
 * Where the pages lie is `PagerViewport`'s; what each page needs drawn is `planPage`'s; the
 * pager moves the one with the gestures and draws the other, one drawing at a time.
 */
export class PdfPager implements GestureTarget, SearchView {
  private readonly root: HTMLDivElement;
  private readonly strip: HTMLDivElement;
  /** The pages near the shown one (and near the strip's position while it moves). */
  private readonly slots = new Map<number, PageView>();
  /** Pages that failed to draw: not tried again. */
  private readonly failedPages = new Set<number>();
  /** Pages whose error has been reported: each page's first error is, once. */
  private readonly reportedPages = new Set<number>();
  private readonly resizeObserver: ResizeObserver;
  private readonly indicator: PageIndicator;
  private readonly gestures: PageGestures;
  private loading: PDFDocumentLoadingTask | null = null;
  private document: PDFDocumentProxy | null = null;
  private links: PageLinks | null = null;
  private search: DocumentSearch | null = null;
  /** A search asked for before the document was open. */
  private pendingQuery: string | null = null;
  private searchListener: (state: SearchState) => void = () => undefined;
  /** Whether the document could not be opened: nothing is drawn, nothing found. */
  private unreadable = false;
  private readonly viewport: PagerViewport;
  private gestureStart = { offset: 0, pan: { x: 0, y: 0 } as Point, scale: 1, page: 0 };
  private pinchFocus: Point = { x: 0, y: 0 };
  private animation = 0;
  private lastScaleRender = 0;
  private pinching = false;
  private readonly queue = new RenderQueue(
    () => this.updateDrawings(),
    (busy) => this.root.setAttribute('aria-busy', String(busy)),
  );
  private disposed = false;

  constructor(
    container: HTMLElement,
    private readonly settings: ViewSettings,
    private readonly channel: ViewChannel,
  ) {
    const root = document.createElement('div');
    root.className = 'vako-pdf-view';
    root.tabIndex = 0;
    root.setAttribute('role', 'region');
    root.setAttribute('aria-roledescription', 'document');
    root.setAttribute('aria-busy', 'true');
    Object.assign(root.style, {
      position: 'absolute',
      inset: '0',
      overflow: 'hidden',
      backgroundColor: settings.background,
      outline: 'none',
      touchAction: 'none',
      userSelect: 'none',
      overscrollBehavior: 'none',
    } satisfies Partial<CSSStyleDeclaration>);
    const strip = document.createElement('div');
    Object.assign(strip.style, {
      position: 'absolute',
      inset: '0',
      willChange: 'transform',
    } satisfies Partial<CSSStyleDeclaration>);
    if (settings.nightMode) strip.style.filter = 'invert(1) hue-rotate(180deg)';
    root.appendChild(strip);
    container.appendChild(root);
    this.root = root;
    this.strip = strip;
    this.viewport = new PagerViewport({
      horizontal: settings.swipeHorizontal,
      gap: settings.autoSpacing ? AUTO_SPACING : 0,
      fit: settings.fit,
      maxScale: MAX_SCALE,
    });
    this.indicator = new PageIndicator(root);
    this.gestures = new PageGestures(root, this, settings.swipeHorizontal);
    this.resizeObserver = new ResizeObserver(this.onResize);
    this.resizeObserver.observe(root);
  }

  /** Opens the document through the device host, which serves it in ranges. */
  async start(): Promise<void> {
    this.viewport.view = this.viewSize();
    this.loading = getDocument({
      url: fileContentUrl(this.settings.filePath),
      httpHeaders: bridgeHeaders(),
      // The page's policy allows no eval; pdf.js need not try it.
      isEvalSupported: false,
      disableAutoFetch: true,
      disableStream: true,
      // pdf.js parses an object again from its start after each missing range arrives: a
      // large page tree read in small ranges costs time with the square of its length.
      rangeChunkSize: 262144,
      withCredentials: true,
      password: this.settings.password ?? undefined,
      // The view reports its errors as events; pdf.js's own warnings stay off the console.
      verbosity: VerbosityLevel.ERRORS,
    });
    let pdf: PDFDocumentProxy;
    try {
      pdf = await this.loading.promise;
    } catch (error) {
      if ((error as { status?: unknown }).status === 401) void checkSession();
      if (this.disposed) return;
      this.unreadable = true;
      this.channel.send('onError', { error: errorText(error) });
      if (this.pendingQuery !== null) this.find(this.pendingQuery, this.searchListener);
      return;
    }
    if (this.disposed) return;
    this.document = pdf;
    this.links = new PageLinks(this.channel, this.settings.preventLinkNavigation);
    this.search = new DocumentSearch(pdf, this);
    try {
      const first = await pdf.getPage(1);
      const { width, height } = first.getViewport({ scale: 1 });
      this.viewport.setPageSize(0, { width, height }, true);
    } catch {
      // The first page reports its own error when it is drawn.
    }
    if (this.disposed) return;
    this.viewport.pageCount = pdf.numPages;
    this.channel.send('onRender', { pages: pdf.numPages });
    this.viewport.current = Math.min(this.settings.defaultPage, pdf.numPages - 1);
    this.viewport.offset = this.viewport.offsetOf(this.viewport.current);
    this.pageChanged(true);
    this.layout();
    this.queue.run();
    if (this.pendingQuery !== null) this.search.find(this.pendingQuery);
    this.pendingQuery = null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.search?.dispose();
    cancelAnimationFrame(this.animation);
    this.queue.dispose();
    this.resizeObserver.disconnect();
    this.gestures.dispose();
    this.indicator.dispose();
    for (const slot of this.slots.values()) slot.dispose();
    this.slots.clear();
    void this.loading?.destroy();
    this.root.remove();
  }

  private viewSize(): Size {
    return { width: this.root.clientWidth, height: this.root.clientHeight };
  }

  get pageCount(): number {
    return this.viewport.pageCount;
  }

  get zoomed(): boolean {
    return this.viewport.zoomed;
  }

  private get current(): number {
    return this.viewport.current;
  }

  /** Makes the elements of the pages near the view, in page order, and drops every other. */
  private syncSlots(): void {
    const near = this.viewport.pagesNear(KEEP_AROUND);
    for (const [index, slot] of this.slots) {
      if (near.includes(index)) continue;
      slot.dispose();
      this.slots.delete(index);
    }
    near.forEach((index, at) => {
      if (this.slots.has(index)) return;
      const slot = new PageView(index);
      this.showMatches(slot);
      const next = near
        .slice(at + 1)
        .map((later) => this.slots.get(later))
        .find((other) => other !== undefined);
      this.strip.insertBefore(slot.cell, next?.cell ?? null);
      this.slots.set(index, slot);
    });
  }

  /** Places the cells and pages near the view for the present offset, scale and pan. */
  private layout(): void {
    const viewport = this.viewport;
    this.syncSlots();
    for (const [index, slot] of this.slots) {
      slot.place(
        viewport.view,
        viewport.cellAt(index),
        this.settings.swipeHorizontal,
        viewport.sheetPlace(index),
      );
    }
    this.root.dataset.page = String(this.current);
    this.root.dataset.scale = this.viewport.scale.toFixed(2);
  }

  // Page changes.

  /** Notes the page nearest to the strip's position as the shown one. */
  private pageChanged(force = false): void {
    if (!this.viewport.settlePage() && !force) return;
    const page = this.current;
    this.channel.send('onPageChanged', { page, total: this.viewport.pageCount });
    this.indicator.show(page, this.viewport.pageCount);
    this.layout();
  }

  /** Moves the strip to `page` in a short glide, at scale 1. */
  private glideTo(page: number): void {
    const viewport = this.viewport;
    const target = viewport.offsetOf(clamp(page, 0, this.viewport.pageCount - 1));
    const from = viewport.offset;
    this.animate(
      (k) => {
        viewport.offset = from + (target - from) * k;
        this.layout();
      },
      () => {
        this.pageChanged();
        this.queue.schedule();
      },
    );
  }

  /**
   * Runs a short eased move: `frame` gets, on each frame, how far the move has come (0 to 1,
   * fast at first), and `done` follows the last. A new move or a gesture ends the one before.
   */
  private animate(frame: (k: number) => void, done: () => void): void {
    const started = performance.now();
    cancelAnimationFrame(this.animation);
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / SETTLE_MS);
      frame(1 - Math.pow(1 - t, 3));
      if (t < 1) this.animation = requestAnimationFrame(step);
      else done();
    };
    this.animation = requestAnimationFrame(step);
  }

  step(delta: number): void {
    this.goTo(this.current + delta);
  }

  goTo(page: number): void {
    if (this.viewport.pageCount === 0) return;
    if (this.zoomed) this.setScale(1, this.viewport.view.width / 2, this.viewport.view.height / 2);
    this.glideTo(page);
  }

  // Swiping at scale 1.

  swipeStart(): void {
    cancelAnimationFrame(this.animation);
    this.gestureStart = { ...this.gestureStart, offset: this.viewport.offset, page: this.current };
    this.indicator.show(this.current, this.viewport.pageCount);
  }

  swipeMove(dx: number, dy: number): void {
    if (!this.settings.enableSwipe || this.viewport.pageCount === 0) return;
    const delta = this.settings.swipeHorizontal ? dx : dy;
    this.viewport.offset = this.viewport.dragOffset(this.gestureStart.offset, delta);
    this.layout();
  }

  swipeEnd(vx: number, vy: number): void {
    if (!this.settings.enableSwipe) return;
    const velocity = this.settings.swipeHorizontal ? vx : vy;
    if (!this.settings.pageSnap && !this.settings.pageFling) {
      this.viewport.offset = this.viewport.flingOffset(velocity);
      this.layout();
      this.pageChanged();
      this.queue.schedule();
      return;
    }
    this.glideTo(
      this.viewport.swipeTarget(this.gestureStart.page, velocity, this.settings.pageFling),
    );
  }

  // Zoom and pan.

  private setScale(scale: number, x: number, y: number): void {
    this.viewport.zoomAround(scale, x, y);
    this.layout();
  }

  zoomBy(factor: number, x: number, y: number): void {
    if (this.viewport.pageCount === 0) return;
    this.snapToPage();
    this.setScale(this.viewport.scale * factor, x, y);
    this.queue.schedule();
  }

  toggleZoom(x: number, y: number): void {
    if (this.viewport.pageCount === 0) return;
    this.snapToPage();
    const from = this.viewport.scale;
    const to = this.zoomed ? 1 : DOUBLE_TAP_SCALE;
    this.animate(
      (k) => this.setScale(from + (to - from) * k, x, y),
      () => this.queue.schedule(),
    );
  }

  /** Ends a half-done swipe at the shown page, for a zoom to start from. */
  private snapToPage(): void {
    cancelAnimationFrame(this.animation);
    this.viewport.offset = this.viewport.offsetOf(this.current);
    this.layout();
  }

  pinchStart(x: number, y: number): void {
    this.snapToPage();
    this.pinching = true;
    const { scale, pan } = this.viewport;
    this.gestureStart = { ...this.gestureStart, scale, pan: { ...pan } };
    this.pinchFocus = { x, y };
  }

  pinchMove(ratio: number, x: number, y: number): void {
    this.viewport.pinch(this.gestureStart, this.pinchFocus, ratio, x, y);
    this.layout();
    if (this.settings.enableRenderDuringScale) {
      const now = performance.now();
      if (now - this.lastScaleRender >= RENDER_DURING_SCALE_MS) {
        this.lastScaleRender = now;
        this.queue.run();
      }
    }
  }

  pinchEnd(): void {
    this.pinching = false;
    if (this.viewport.scale < 1.02) this.setScale(1, this.pinchFocus.x, this.pinchFocus.y);
    this.queue.schedule();
  }

  panStart(): void {
    cancelAnimationFrame(this.animation);
    this.gestureStart = { ...this.gestureStart, pan: { ...this.viewport.pan } };
  }

  panMove(dx: number, dy: number): void {
    this.viewport.panFrom(this.gestureStart.pan, dx, dy);
    this.layout();
    this.queue.schedule();
  }

  panBy(dx: number, dy: number): void {
    this.viewport.panFrom(this.viewport.pan, dx, dy);
    this.layout();
    this.queue.schedule();
  }

  private onResize = (): void => {
    const size = this.viewSize();
    const { view } = this.viewport;
    if (this.disposed || size.width === 0 || size.height === 0) return;
    if (size.width === view.width && size.height === view.height) return;
    cancelAnimationFrame(this.animation);
    this.viewport.resize(size);
    this.layout();
    this.queue.schedule();
  };

  // Search.

  /** Searches the document's text for `query`; `listener` hears how far it has come. */
  find(query: string, listener: (state: SearchState) => void): void {
    this.searchListener = listener;
    if (this.search) this.search.find(query);
    else if (this.unreadable) listener({ query, total: 0, current: -1, done: true });
    else this.pendingQuery = query;
  }

  findStep(direction: 1 | -1): void {
    this.search?.step(direction);
  }

  get shownPage(): number {
    return this.current;
  }

  highlight(page: number): void {
    const slot = this.slots.get(page);
    if (slot) this.showMatches(slot);
  }

  private showMatches(slot: PageView): void {
    const matches = this.search?.matchesOn(slot.index) ?? [];
    slot.showMatches(matches, this.viewport.pageSize(slot.index));
  }

  /** Turns to the match's page, or pans a zoomed page until the match is in the view. */
  reveal(match: Match): void {
    if (match.page !== this.current) this.goTo(match.page);
    else if (this.zoomed && this.viewport.panToShow(match.boxes)) {
      this.layout();
      this.queue.schedule();
    }
  }

  report(state: SearchState): void {
    if (!this.disposed) this.searchListener(state);
  }

  pageFailed(page: number, error: unknown): void {
    if (this.disposed || this.reportedPages.has(page)) return;
    this.reportedPages.add(page);
    this.channel.send('onPageError', { page, error: errorText(error) });
  }

  // Rendering.

  private get pixelRatio(): number {
    return this.settings.useBestQuality ? window.devicePixelRatio || 1 : 1;
  }

  /** What `planPage` needs to know of the page of `slot` now. */
  private pageState(slot: PageView): PageState {
    return pageStateOf(this.viewport, slot.index, slot, {
      pixelRatio: this.pixelRatio,
      thumbnailRatio: this.settings.thumbnailRatio,
      margin: DETAIL_MARGIN,
      moving: this.pinching,
    });
  }

  /**
   * Brings the drawings up to date: drops those no longer needed, notes how sharp each page
   * is drawn, and answers the most needed drawing: the shown page's first, then those of the
   * pages beside it.
   */
  private updateDrawings(): DrawJob | null {
    if (this.disposed || !this.document) return null;
    let next: { slot: PageView; drawing: Drawing } | null = null;
    const order = [this.current, this.current + 1, this.current - 1];
    for (const slot of this.slots.values()) {
      const state = this.pageState(slot);
      const plan = planPage(state);
      if (plan.dropDetail) slot.dropDetail();
      const drawn = shownResolution(this.pageState(slot));
      slot.noteScale(this.viewport.scaleOfResolution(slot.index, drawn, this.pixelRatio));
      const rank = order.indexOf(slot.index);
      if (!plan.next || rank < 0 || this.failedPages.has(slot.index)) continue;
      // While a pinch runs, the shown page is drawn again only when the settings ask for it.
      if (state.shown && this.pinching && !this.settings.enableRenderDuringScale) continue;
      if (!next || rank < order.indexOf(next.slot.index)) next = { slot, drawing: plan.next };
    }
    if (!next) return null;
    const { slot, drawing } = next;
    return () => this.draw(slot, drawing);
  }

  /** Draws `drawing` of the page of `slot` and shows it when it is done. */
  private async draw(slot: PageView, drawing: Drawing): Promise<void> {
    const pdf = this.document;
    const index = slot.index;
    if (!pdf) return;
    try {
      const page = await pdf.getPage(index + 1);
      if (this.disposed || this.slots.get(index) !== slot) return;
      if (!this.viewport.knowsSize(index)) {
        // The page's own size is known only now: place it, and plan again for that size.
        const { width, height } = page.getViewport({ scale: 1 });
        this.viewport.setPageSize(index, { width, height });
        this.layout();
        this.showMatches(slot);
        return;
      }
      const { canvas, task } = drawPage(page, drawing, this.settings.enableAntialiasing);
      slot.task = task;
      try {
        await task.promise;
      } finally {
        if (slot.task === task) slot.task = null;
      }
      if (this.disposed || this.slots.get(index) !== slot) return;
      if (drawing.kind === 'page') slot.showPage(canvas, drawing.resolution);
      else {
        slot.showDetail(canvas, drawing.resolution, drawing.region, this.viewport.pageSize(index));
      }
      if (!slot.linksAttached) {
        slot.linksAttached = true;
        await this.links?.attach(page, slot.sheet);
      }
    } catch (error) {
      if (this.disposed || error instanceof RenderingCancelledException) return;
      this.failedPages.add(index);
      this.pageFailed(index, error);
    }
  }
}
