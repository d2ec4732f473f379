import type { RenderTask } from 'pdfjs-dist';
import type { Rect, Size } from './PagerViewport';

/**
 * One page's elements: its cell in the strip (one view large) and in it the sheet, the page at
 * its scale, which holds the page's drawing and its link areas.
 */
export class PageView {
  readonly cell: HTMLDivElement;
  readonly sheet: HTMLDivElement;
  canvas: HTMLCanvasElement | null = null;
  /** Device pixels per PDF unit of the canvas shown; 0 while nothing is drawn. */
  resolution = 0;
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
      transformOrigin: '0 0',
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

  /** Shows `canvas`, drawn at `resolution`, in place of the drawing before. */
  show(canvas: HTMLCanvasElement, resolution: number, scale: number): void {
    this.canvas?.remove();
    this.sheet.prepend(canvas);
    this.canvas = canvas;
    this.resolution = resolution;
    this.sheet.dataset.renderedScale = scale.toFixed(2);
  }

  /** Drops the drawing and any drawing under way. */
  clear(): void {
    this.task?.cancel();
    this.task = null;
    this.canvas?.remove();
    this.canvas = null;
    this.resolution = 0;
    this.sheet.dataset.renderedScale = '0';
  }

  dispose(): void {
    this.clear();
    this.cell.remove();
  }
}
