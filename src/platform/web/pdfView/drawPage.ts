import type { PDFPageProxy, RenderTask } from 'pdfjs-dist';
import type { Drawing } from './renderPlan';

export interface CanvasDrawing {
  canvas: HTMLCanvasElement;
  task: RenderTask;
}

/**
 * Starts drawing `drawing` of `page` into a canvas of its own: the whole page, or one part of
 * it, drawn as that part of the whole page at the same resolution would be.
 */
export function drawPage(page: PDFPageProxy, drawing: Drawing, antialias: boolean): CanvasDrawing {
  const viewport = page.getViewport({ scale: drawing.resolution });
  const canvas = document.createElement('canvas');
  let transform: number[] | undefined;
  if (drawing.kind === 'page') {
    canvas.width = Math.max(1, Math.floor(viewport.width));
    canvas.height = Math.max(1, Math.floor(viewport.height));
  } else {
    const { x, y, width, height } = drawing.region;
    canvas.width = width;
    canvas.height = height;
    transform = [1, 0, 0, 1, -x, -y];
  }
  const context = canvas.getContext('2d');
  if (context) context.imageSmoothingEnabled = antialias;
  const task = page.render({
    canvas,
    canvasContext: context ?? undefined,
    viewport,
    transform,
  });
  return { canvas, task };
}
