import type { StripEntry } from './captureController';
import { element, FONT, GOLD, NEAR_BLACK, WHITE } from './style';
import { texts } from './texts';

export interface PageStripEvents {
  onOpen(id: number): void;
  onMove(id: number, index: number): void;
}

const THUMB_WIDTH = 54;
const THUMB_HEIGHT = 72;
const GAP = 8;
/** How far a mouse must move, or how long a finger must rest, before a thumbnail is dragged. */
const DRAG_DISTANCE = 8;
const TOUCH_HOLD_MS = 350;

interface Thumb {
  button: HTMLButtonElement;
  canvas: HTMLCanvasElement;
  /** The page's number in the corner. */
  badge: HTMLSpanElement;
  drawn: ImageBitmap | null;
}

interface Drag {
  id: number;
  pointer: number;
  startX: number;
  startY: number;
  /** The drag has begun (after the distance, or the hold on a touch screen). */
  active: boolean;
  timer: number | null;
}

/**
 * The strip of pages taken, in page order: a thumbnail per page, with its number, that opens
 * its review when tapped. A thumbnail dragged sideways (at once with a mouse, after resting a moment with a
 * finger, since a quick swipe scrolls the strip) is dropped at a new place in the order.
 */
export class PageStrip {
  readonly element: HTMLDivElement;
  private readonly thumbs = new Map<number, Thumb>();
  private order: number[] = [];
  private drag: Drag | null = null;
  /** A drag just ended: the click that the browser sends after it must not open a review. */
  private swallowClick = false;

  constructor(private readonly events: PageStripEvents) {
    this.element = element('div', {
      display: 'flex',
      gap: `${GAP}px`,
      alignItems: 'center',
      minHeight: `${THUMB_HEIGHT + 16}px`,
      padding: '8px 16px',
      overflowX: 'auto',
      overflowY: 'hidden',
      boxSizing: 'border-box',
      touchAction: 'pan-x',
    });
    this.element.setAttribute('role', 'list');
    this.element.setAttribute('aria-label', texts.strip);
    // Once a drag is under way, the finger moves the thumbnail, not the strip.
    this.element.addEventListener(
      'touchmove',
      (event) => {
        if (this.drag?.active) event.preventDefault();
      },
      { passive: false },
    );
  }

  render(pages: readonly StripEntry[]): void {
    const seen = new Set<number>();
    for (const page of pages) {
      seen.add(page.id);
      const thumb = this.thumbs.get(page.id) ?? this.makeThumb(page.id);
      const label = page.busy ? texts.busyThumbnail(page.number) : texts.thumbnail(page.number);
      thumb.button.setAttribute('aria-label', label);
      if (thumb.badge.textContent !== String(page.number)) {
        thumb.badge.textContent = String(page.number);
      }
      thumb.button.style.outline = page.retaking ? `3px solid ${GOLD}` : 'none';
      thumb.button.style.opacity = page.busy ? '0.6' : '1';
      if (page.thumbnail !== thumb.drawn) this.drawThumb(thumb, page.thumbnail);
    }
    for (const [id, thumb] of this.thumbs) {
      if (!seen.has(id)) {
        thumb.button.parentElement?.remove();
        this.thumbs.delete(id);
      }
    }
    const order = pages.map((page) => page.id);
    if (order.join() === this.order.join()) return;
    const added = order.some((id) => !this.order.includes(id));
    this.order = order;
    this.element.replaceChildren(...order.map((id) => this.thumbs.get(id)!.button.parentElement!));
    // A new page comes into view; otherwise the strip stays where the user scrolled it.
    const last = order.at(-1);
    if (added && last !== undefined && !this.drag) {
      this.thumbs.get(last)!.button.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    }
  }

  private makeThumb(id: number): Thumb {
    const item = element('div', { flex: 'none' });
    item.setAttribute('role', 'listitem');
    const button = element('button', {
      display: 'block',
      width: `${THUMB_WIDTH}px`,
      height: `${THUMB_HEIGHT}px`,
      padding: '0',
      border: `1px solid rgba(255, 255, 255, 0.5)`,
      borderRadius: '4px',
      background: '#2A2A2A',
      color: WHITE,
      font: `400 12px ${FONT}`,
      cursor: 'pointer',
      touchAction: 'pan-x',
      userSelect: 'none',
      transition: 'transform 120ms',
      position: 'relative',
    });
    button.type = 'button';
    const canvas = element('canvas', { width: '100%', height: '100%', display: 'block' });
    canvas.width = THUMB_WIDTH * 2;
    canvas.height = THUMB_HEIGHT * 2;
    const badge = element('span', {
      position: 'absolute',
      left: '2px',
      bottom: '2px',
      minWidth: '18px',
      height: '18px',
      padding: '0 4px',
      boxSizing: 'border-box',
      borderRadius: '9px',
      background: NEAR_BLACK,
      color: WHITE,
      font: `500 11px/18px ${FONT}`,
      textAlign: 'center',
      pointerEvents: 'none',
    });
    badge.setAttribute('aria-hidden', 'true');
    button.append(canvas, badge);
    item.append(button);
    button.addEventListener('click', () => {
      if (this.swallowClick) {
        this.swallowClick = false;
        return;
      }
      this.events.onOpen(id);
    });
    button.addEventListener('pointerdown', (event) => this.pointerDown(id, event));
    button.addEventListener('pointermove', (event) => this.pointerMove(event));
    button.addEventListener('pointerup', (event) => this.pointerUp(event));
    button.addEventListener('pointercancel', () => this.endDrag(false));
    button.addEventListener('contextmenu', (event) => {
      if (this.drag) event.preventDefault();
    });
    const thumb = { button, canvas, badge, drawn: null };
    this.thumbs.set(id, thumb);
    return thumb;
  }

  private drawThumb(thumb: Thumb, bitmap: ImageBitmap | null): void {
    thumb.drawn = bitmap;
    const context = thumb.canvas.getContext('2d');
    if (!context) return;
    const { width, height } = thumb.canvas;
    context.clearRect(0, 0, width, height);
    if (!bitmap) return;
    const scale = Math.min(width / bitmap.width, height / bitmap.height);
    const w = bitmap.width * scale;
    const h = bitmap.height * scale;
    context.drawImage(bitmap, (width - w) / 2, (height - h) / 2, w, h);
  }

  private pointerDown(id: number, event: PointerEvent): void {
    if (this.drag || event.button !== 0) return;
    const drag: Drag = {
      id,
      pointer: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      active: false,
      timer: null,
    };
    if (event.pointerType === 'touch') {
      drag.timer = window.setTimeout(() => this.activate(drag), TOUCH_HOLD_MS);
    }
    this.drag = drag;
  }

  private activate(drag: Drag): void {
    drag.timer = null;
    drag.active = true;
    const button = this.thumbs.get(drag.id)?.button;
    if (!button) return;
    button.setPointerCapture?.(drag.pointer);
    button.style.transition = 'none';
    button.style.zIndex = '1';
    button.style.position = 'relative';
    button.style.boxShadow = `0 4px 12px rgba(0, 0, 0, 0.6)`;
    navigator.vibrate?.(15);
  }

  private pointerMove(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointer) return;
    const dx = event.clientX - drag.startX;
    const moved = Math.hypot(dx, event.clientY - drag.startY) > DRAG_DISTANCE;
    if (!drag.active) {
      if (!moved) return;
      // A finger that moves before resting scrolls the strip; a mouse drags at once.
      if (event.pointerType === 'touch') {
        this.endDrag(false);
        return;
      }
      this.activate(drag);
    }
    const button = this.thumbs.get(drag.id)?.button;
    if (button) button.style.transform = `translateX(${dx}px) scale(1.08)`;
  }

  private pointerUp(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointer) return;
    if (drag.active) {
      const from = this.order.indexOf(drag.id);
      const step = THUMB_WIDTH + GAP;
      const to = from + Math.round((event.clientX - drag.startX) / step);
      this.endDrag(true);
      if (to !== from) this.events.onMove(drag.id, to);
    } else {
      this.endDrag(false);
    }
  }

  private endDrag(dropped: boolean): void {
    const drag = this.drag;
    if (!drag) return;
    if (drag.timer !== null) clearTimeout(drag.timer);
    this.drag = null;
    if (dropped) {
      // The click comes in the same task as the pointer's release, if at all.
      this.swallowClick = true;
      window.setTimeout(() => (this.swallowClick = false), 0);
    }
    const button = this.thumbs.get(drag.id)?.button;
    if (!button) return;
    Object.assign(button.style, {
      transition: 'transform 120ms',
      transform: '',
      zIndex: '',
      boxShadow: '',
    });
  }
}
