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
import type { ViewChannel } from './ViewChannel';
import type { ViewSettings } from './viewSettings';

GlobalWorkerOptions.workerSrc = workerUrl;

/** Pages kept rendered on each side of the shown one; those farther away are dropped. */
const KEEP_AROUND = 2;
const MAX_SCALE = 5;
const DOUBLE_TAP_SCALE = 2.5;
/** The gap between pages that the view sets when it spaces them itself. */
const AUTO_SPACING = 16;
/** The most pixels one page canvas may have (memory and the browsers' canvas limits). */
const MAX_CANVAS_PIXELS = 16_000_000;
/** A rendering within this part of the wanted resolution is sharp enough. */
const RESOLUTION_SLACK = 0.05;
/** A fling faster than this (px/ms) turns the page even when it moved only a little. */
const FLING_SPEED = 0.3;
const SETTLE_MS = 250;
const RENDER_DURING_SCALE_MS = 120;

interface Size {
  width: number;
  height: number;
}

interface PageSlot {
  /** The page's place in the strip, one view wide (or high). */
  cell: HTMLDivElement;
  /** The page itself: its canvas and link areas, sized to the page at its scale. */
  holder: HTMLDivElement;
  canvas: HTMLCanvasElement | null;
  /** Device pixels per PDF unit of the canvas shown; 0 while nothing is drawn. */
  resolution: number;
  /** The resolution of the rendering under way. */
  rendering: number;
  task: RenderTask | null;
  failed: boolean;
  /** The page's size in PDF units at scale 1, once known. */
  size: Size | null;
  linksAttached: boolean;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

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
  private readonly slots: PageSlot[] = [];
  private readonly resizeObserver: ResizeObserver;
  private readonly indicator: PageIndicator;
  private readonly gestures: PageGestures;
  private loading: PDFDocumentLoadingTask | null = null;
  private document: PDFDocumentProxy | null = null;
  private links: PageLinks | null = null;
  private firstSize: Size = { width: 595.276, height: 841.89 };
  private viewSize: Size = { width: 0, height: 0 };
  private current = 0;
  /** The strip's position along its axis, in CSS pixels. */
  private offset = 0;
  private scale = 1;
  /** The shown page's top-left corner within its cell. */
  private pan = { x: 0, y: 0 };
  private gestureStart = { offset: 0, pan: { x: 0, y: 0 }, scale: 1, page: 0 };
  private pinchFocus = { x: 0, y: 0 };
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
    this.indicator = new PageIndicator(root);
    this.gestures = new PageGestures(root, this, settings.swipeHorizontal);
    this.resizeObserver = new ResizeObserver(this.onResize);
    this.resizeObserver.observe(root);
  }

  /** Opens the document through the device host, which serves it in ranges. */
  async start(): Promise<void> {
    this.viewSize = { width: this.root.clientWidth, height: this.root.clientHeight };
    this.loading = getDocument({
      url: fileContentUrl(this.settings.filePath),
      httpHeaders: bridgeHeaders(),
      // The page's policy allows no eval; pdf.js need not try it.
      isEvalSupported: false,
      disableAutoFetch: true,
      disableStream: true,
      rangeChunkSize: 65536,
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
      if (width > 0 && height > 0) this.firstSize = { width, height };
    } catch {
      // The first page reports its own error when it is drawn.
    }
    if (this.disposed) return;
    for (let index = 0; index < pdf.numPages; index++) this.slots.push(this.makeSlot(index));
    this.channel.send('onRender', { pages: pdf.numPages });
    this.current = Math.min(this.settings.defaultPage, pdf.numPages - 1);
    this.offset = this.current * this.stride;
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
    for (const slot of this.slots) slot.task?.cancel();
    void this.loading?.destroy();
    this.root.remove();
  }

  // Geometry.

  private get horizontal(): boolean {
    return this.settings.swipeHorizontal;
  }

  private get gap(): number {
    return this.settings.autoSpacing ? AUTO_SPACING : 0;
  }

  /** The distance from one page's cell to the next. */
  private get stride(): number {
    return (this.horizontal ? this.viewSize.width : this.viewSize.height) + this.gap;
  }

  get pageCount(): number {
    return this.slots.length;
  }

  get zoomed(): boolean {
    return this.scale > 1.001;
  }

  /** CSS pixels per PDF unit of a page at scale 1. */
  private fitOf(slot: PageSlot): number {
    const { width, height } = slot.size ?? this.firstSize;
    const byWidth = this.viewSize.width / width;
    const byHeight = this.viewSize.height / height;
    if (this.settings.fit === 'height') return byHeight;
    // Fitted to the width unless the page would then not show whole.
    return Math.min(byWidth, byHeight);
  }

  private pageBox(slot: PageSlot, scale: number): Size {
    const { width, height } = slot.size ?? this.firstSize;
    const fit = this.fitOf(slot) * scale;
    return { width: width * fit, height: height * fit };
  }

  /** The shown page's position with the page kept over the view where it is larger. */
  private clampPan(pan: { x: number; y: number }): { x: number; y: number } {
    const slot = this.slots[this.current];
    if (!slot) return pan;
    const box = this.pageBox(slot, this.scale);
    const axis = (value: number, page: number, view: number) =>
      page <= view ? (view - page) / 2 : clamp(value, view - page, 0);
    return {
      x: axis(pan.x, box.width, this.viewSize.width),
      y: axis(pan.y, box.height, this.viewSize.height),
    };
  }

  private makeSlot(index: number): PageSlot {
    const cell = document.createElement('div');
    cell.className = 'vako-pdf-page';
    Object.assign(cell.style, {
      position: 'absolute',
      top: '0',
      left: '0',
      overflow: 'visible',
    } satisfies Partial<CSSStyleDeclaration>);
    const holder = document.createElement('div');
    holder.className = 'vako-pdf-sheet';
    holder.dataset.renderedScale = '0';
    Object.assign(holder.style, {
      position: 'absolute',
      backgroundColor: '#FFFFFF',
      transformOrigin: '0 0',
    } satisfies Partial<CSSStyleDeclaration>);
    cell.appendChild(holder);
    this.strip.appendChild(cell);
    cell.dataset.index = String(index);
    return {
      cell,
      holder,
      canvas: null,
      resolution: 0,
      rendering: 0,
      task: null,
      failed: false,
      size: index === 0 ? this.firstSize : null,
      linksAttached: false,
    };
  }

  /** Places the strip, every cell and every page for the present offset, scale and pan. */
  private layout(): void {
    const { width, height } = this.viewSize;
    const translate = this.horizontal ? `${-this.offset}px, 0` : `0, ${-this.offset}px`;
    this.strip.style.transform = `translate(${translate})`;
    this.slots.forEach((slot, index) => {
      const at = index * this.stride;
      Object.assign(slot.cell.style, {
        width: `${width}px`,
        height: `${height}px`,
        transform: this.horizontal ? `translate(${at}px, 0)` : `translate(0, ${at}px)`,
      });
      const shown = index === this.current;
      const box = this.pageBox(slot, shown ? this.scale : 1);
      const position = shown
        ? this.pan
        : { x: (width - box.width) / 2, y: (height - box.height) / 2 };
      Object.assign(slot.holder.style, {
        width: `${box.width}px`,
        height: `${box.height}px`,
        left: `${position.x}px`,
        top: `${position.y}px`,
      });
    });
    this.root.dataset.page = String(this.current);
    this.root.dataset.scale = this.scale.toFixed(2);
  }

  // Page changes.

  /** Notes the page nearest to the strip's position as the shown one. */
  private pageChanged(force = false): void {
    const page = clamp(Math.round(this.offset / this.stride), 0, this.slots.length - 1);
    if (page === this.current && !force) return;
    if (page !== this.current) {
      this.current = page;
      this.scale = 1;
    }
    this.pan = this.clampPan(this.pan);
    this.channel.send('onPageChanged', { page, total: this.slots.length });
    this.indicator.show(page, this.slots.length);
    this.layout();
  }

  /** Moves the strip to `page` in a short glide, at scale 1. */
  private glideTo(page: number): void {
    const target = clamp(page, 0, this.slots.length - 1) * this.stride;
    const from = this.offset;
    const started = performance.now();
    cancelAnimationFrame(this.animation);
    const frame = (now: number) => {
      const t = Math.min(1, (now - started) / SETTLE_MS);
      this.offset = from + (target - from) * (1 - Math.pow(1 - t, 3));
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
    if (this.slots.length === 0) return;
    if (this.zoomed) this.setScale(1, this.viewSize.width / 2, this.viewSize.height / 2);
    this.glideTo(page);
  }

  // Swiping at scale 1.

  swipeStart(): void {
    cancelAnimationFrame(this.animation);
    this.gestureStart = { ...this.gestureStart, offset: this.offset, page: this.current };
    this.indicator.show(this.current, this.slots.length);
  }

  swipeMove(dx: number, dy: number): void {
    if (!this.settings.enableSwipe || this.slots.length === 0) return;
    const last = (this.slots.length - 1) * this.stride;
    let offset = this.gestureStart.offset - (this.horizontal ? dx : dy);
    // Past the first or last page the strip follows the finger only a little.
    if (offset < 0) offset *= 0.3;
    else if (offset > last) offset = last + (offset - last) * 0.3;
    this.offset = offset;
    this.layout();
  }

  swipeEnd(vx: number, vy: number): void {
    if (!this.settings.enableSwipe) return;
    const velocity = this.horizontal ? vx : vy;
    const start = this.gestureStart.page;
    let page: number;
    if (this.settings.pageFling) {
      // A fling moves by one page; a slow drag settles on the nearest page.
      if (Math.abs(velocity) > FLING_SPEED) page = start + (velocity < 0 ? 1 : -1);
      else page = Math.round(this.offset / this.stride);
      page = clamp(page, start - 1, start + 1);
    } else {
      page = Math.round((this.offset - velocity * 300) / this.stride);
    }
    if (!this.settings.pageSnap && !this.settings.pageFling) {
      const last = (this.slots.length - 1) * this.stride;
      this.offset = clamp(this.offset - velocity * 300, 0, last);
      this.layout();
      this.pageChanged();
      this.scheduleSettle();
      return;
    }
    this.glideTo(page);
  }

  // Zoom and pan.

  private setScale(scale: number, x: number, y: number): void {
    const next = clamp(scale, 1, MAX_SCALE);
    const ratio = next / this.scale;
    this.pan = this.clampPan({ x: x - (x - this.pan.x) * ratio, y: y - (y - this.pan.y) * ratio });
    this.scale = next;
    this.pan = this.clampPan(this.pan);
    this.layout();
  }

  zoomBy(factor: number, x: number, y: number): void {
    if (this.slots.length === 0) return;
    this.snapToPage();
    this.setScale(this.scale * factor, x, y);
    this.scheduleSettle();
  }

  toggleZoom(x: number, y: number): void {
    if (this.slots.length === 0) return;
    this.snapToPage();
    const from = this.scale;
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
    this.offset = this.current * this.stride;
    this.layout();
  }

  pinchStart(x: number, y: number): void {
    this.snapToPage();
    this.gestureStart = { ...this.gestureStart, scale: this.scale, pan: { ...this.pan } };
    this.pinchFocus = { x, y };
  }

  pinchMove(ratio: number, x: number, y: number): void {
    const start = this.gestureStart;
    const scale = clamp(start.scale * ratio, 1, MAX_SCALE);
    // The point of the page under the fingers' middle at the start stays under it.
    const focus = this.pinchFocus;
    const k = scale / start.scale;
    this.scale = scale;
    this.pan = this.clampPan({
      x: x - (focus.x - start.pan.x) * k,
      y: y - (focus.y - start.pan.y) * k,
    });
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
    if (this.scale < 1.02) this.setScale(1, this.pinchFocus.x, this.pinchFocus.y);
    this.scheduleSettle();
  }

  panStart(): void {
    cancelAnimationFrame(this.animation);
    this.gestureStart = { ...this.gestureStart, pan: { ...this.pan } };
  }

  panMove(dx: number, dy: number): void {
    const start = this.gestureStart.pan;
    this.pan = this.clampPan({ x: start.x + dx, y: start.y + dy });
    this.layout();
  }

  panBy(dx: number, dy: number): void {
    this.pan = this.clampPan({ x: this.pan.x + dx, y: this.pan.y + dy });
    this.layout();
  }

  private onResize = (): void => {
    const size = { width: this.root.clientWidth, height: this.root.clientHeight };
    if (this.disposed || size.width === 0 || size.height === 0) return;
    if (size.width === this.viewSize.width && size.height === this.viewSize.height) return;
    this.viewSize = size;
    cancelAnimationFrame(this.animation);
    this.offset = this.current * this.stride;
    this.pan = this.clampPan(this.pan);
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

  /** The device pixels per PDF unit that a page should be drawn with now. */
  private wantedResolution(slot: PageSlot, index: number): number {
    const pixelRatio = this.settings.useBestQuality ? window.devicePixelRatio || 1 : 1;
    const shown = index === this.current;
    let resolution = this.fitOf(slot) * (shown ? this.scale : 1) * pixelRatio;
    if (!shown) resolution *= this.settings.thumbnailRatio;
    const { width, height } = slot.size ?? this.firstSize;
    const most = Math.sqrt(MAX_CANVAS_PIXELS / (width * height));
    return Math.min(resolution, most);
  }

  /** The page scale that a drawing at `resolution` device pixels per PDF unit is sharp for. */
  private scaleOf(slot: PageSlot, resolution: number): number {
    const pixelRatio = this.settings.useBestQuality ? window.devicePixelRatio || 1 : 1;
    return resolution / (this.fitOf(slot) * pixelRatio);
  }

  /** Draws the pages around the shown one, as thumbnails or sharp, and drops far ones. */
  private settle(): void {
    if (this.disposed || !this.document) return;
    this.slots.forEach((slot, index) => {
      const distance = Math.abs(index - this.current);
      if (distance <= 1) void this.renderPage(index);
      else if (distance > KEEP_AROUND && slot.canvas) {
        slot.task?.cancel();
        slot.task = null;
        slot.canvas.remove();
        slot.canvas = null;
        slot.resolution = 0;
        slot.holder.dataset.renderedScale = '0';
      }
    });
    this.noteBusy();
  }

  private async renderPage(index: number): Promise<void> {
    const slot = this.slots[index];
    const pdf = this.document;
    if (!slot || !pdf || slot.task || slot.failed) return;
    let wanted = this.wantedResolution(slot, index);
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
      if (this.disposed || slot.task) return;
      if (!slot.size) {
        const { width, height } = page.getViewport({ scale: 1 });
        if (width > 0 && height > 0) {
          slot.size = { width, height };
          this.layout();
          wanted = this.wantedResolution(slot, index);
        }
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
      slot.rendering = wanted;
      await task.promise;
      if (this.disposed || slot.task !== task) return;
      slot.task = null;
      slot.canvas?.remove();
      slot.holder.prepend(canvas);
      slot.canvas = canvas;
      slot.resolution = wanted;
      slot.holder.dataset.renderedScale = this.scaleOf(slot, wanted).toFixed(2);
      if (!slot.linksAttached) {
        slot.linksAttached = true;
        await this.links?.attach(page, slot.holder);
      }
      // The next step: the sharp rendering after a thumbnail, or a newer zoom.
      this.scheduleSettle();
    } catch (error) {
      if (slot.task === task) slot.task = null;
      if (this.disposed || error instanceof RenderingCancelledException) return;
      slot.failed = true;
      this.channel.send('onPageError', { page: index, error: errorText(error) });
    } finally {
      this.rendersUnderWay--;
      if (!this.disposed) this.noteBusy();
    }
  }
}
