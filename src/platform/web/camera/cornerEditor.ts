/*
 * Lets the user correct a page's outline by dragging its corners or moving them with the arrow
 * keys. The outline is kept in photo pixels, and `layout` works out the rectangle in which the
 * photo appears; drawing converts from one to the other, and input converts back. Dragging and
 * keys both go through `moveCorner`, which refuses unusable outlines and redraws. The owner hears
 * of a drag only when it ends, and of a key press whenever its move was taken.
 */
import type { Point, Quad } from '../../../scanner';
import {
  clampToPicture,
  containRect,
  isUsableQuad,
  pointInPicture,
  quadOnScreen,
  type Rect,
  type Size,
} from './quadMath';
import { element, GOLD, WHITE } from './style';
import { texts } from './texts';

/** Room around the photo, so that a corner on the photo's edge can still be taken. */
const PAD = 28;
/** The touch target of a corner handle and the dot drawn in it, in CSS pixels. */
const HANDLE_SIZE = 48;
const DOT_SIZE = 22;
/** The magnifier: its diameter, how far above the finger it floats, and its zoom. */
const LOUPE_SIZE = 120;
/**
 * Measured from the finger to the magnifier's centre. With a radius of 60, about 36 pixels stay
 * free between the finger and its edge.
 */
const LOUPE_LIFT = 96;
/**
 * At three times the size, the 120 pixel circle shows about 40 screen pixels of the photo.
 */
const LOUPE_ZOOM = 3;
/** The shortest side an outline may get, in screen pixels. */
const MIN_SIDE = 16;

/**
 * Outlines go in and come out in the pixels of `photoSize`, whatever the size of the bitmap shown.
 */
export interface CornerEditorOptions {
  /** The size of the photo the outline is in (the still's pixels). */
  photoSize: Size;
  outline: Quad;
  /** The outline after a corner was moved and let go. */
  onChange(outline: Quad): void;
}

/**
 * The photo of a page with its outline and four corner handles to drag (pointer events, so
 * finger, pen and mouse alike). While a corner is dragged, a magnifier above the finger shows
 * the photo around the corner, so that it can be placed on a phone screen. Arrow keys move the
 * focused corner. A move that would fold the outline (not convex) is not taken.
 */
export class CornerEditor {
  readonly element: HTMLDivElement;
  private readonly canvas: HTMLCanvasElement;
  private readonly loupe: HTMLCanvasElement;
  /**
   * In the order of the outline's corners: handle `i` belongs to `outline[i]`.
   */
  private readonly handles: HTMLButtonElement[];
  private photo: ImageBitmap | null = null;
  /**
   * Replaced as a whole and not changed in place, so the caller's outline stays as it was.
   */
  private outline: Quad;
  /**
   * Where the photo lies within the element, in CSS pixels. It is empty until the first `layout`.
   */
  private rect: Rect = { x: 0, y: 0, width: 0, height: 0 };
  /**
   * The one drag in progress. `offset` is the distance from the corner to the finger at the moment
   * of the grab.
   */
  private drag: { corner: number; pointer: number; offset: Point } | null = null;
  private readonly resizeObserver: ResizeObserver;

  constructor(private readonly options: CornerEditorOptions) {
    this.outline = options.outline;
    this.element = element('div', {
      position: 'relative',
      flex: '1',
      minHeight: '0',
      overflow: 'hidden',
      touchAction: 'none',
      userSelect: 'none',
    });
    this.element.dataset.testid = 'corner-editor';
    this.canvas = element('canvas', {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
    });
    this.loupe = element('canvas', {
      position: 'absolute',
      width: `${LOUPE_SIZE}px`,
      height: `${LOUPE_SIZE}px`,
      borderRadius: '50%',
      border: `3px solid ${WHITE}`,
      boxShadow: '0 2px 10px rgba(0, 0, 0, 0.6)',
      pointerEvents: 'none',
      display: 'none',
    });
    this.loupe.dataset.testid = 'loupe';
    this.handles = texts.corners.map((label, corner) => this.makeHandle(label, corner));
    // The magnifier comes last, so it lies above the photo and the handles.
    this.element.append(this.canvas, ...this.handles, this.loupe);
    // The observer also reports the first real size, so the first layout happens once the element
    // is in the page and not here, where it has no size yet.
    this.resizeObserver = new ResizeObserver(() => this.layout());
    this.resizeObserver.observe(this.element);
  }

  /**
   * Needs no new layout: the rectangle follows from `photoSize`, and a smaller bitmap is scaled to
   * fill it. The bitmap stays the caller's, and `destroy` does not close it.
   */
  setPhoto(photo: ImageBitmap): void {
    this.photo = photo;
    this.draw();
  }

  setOutline(outline: Quad): void {
    // An outline from outside would pull the corner away from the finger during a drag. It is
    // dropped, and the drag's own result is reported on release.
    if (this.drag) return;
    this.outline = outline;
    this.layout();
  }

  destroy(): void {
    this.resizeObserver.disconnect();
    this.element.remove();
  }

  private makeHandle(label: string, corner: number): HTMLButtonElement {
    // The negative margins of half the size put the handle's centre, not its top left corner, on
    // the point that `draw` sets.
    const handle = element('button', {
      position: 'absolute',
      width: `${HANDLE_SIZE}px`,
      height: `${HANDLE_SIZE}px`,
      margin: `${-HANDLE_SIZE / 2}px 0 0 ${-HANDLE_SIZE / 2}px`,
      padding: '0',
      border: 'none',
      background: 'transparent',
      touchAction: 'none',
      cursor: 'grab',
    });
    handle.type = 'button';
    handle.setAttribute('aria-label', label);
    handle.dataset.corner = String(corner);
    const dot = element('span', {
      display: 'block',
      width: `${DOT_SIZE}px`,
      height: `${DOT_SIZE}px`,
      margin: 'auto',
      borderRadius: '50%',
      border: `3px solid ${GOLD}`,
      background: 'rgba(255, 255, 255, 0.35)',
      boxSizing: 'border-box',
      pointerEvents: 'none',
    });
    handle.append(dot);
    handle.addEventListener('pointerdown', (event) => this.grab(corner, event));
    handle.addEventListener('pointermove', (event) => this.move(event));
    handle.addEventListener('pointerup', (event) => this.release(event));
    // A drag the browser cancels ends like a normal one and keeps the last outline that was taken.
    handle.addEventListener('pointercancel', (event) => this.release(event));
    handle.addEventListener('keydown', (event) => this.key(corner, event));
    return handle;
  }

  private screenCorners(): Quad {
    return quadOnScreen(this.outline, this.options.photoSize, this.rect);
  }

  private layout(): void {
    // The photo is fitted into the element less the padding, then shifted by it. An element 356
    // pixels wide leaves 300 for the photo. The padding of 28 exceeds half a handle (24), so a
    // handle on the photo's edge still lies wholly inside the element, which cuts off what
    // overflows.
    const box = {
      width: Math.max(0, this.element.clientWidth - 2 * PAD),
      height: Math.max(0, this.element.clientHeight - 2 * PAD),
    };
    const fit = containRect(box, this.options.photoSize);
    this.rect = { ...fit, x: fit.x + PAD, y: fit.y + PAD };
    this.draw();
  }

  private draw(): void {
    const corners = this.screenCorners();
    corners.forEach((p, i) => {
      this.handles[i].style.left = `${p.x}px`;
      this.handles[i].style.top = `${p.y}px`;
    });
    // The canvas has one pixel per device pixel for a sharp picture, while the drawing below is in
    // CSS pixels through the transform.
    const ratio = window.devicePixelRatio || 1;
    const canvas = this.canvas;
    const width = Math.round(this.element.clientWidth * ratio);
    const height = Math.round(this.element.clientHeight * ratio);
    // Setting a canvas size clears the canvas and resets its context even when the value is the
    // same, so it is done only on a change, and before the transform is set.
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    const { x, y, width: w, height: h } = this.rect;
    if (this.photo) context.drawImage(this.photo, x, y, w, h);
    else {
      context.fillStyle = '#2A2A2A';
      context.fillRect(x, y, w, h);
    }
    // Dim what lies outside the page.
    context.beginPath();
    context.rect(x, y, w, h);
    // Added to the same path as the photo's rectangle: under the even-odd rule the area inside
    // both shapes is left unfilled, so only the surroundings are darkened.
    tracePath(context, corners);
    context.fillStyle = 'rgba(0, 0, 0, 0.45)';
    context.fill('evenodd');
    // A fresh path, or the stroke would also run around the photo's edge.
    context.beginPath();
    tracePath(context, corners);
    context.strokeStyle = GOLD;
    context.lineWidth = 3;
    context.lineJoin = 'round';
    context.stroke();
  }

  private grab(corner: number, event: PointerEvent): void {
    // A second finger cannot take over or start another drag, and only the main mouse button
    // grabs.
    if (this.drag || (event.pointerType === 'mouse' && event.button !== 0)) return;
    event.preventDefault();
    const handle = this.handles[corner];
    // The handle goes on receiving the pointer's events even when the finger gets ahead of it, for
    // instance while a move is refused.
    handle.setPointerCapture(event.pointerId);
    handle.style.cursor = 'grabbing';
    const at = this.screenCorners()[corner];
    const origin = this.element.getBoundingClientRect();
    // Keeps the corner from jumping to the finger. Grabbed at x 110 with the corner at 100, the
    // offset is 10; moving the finger to 130 puts the corner at 120.
    this.drag = {
      corner,
      pointer: event.pointerId,
      offset: { x: event.clientX - origin.left - at.x, y: event.clientY - origin.top - at.y },
    };
    this.showLoupe(event);
  }

  private move(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointer) return;
    const origin = this.element.getBoundingClientRect();
    const onScreen = {
      x: event.clientX - origin.left - drag.offset.x,
      y: event.clientY - origin.top - drag.offset.y,
    };
    // A refused move leaves the corner at its last good place. The offset stays the same, so the
    // corner meets the finger again once the position is usable.
    this.moveCorner(drag.corner, onScreen);
    this.showLoupe(event);
  }

  private release(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointer) return;
    // Cleared before `onChange`, so that a `setOutline` made in answer is not dropped. The outline
    // is reported even when the corner was only touched.
    this.drag = null;
    this.handles[drag.corner].style.cursor = 'grab';
    this.loupe.style.display = 'none';
    this.options.onChange(this.outline);
  }

  private key(corner: number, event: KeyboardEvent): void {
    const steps: Record<string, Point> = {
      ArrowLeft: { x: -1, y: 0 },
      ArrowRight: { x: 1, y: 0 },
      ArrowUp: { x: 0, y: -1 },
      ArrowDown: { x: 0, y: 1 },
    };
    const step = steps[event.key];
    // Other keys, such as Tab, keep their usual effect.
    if (!step || this.drag) return;
    event.preventDefault();
    // Steps are in screen pixels: with a photo shown at a tenth of its size, one press moves the
    // corner by 10 photo pixels, or by 100 with Shift.
    const distance = event.shiftKey ? 10 : 1;
    const at = this.screenCorners()[corner];
    if (this.moveCorner(corner, { x: at.x + step.x * distance, y: at.y + step.y * distance })) {
      this.options.onChange(this.outline);
    }
  }

  /** Moves a corner to a point on the screen; answers whether the move was taken. */
  private moveCorner(corner: number, onScreen: Point): boolean {
    const size = this.options.photoSize;
    // Back to photo pixels, then held within the photo, so a finger beyond the edge moves the
    // corner along it.
    const point = clampToPicture(pointInPicture(onScreen, size, this.rect), size);
    const next = this.outline.map((p, i) => (i === corner ? point : p)) as unknown as Quad;
    // Turns the shortest side from screen into photo pixels: a photo 3000 pixels wide shown at 300
    // has a scale of 0.1, so 16 on the screen become 160. The lower bound of 1e-9 avoids a
    // division by zero while the rectangle is still empty.
    const scale = this.rect.width / size.width;
    if (!isUsableQuad(next, MIN_SIDE / Math.max(scale, 1e-9))) return false;
    this.outline = next;
    this.draw();
    return true;
  }

  /** The magnifier over the dragged corner, floating above the finger (below it near the top). */
  private showLoupe(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag) return;
    const origin = this.element.getBoundingClientRect();
    const finger = { x: event.clientX - origin.left, y: event.clientY - origin.top };
    const half = LOUPE_SIZE / 2;
    let centreY = finger.y - LOUPE_LIFT;
    // Near the top the magnifier would be cut off, so it goes below the finger: at y 150 its
    // centre would be 54, less than the radius of 60, and becomes 246.
    if (centreY - half < 0) centreY = finger.y + LOUPE_LIFT;
    // Keeps the circle inside at the left and right: for a finger at x 20 the centre stays at 60.
    const centreX = Math.min(this.element.clientWidth - half, Math.max(half, finger.x));
    Object.assign(this.loupe.style, {
      display: 'block',
      left: `${centreX - half}px`,
      top: `${centreY - half}px`,
    });
    const ratio = window.devicePixelRatio || 1;
    const side = Math.round(LOUPE_SIZE * ratio);
    if (this.loupe.width !== side) {
      this.loupe.width = side;
      this.loupe.height = side;
    }
    const context = this.loupe.getContext('2d');
    if (!context) return;
    const corners = this.screenCorners();
    const at = corners[drag.corner];
    // Screen points around the corner, zoomed about it, centred in the loupe.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.fillStyle = '#000000';
    context.fillRect(0, 0, LOUPE_SIZE, LOUPE_SIZE);
    // Transforms act on a point in reverse order: the corner is moved to the origin, enlarged,
    // then put in the middle. The corner thus lands at 60, and a point 10 pixels to its right at
    // 90.
    context.translate(half, half);
    context.scale(LOUPE_ZOOM, LOUPE_ZOOM);
    context.translate(-at.x, -at.y);
    const { x, y, width, height } = this.rect;
    if (this.photo) {
      context.imageSmoothingQuality = 'high';
      context.drawImage(this.photo, x, y, width, height);
    }
    context.beginPath();
    tracePath(context, corners);
    context.strokeStyle = GOLD;
    context.lineWidth = 2 / LOUPE_ZOOM;
    context.stroke();
    // Drops the zoom for the cross, which marks the corner's actual position and not the finger's.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.strokeStyle = WHITE;
    context.lineWidth = 1;
    context.beginPath();
    context.moveTo(half - 10, half);
    context.lineTo(half + 10, half);
    context.moveTo(half, half - 10);
    context.lineTo(half, half + 10);
    context.stroke();
  }
}

/**
 * Only adds the closed outline to the current path. The caller begins the path and paints it,
 * which lets `draw` combine the outline with the photo's rectangle.
 */
function tracePath(context: CanvasRenderingContext2D, corners: Quad): void {
  context.moveTo(corners[0].x, corners[0].y);
  for (let i = 1; i < 4; i++) context.lineTo(corners[i].x, corners[i].y);
  context.closePath();
}
