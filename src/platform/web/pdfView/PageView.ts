import type { RenderTask } from 'pdfjs-dist';
import type { Rect, Size } from './PagerViewport';
import type { PixelRect } from './renderPlan';

const percent = (value: number, whole: number) => `${(value / whole) * 100}%`;

/**
 * One page's elements: its cell in the strip (one view large) and in it the sheet, the page at
 * its scale, which holds the page's drawings and its link areas. A page has a drawing of the
 * whole page and, when zoomed far, a sharper one of the part around the view over it; both are
 * placed in parts of the sheet, so they stay in place while the sheet is zoomed.
 */
export class PageView {
  readonly cell: HTMLDivElement;
  readonly sheet: HTMLDivElement;
  private canvas: HTMLCanvasElement | null = null;
  /** Device pixels per PDF unit of the whole page's drawing; 0 while there is none. */
  page = 0;
  private detailCanvas: HTMLCanvasElement | null = null;
  detail: { resolution: number; region: PixelRect } | null = null;
  private marks: HTMLDivElement[] = [];
  /** The drawing under way, if any. */
  task: RenderTask | null = null;
  linksAttached = false;

  constructor(readonly index: number) {
    const cell = document.createElement('div');
    cell.className = 'vako-pdf-page';
    cell.dataset.index = String(index);
    Object.assign(cell.style, {
      position: 'absolute',
      top: '0',
      left: '0',
      overflow: 'visible',
    } satisfies Partial<CSSStyleDeclaration>);
    const sheet = document.createElement('div');
    sheet.className = 'vako-pdf-sheet';
    sheet.dataset.renderedScale = '0';
    Object.assign(sheet.style, {
      position: 'absolute',
      backgroundColor: '#FFFFFF',
    } satisfies Partial<CSSStyleDeclaration>);
    cell.appendChild(sheet);
    this.cell = cell;
    this.sheet = sheet;
  }

  /** Puts the cell `at` CSS pixels along the strip and the sheet at `place` in it. */
  place(view: Size, at: number, horizontal: boolean, place: Rect): void {
    Object.assign(this.cell.style, {
      width: `${view.width}px`,
      height: `${view.height}px`,
      transform: horizontal ? `translate(${at}px, 0)` : `translate(0, ${at}px)`,
    });
    Object.assign(this.sheet.style, {
      width: `${place.width}px`,
      height: `${place.height}px`,
      left: `${place.x}px`,
      top: `${place.y}px`,
    });
  }

  /** Shows `canvas`, the whole page drawn at `resolution`, in place of the one before. */
  showPage(canvas: HTMLCanvasElement, resolution: number): void {
    Object.assign(canvas.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
    } satisfies Partial<CSSStyleDeclaration>);
    release(this.canvas);
    this.sheet.prepend(canvas);
    this.canvas = canvas;
    this.page = resolution;
  }

  /**
   * Shows `canvas`, the part `region` of the page (of `size` PDF units) drawn at `resolution`,
   * over the whole page, in place of the detail before.
   */
  showDetail(canvas: HTMLCanvasElement, resolution: number, region: PixelRect, size: Size): void {
    const width = size.width * resolution;
    const height = size.height * resolution;
    Object.assign(canvas.style, {
      position: 'absolute',
      left: percent(region.x, width),
      top: percent(region.y, height),
      width: percent(region.width, width),
      height: percent(region.height, height),
    } satisfies Partial<CSSStyleDeclaration>);
    release(this.detailCanvas);
    if (this.canvas) this.canvas.after(canvas);
    else this.sheet.prepend(canvas);
    this.detailCanvas = canvas;
    this.detail = { resolution, region };
  }

  dropDetail(): void {
    release(this.detailCanvas);
    this.detailCanvas = null;
    this.detail = null;
  }

  /**
   * Marks the found matches over the page (of `size` PDF units): each box of each match, the
   * selected match stronger than the others.
   */
  showMatches(matches: { boxes: Rect[]; selected: boolean }[], size: Size): void {
    for (const mark of this.marks) mark.remove();
    this.marks = [];
    for (const { boxes, selected } of matches) {
      for (const box of boxes) {
        const mark = document.createElement('div');
        mark.className = selected ? 'vako-pdf-match vako-pdf-match-selected' : 'vako-pdf-match';
        Object.assign(mark.style, {
          position: 'absolute',
          left: percent(box.x, size.width),
          top: percent(box.y, size.height),
          width: percent(box.width, size.width),
          height: percent(box.height, size.height),
          backgroundColor: selected ? 'rgba(255, 140, 0, 0.45)' : 'rgba(255, 214, 0, 0.4)',
          outline: selected ? '2px solid rgba(230, 110, 0, 0.9)' : 'none',
          pointerEvents: 'none',
        } satisfies Partial<CSSStyleDeclaration>);
        const links = this.sheet.querySelector('a');
        this.sheet.insertBefore(mark, links);
        this.marks.push(mark);
      }
    }
  }

  /** Notes on the sheet the scale that its shown part is drawn sharp for. */
  noteScale(scale: number): void {
    const text = scale.toFixed(2);
    if (this.sheet.dataset.renderedScale !== text) this.sheet.dataset.renderedScale = text;
  }

  dispose(): void {
    this.task?.cancel();
    this.task = null;
    release(this.canvas);
    this.canvas = null;
    this.dropDetail();
    this.cell.remove();
  }
}

/** Takes a canvas off the page and gives its pixels back at once, not at the next collection. */
function release(canvas: HTMLCanvasElement | null): void {
  if (!canvas) return;
  canvas.remove();
  canvas.width = 0;
  canvas.height = 0;
}
