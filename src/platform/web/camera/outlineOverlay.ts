import type { Quad } from '../../../scanner';
import { containRect, quadOnScreen, type Size } from './quadMath';
import { GOLD } from './style';

/** Width of the outline and radius of its corner dots, in CSS pixels. */
const LINE_WIDTH = 3;
const DOT_RADIUS = 6;

/** Rounded corners as the page tool prints them: `x,y x,y x,y x,y`. */
export function quadText(quad: Quad | null): string {
  return quad ? quad.map((p) => `${Math.round(p.x)},${Math.round(p.y)}`).join(' ') : '';
}

/**
 * The page's outline drawn over the live video: a canvas covering the video element, on which
 * the outline (in the video's pixels) lands where object-fit: contain shows the frame. The
 * canvas carries the outline as text (`data-outline`, in the video's pixels) and the count of
 * detections (`data-detections`) for tests and measurements.
 */
export class OutlineOverlay {
  readonly canvas: HTMLCanvasElement;
  private outline: Quad | null = null;
  private video: Size = { width: 0, height: 0 };
  private readonly resizeObserver: ResizeObserver;

  constructor(private readonly over: HTMLElement) {
    const canvas = document.createElement('canvas');
    Object.assign(canvas.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      pointerEvents: 'none',
    });
    canvas.dataset.testid = 'page-outline';
    canvas.setAttribute('aria-hidden', 'true');
    this.canvas = canvas;
    this.resizeObserver = new ResizeObserver(() => this.draw());
    this.resizeObserver.observe(over);
  }

  /** Shows `outline` (null: none) over a video of size `video`; `detections` counts answers. */
  show(outline: Quad | null, video: Size, detections: number): void {
    this.outline = outline;
    this.video = video;
    this.canvas.dataset.outline = quadText(outline);
    this.canvas.dataset.detections = String(detections);
    this.draw();
  }

  private draw(): void {
    const { canvas } = this;
    const box = { width: this.over.clientWidth, height: this.over.clientHeight };
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(box.width * ratio);
    const height = Math.round(box.height * ratio);
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, width, height);
    if (!this.outline || this.video.width === 0) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    const corners = quadOnScreen(this.outline, this.video, containRect(box, this.video));
    context.strokeStyle = GOLD;
    context.fillStyle = GOLD;
    context.lineWidth = LINE_WIDTH;
    context.lineJoin = 'round';
    context.beginPath();
    corners.forEach((p, i) => (i === 0 ? context.moveTo(p.x, p.y) : context.lineTo(p.x, p.y)));
    context.closePath();
    context.stroke();
    for (const p of corners) {
      context.beginPath();
      context.arc(p.x, p.y, DOT_RADIUS, 0, Math.PI * 2);
      context.fill();
    }
  }

  destroy(): void {
    this.resizeObserver.disconnect();
  }
}
