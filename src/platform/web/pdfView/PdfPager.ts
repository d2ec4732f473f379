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
import { PageLinks } from './PageLinks';
import type { ViewChannel } from './ViewChannel';
import type { ViewSettings } from './viewSettings';

GlobalWorkerOptions.workerSrc = workerUrl;

/** Pages rendered on each side of the visible one. */
const RENDER_AHEAD = 1;
/** Pages kept rendered on each side; those farther away are dropped to free their canvases. */
const KEEP_AROUND = 3;

interface PageSlot {
  element: HTMLDivElement;
  /** The width in CSS pixels that the page was rendered for; 0 while not rendered. */
  renderedWidth: number;
  task: RenderTask | null;
  failed: boolean;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The document's pages side by side in a horizontal scroll container that snaps to one page
 * at a time. Each page is drawn on a canvas fitted to the view's width; pages near the shown
 * one are drawn when they come near, farther ones are dropped again.
 */
export class PdfPager {
  private readonly root: HTMLDivElement;
  private readonly slots: PageSlot[] = [];
  private readonly resizeObserver: ResizeObserver;
  private loading: PDFDocumentLoadingTask | null = null;
  private document: PDFDocumentProxy | null = null;
  private links: PageLinks | null = null;
  private pageAspect = Math.SQRT2;
  private current = -1;
  private width = 0;
  private frame = 0;
  private disposed = false;
  /** The page under the finger when the running touch gesture began; null between gestures. */
  private gestureStart: number | null = null;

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
    const horizontal = settings.swipeHorizontal;
    Object.assign(root.style, {
      position: 'absolute',
      inset: '0',
      display: 'flex',
      flexDirection: horizontal ? 'row' : 'column',
      overflowX: horizontal ? 'auto' : 'hidden',
      overflowY: horizontal ? 'hidden' : 'auto',
      scrollSnapType: settings.pageSnap ? (horizontal ? 'x mandatory' : 'y mandatory') : 'none',
      overscrollBehavior: 'contain',
      backgroundColor: settings.background,
      outline: 'none',
      touchAction: horizontal ? 'pan-x pan-y' : 'pan-y',
    } satisfies Partial<CSSStyleDeclaration>);
    if (settings.nightMode) root.style.filter = 'invert(1) hue-rotate(180deg)';
    container.appendChild(root);
    this.root = root;
    root.addEventListener('scroll', this.onScroll, { passive: true });
    if (settings.pageFling && horizontal) {
      root.addEventListener('touchstart', this.onTouchStart, { passive: true });
      root.addEventListener('scrollend', this.onScrollEnd, { passive: true });
    }
    this.resizeObserver = new ResizeObserver(this.onResize);
    this.resizeObserver.observe(root);
  }

  /** Opens the document through the device host, which serves it in ranges. */
  async start(): Promise<void> {
    this.width = this.root.clientWidth;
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
      if (width > 0 && height > 0) this.pageAspect = height / width;
    } catch {
      // The first page reports its own error when it is drawn.
    }
    if (this.disposed) return;
    for (let index = 0; index < pdf.numPages; index++) this.slots.push(this.makeSlot());
    this.channel.send('onRender', { pages: pdf.numPages });
    const start = Math.min(this.settings.defaultPage, pdf.numPages - 1);
    this.scrollToPage(start);
    this.settle();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    cancelAnimationFrame(this.frame);
    this.resizeObserver.disconnect();
    this.root.removeEventListener('scroll', this.onScroll);
    this.root.removeEventListener('touchstart', this.onTouchStart);
    this.root.removeEventListener('scrollend', this.onScrollEnd);
    for (const slot of this.slots) slot.task?.cancel();
    void this.loading?.destroy();
    this.root.remove();
  }

  private makeSlot(): PageSlot {
    const element = document.createElement('div');
    element.className = 'vako-pdf-page';
    const horizontal = this.settings.swipeHorizontal;
    Object.assign(element.style, {
      flex: '0 0 100%',
      boxSizing: 'border-box',
      display: 'flex',
      alignItems: horizontal ? 'safe center' : 'flex-start',
      justifyContent: 'center',
      overflowY: horizontal ? 'auto' : 'visible',
      scrollSnapAlign: 'start',
      scrollSnapStop: this.settings.pageFling ? 'always' : 'normal',
      position: 'relative',
    } satisfies Partial<CSSStyleDeclaration>);
    if (horizontal) element.style.height = '100%';
    const slot: PageSlot = { element, renderedWidth: 0, task: null, failed: false };
    this.showPlaceholder(slot);
    this.root.appendChild(element);
    return slot;
  }

  private showPlaceholder(slot: PageSlot): void {
    const placeholder = document.createElement('div');
    Object.assign(placeholder.style, {
      width: `${this.width}px`,
      height: `${Math.round(this.width * this.pageAspect)}px`,
      flex: '0 0 auto',
      backgroundColor: '#FFFFFF',
    } satisfies Partial<CSSStyleDeclaration>);
    slot.element.replaceChildren(placeholder);
    slot.renderedWidth = 0;
    slot.failed = false;
  }

  private scrollToPage(index: number): void {
    const slot = this.slots[index];
    if (!slot) return;
    if (this.settings.swipeHorizontal) this.root.scrollLeft = slot.element.offsetLeft;
    else this.root.scrollTop = slot.element.offsetTop;
  }

  private visiblePage(): number {
    if (this.slots.length === 0) return -1;
    const extent = this.settings.swipeHorizontal ? this.root.clientWidth : this.root.clientHeight;
    const offset = this.settings.swipeHorizontal ? this.root.scrollLeft : this.root.scrollTop;
    if (extent <= 0) return 0;
    if (this.settings.swipeHorizontal) {
      return Math.min(this.slots.length - 1, Math.max(0, Math.round(offset / extent)));
    }
    const centre = offset + extent / 2;
    const index = this.slots.findIndex(
      (slot) => slot.element.offsetTop + slot.element.offsetHeight > centre,
    );
    return index < 0 ? this.slots.length - 1 : index;
  }

  private onTouchStart = (): void => {
    const width = this.root.clientWidth;
    this.gestureStart = width > 0 ? Math.round(this.root.scrollLeft / width) : null;
  };

  private onScrollEnd = (): void => {
    this.gestureStart = null;
  };

  /**
   * Keeps a touch gesture, fling included, within one page of where it began. Snapping alone
   * lets a fast fling pass a page in some engines; setting the position also ends the fling.
   */
  private holdToOnePage(): void {
    if (this.gestureStart === null) return;
    const width = this.root.clientWidth;
    const lowest = Math.max(0, this.gestureStart - 1) * width;
    const highest = Math.min(this.slots.length - 1, this.gestureStart + 1) * width;
    if (this.root.scrollLeft > highest + 1) this.root.scrollLeft = highest;
    else if (this.root.scrollLeft < lowest - 1) this.root.scrollLeft = lowest;
  }

  private onScroll = (): void => {
    this.holdToOnePage();
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => this.settle());
  };

  private onResize = (): void => {
    const width = this.root.clientWidth;
    if (this.disposed || width === this.width || width === 0) return;
    const page = this.current;
    this.width = width;
    for (const slot of this.slots) {
      slot.task?.cancel();
      slot.task = null;
      this.showPlaceholder(slot);
    }
    if (page >= 0) this.scrollToPage(page);
    this.settle();
  };

  /** Notes the shown page and draws the pages around it. */
  private settle(): void {
    if (this.disposed || !this.document) return;
    const page = this.visiblePage();
    if (page < 0) return;
    if (page !== this.current) {
      this.current = page;
      this.root.dataset.page = String(page);
      this.channel.send('onPageChanged', { page, total: this.slots.length });
    }
    this.slots.forEach((slot, index) => {
      const distance = Math.abs(index - page);
      if (distance <= RENDER_AHEAD) void this.renderPage(index);
      else if (distance > KEEP_AROUND && slot.renderedWidth > 0) {
        slot.task?.cancel();
        slot.task = null;
        this.showPlaceholder(slot);
      }
    });
  }

  private async renderPage(index: number): Promise<void> {
    const slot = this.slots[index];
    const pdf = this.document;
    if (!slot || !pdf || slot.task || slot.failed || slot.renderedWidth === this.width) return;
    const width = this.width;
    let task: RenderTask | null = null;
    try {
      const page = await pdf.getPage(index + 1);
      if (this.disposed || width !== this.width) return;
      const base = page.getViewport({ scale: 1 });
      const fit = this.settings.fitWidth
        ? width / base.width
        : Math.min(width / base.width, this.root.clientHeight / base.height);
      const pixelRatio = this.settings.useBestQuality ? window.devicePixelRatio || 1 : 1;
      const viewport = page.getViewport({ scale: fit * pixelRatio });
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.floor(viewport.width));
      canvas.height = Math.max(1, Math.floor(viewport.height));
      canvas.style.width = `${Math.floor(base.width * fit)}px`;
      canvas.style.height = `${Math.floor(base.height * fit)}px`;
      canvas.style.flex = '0 0 auto';
      canvas.style.backgroundColor = '#FFFFFF';
      const context = canvas.getContext('2d');
      if (context) context.imageSmoothingEnabled = this.settings.enableAntialiasing;
      task = page.render({ canvas, canvasContext: context ?? undefined, viewport });
      slot.task = task;
      await task.promise;
      if (this.disposed || slot.task !== task) return;
      slot.task = null;
      slot.renderedWidth = width;
      const holder = document.createElement('div');
      holder.style.position = 'relative';
      holder.style.flex = '0 0 auto';
      holder.appendChild(canvas);
      slot.element.replaceChildren(holder);
      await this.links?.attach(page, holder, fit);
    } catch (error) {
      if (slot.task === task) slot.task = null;
      if (this.disposed || error instanceof RenderingCancelledException) return;
      slot.failed = true;
      this.channel.send('onPageError', { page: index, error: errorText(error) });
    }
  }
}
