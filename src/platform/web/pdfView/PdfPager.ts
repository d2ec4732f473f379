import {
  GlobalWorkerOptions,
  RenderingCancelledException,
  VerbosityLevel,
  getDocument,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
  type RenderTask,
} from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { bridgeHeaders, checkSession, fileContentUrl } from '../bridge';
import { PageGestures, type GestureTarget } from './PageGestures';
import { PageIndicator } from './PageIndicator';
import { PageLinks } from './PageLinks';
import { PagerViewport, clamp, type Point, type Size } from './PagerViewport';
import { PageView } from './PageView';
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
/** The most pixels one page canvas may have (memory and the browsers' canvas limits). */
const MAX_CANVAS_PIXELS = 16_000_000;
/** A rendering within this part of the wanted resolution is sharp enough. */
const RESOLUTION_SLACK = 0.05;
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
 * ask for it. Pages near the shown one are drawn as thumbnails ahead of time.
 */
export class PdfPager implements GestureTarget {
  private readonly root: HTMLDivElement;
  private readonly strip: HTMLDivElement;
  /** The pages near the shown one (and near the strip's position while it moves). */
  private readonly slots = new Map<number, PageView>();
  /** Pages that failed to draw: reported once, not tried again. */
  private readonly failedPages = new Set<number>();
  private readonly resizeObserver: ResizeObserver;
  private readonly indicator: PageIndicator;
  private readonly gestures: PageGestures;
  private loading: PDFDocumentLoadingTask | null = null;
  private document: PDFDocumentProxy | null = null;
  private links: PageLinks | null = null;
  private readonly viewport: PagerViewport;
  private gestureStart = { offset: 0, pan: { x: 0, y: 0 } as Point, scale: 1, page: 0 };
  private pinchFocus: Point = { x: 0, y: 0 };
  private animation = 0;
  private settleFrame = 0;
  private lastScaleRender = 0;
  /** Renderings started and not yet shown, dropped or failed. */
  private rendersUnderWay = 0;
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
      if (!this.disposed) this.channel.send('onError', { error: errorText(error) });
      return;
    }
    if (this.disposed) return;
    this.document = pdf;
    this.links = new PageLinks(this.channel, this.settings.preventLinkNavigation);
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
    this.settle();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    cancelAnimationFrame(this.animation);
    cancelAnimationFrame(this.settleFrame);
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

  /**
   * Makes the elements of the pages near the shown one and near the strip's position, in page
   * order, and drops those of every other page.
   */
  private syncSlots(): void {
    const viewport = this.viewport;
    const last = viewport.pageCount - 1;
    const near = viewport.nearestPage();
    const wanted = (index: number) =>
      Math.abs(index - viewport.current) <= KEEP_AROUND || Math.abs(index - near) <= 1;
    for (const [index, slot] of this.slots) {
      if (!wanted(index)) {
        slot.dispose();
        this.slots.delete(index);
      }
    }
    const indices = new Set<number>();
    for (const centre of [viewport.current, near]) {
      const from = Math.max(0, centre - KEEP_AROUND);
      for (let index = from; index <= Math.min(last, centre + KEEP_AROUND); index++) {
        if (wanted(index)) indices.add(index);
      }
    }
    for (const index of [...indices].sort((a, b) => a - b)) {
      if (this.slots.has(index)) continue;
      const slot = new PageView(index);
      const next = [...this.slots.values()].find((other) => other.index > index);
      this.strip.insertBefore(slot.cell, next?.cell ?? null);
      this.slots.set(index, slot);
    }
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
    const started = performance.now();
    cancelAnimationFrame(this.animation);
    const frame = (now: number) => {
      const t = Math.min(1, (now - started) / SETTLE_MS);
      viewport.offset = from + (target - from) * (1 - Math.pow(1 - t, 3));
      this.layout();
      if (t < 1) this.animation = requestAnimationFrame(frame);
      else {
        this.pageChanged();
        this.scheduleSettle();
      }
    };
    this.animation = requestAnimationFrame(frame);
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
      this.scheduleSettle();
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
    this.scheduleSettle();
  }

  toggleZoom(x: number, y: number): void {
    if (this.viewport.pageCount === 0) return;
    this.snapToPage();
    const from = this.viewport.scale;
    const to = this.zoomed ? 1 : DOUBLE_TAP_SCALE;
    const started = performance.now();
    cancelAnimationFrame(this.animation);
    const frame = (now: number) => {
      const t = Math.min(1, (now - started) / SETTLE_MS);
      this.setScale(from + (to - from) * (1 - Math.pow(1 - t, 3)), x, y);
      if (t < 1) this.animation = requestAnimationFrame(frame);
      else this.scheduleSettle();
    };
    this.animation = requestAnimationFrame(frame);
  }

  /** Ends a half-done swipe at the shown page, for a zoom to start from. */
  private snapToPage(): void {
    cancelAnimationFrame(this.animation);
    this.viewport.offset = this.viewport.offsetOf(this.current);
    this.layout();
  }

  pinchStart(x: number, y: number): void {
    this.snapToPage();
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
        this.settle();
      }
    }
  }

  pinchEnd(): void {
    if (this.viewport.scale < 1.02) this.setScale(1, this.pinchFocus.x, this.pinchFocus.y);
    this.scheduleSettle();
  }

  panStart(): void {
    cancelAnimationFrame(this.animation);
    this.gestureStart = { ...this.gestureStart, pan: { ...this.viewport.pan } };
  }

  panMove(dx: number, dy: number): void {
    this.viewport.panFrom(this.gestureStart.pan, dx, dy);
    this.layout();
  }

  panBy(dx: number, dy: number): void {
    this.viewport.panFrom(this.viewport.pan, dx, dy);
    this.layout();
  }

  private onResize = (): void => {
    const size = this.viewSize();
    const { view } = this.viewport;
    if (this.disposed || size.width === 0 || size.height === 0) return;
    if (size.width === view.width && size.height === view.height) return;
    cancelAnimationFrame(this.animation);
    this.viewport.resize(size);
    this.layout();
    this.scheduleSettle();
  };

  // Rendering.

  private scheduleSettle(): void {
    cancelAnimationFrame(this.settleFrame);
    this.settleFrame = requestAnimationFrame(() => {
      this.settleFrame = 0;
      this.settle();
    });
    this.noteBusy();
  }

  /** Tells, on the view, whether a drawing is still to come or under way. */
  private noteBusy(): void {
    const busy = this.settleFrame !== 0 || this.rendersUnderWay > 0;
    this.root.setAttribute('aria-busy', String(busy));
  }

  private get pixelRatio(): number {
    return this.settings.useBestQuality ? window.devicePixelRatio || 1 : 1;
  }

  /** The device pixels per PDF unit that a page should be drawn with now. */
  private wantedResolution(index: number): number {
    const resolution = this.viewport.wantedResolution(
      index,
      this.pixelRatio,
      this.settings.thumbnailRatio,
    );
    const { width, height } = this.viewport.pageSize(index);
    const most = Math.sqrt(MAX_CANVAS_PIXELS / (width * height));
    return Math.min(resolution, most);
  }

  /** Draws the shown page and those beside it, as thumbnails or sharp. */
  private settle(): void {
    if (this.disposed || !this.document) return;
    for (const index of this.slots.keys()) {
      if (Math.abs(index - this.current) <= 1) void this.renderPage(index);
    }
    this.noteBusy();
  }

  private async renderPage(index: number): Promise<void> {
    const slot = this.slots.get(index);
    const pdf = this.document;
    if (!slot || !pdf || slot.task || this.failedPages.has(index)) return;
    let wanted = this.wantedResolution(index);
    const close = (a: number, b: number) => Math.abs(a - b) <= b * RESOLUTION_SLACK;
    // A thumbnail already as sharp as wanted, or sharper, stays.
    if (
      index !== this.current
        ? slot.resolution >= wanted * (1 - RESOLUTION_SLACK)
        : close(slot.resolution, wanted)
    ) {
      return;
    }
    // The first paint of the shown page comes at the thumbnail ratio; the sharp one follows.
    if (slot.resolution === 0 && index === this.current && this.settings.thumbnailRatio < 1) {
      wanted *= this.settings.thumbnailRatio;
    }
    let task: RenderTask | null = null;
    this.rendersUnderWay++;
    try {
      const page = await pdf.getPage(index + 1);
      if (this.disposed || slot.task || this.slots.get(index) !== slot) return;
      if (!this.viewport.knowsSize(index)) {
        const { width, height } = page.getViewport({ scale: 1 });
        this.viewport.setPageSize(index, { width, height });
        this.layout();
        wanted = this.wantedResolution(index);
      }
      const viewport = page.getViewport({ scale: wanted });
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.floor(viewport.width));
      canvas.height = Math.max(1, Math.floor(viewport.height));
      Object.assign(canvas.style, {
        position: 'absolute',
        inset: '0',
        width: '100%',
        height: '100%',
      } satisfies Partial<CSSStyleDeclaration>);
      const context = canvas.getContext('2d');
      if (context) context.imageSmoothingEnabled = this.settings.enableAntialiasing;
      task = page.render({ canvas, canvasContext: context ?? undefined, viewport });
      slot.task = task;
      await task.promise;
      if (this.disposed || slot.task !== task) return;
      slot.task = null;
      slot.show(canvas, wanted, this.viewport.scaleOfResolution(index, wanted, this.pixelRatio));
      if (!slot.linksAttached) {
        slot.linksAttached = true;
        await this.links?.attach(page, slot.sheet);
      }
      // The next step: the sharp rendering after a thumbnail, or a newer zoom.
      this.scheduleSettle();
    } catch (error) {
      if (slot.task === task) slot.task = null;
      if (this.disposed || error instanceof RenderingCancelledException) return;
      this.failedPages.add(index);
      this.channel.send('onPageError', { page: index, error: errorText(error) });
    } finally {
      this.rendersUnderWay--;
      if (!this.disposed) this.noteBusy();
    }
  }
}
