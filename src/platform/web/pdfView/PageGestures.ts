/** What the gestures move: the pager's page strip and the zoom of the shown page. */
export interface GestureTarget {
  /** Whether the shown page is zoomed in (scale above 1). */
  readonly zoomed: boolean;
  /** A drag began at scale 1: page swiping starts. */
  swipeStart(): void;
  /** The finger moved by (dx, dy) since the swipe began. */
  swipeMove(dx: number, dy: number): void;
  /** The finger left with a velocity in px/ms. */
  swipeEnd(vx: number, vy: number): void;
  /** A drag began while zoomed: panning starts. */
  panStart(): void;
  /** Moves the zoomed page by (dx, dy) since the pan began. */
  panMove(dx: number, dy: number): void;
  /** Moves the zoomed page by (dx, dy) from where it is. */
  panBy(dx: number, dy: number): void;
  pinchStart(x: number, y: number): void;
  /** The fingers' distance changed by `ratio` and their middle moved to (x, y). */
  pinchMove(ratio: number, x: number, y: number): void;
  pinchEnd(): void;
  /** Zooms by `factor` around (x, y), in the view's coordinates. */
  zoomBy(factor: number, x: number, y: number): void;
  /** A double tap at (x, y): zoom in there, or back to scale 1. */
  toggleZoom(x: number, y: number): void;
  /** Steps by `delta` pages (scale 1 again). */
  step(delta: number): void;
  goTo(page: number): void;
  readonly pageCount: number;
}

/** Movement below this many pixels is still a tap. */
const TAP_SLOP = 8;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 30;
/** Wheel movement that turns a page, and the quiet time after which the next may. */
const WHEEL_STEP = 40;
const WHEEL_QUIET_MS = 250;
const KEY_PAN = 60;

interface Sample {
  t: number;
  x: number;
  y: number;
}

function editable(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))
  );
}

/**
 * Turns pointer, wheel and key input on the view into pager moves: one finger or the mouse
 * swipes pages at scale 1 and pans when zoomed, two fingers pinch, a double tap zooms, the
 * wheel turns pages (pans when zoomed, zooms with Ctrl or a touchpad pinch), arrow keys and
 * PageUp/PageDown turn pages.
 */
export class PageGestures {
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private drag: { id: number; x: number; y: number; moved: boolean; panning: boolean } | null =
    null;
  private samples: Sample[] = [];
  private pinch: { distance: number } | null = null;
  private lastTap: Sample | null = null;
  private wheelTotal = 0;
  private wheelLocked = false;
  private wheelTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly root: HTMLElement,
    private readonly target: GestureTarget,
    private readonly horizontal: boolean,
  ) {
    root.addEventListener('pointerdown', this.onPointerDown);
    root.addEventListener('pointermove', this.onPointerMove);
    root.addEventListener('pointerup', this.onPointerUp);
    root.addEventListener('pointercancel', this.onPointerUp);
    root.addEventListener('wheel', this.onWheel, { passive: false });
    document.addEventListener('keydown', this.onKey);
  }

  dispose(): void {
    this.root.removeEventListener('pointerdown', this.onPointerDown);
    this.root.removeEventListener('pointermove', this.onPointerMove);
    this.root.removeEventListener('pointerup', this.onPointerUp);
    this.root.removeEventListener('pointercancel', this.onPointerUp);
    this.root.removeEventListener('wheel', this.onWheel);
    document.removeEventListener('keydown', this.onKey);
    clearTimeout(this.wheelTimer);
  }

  private local(event: { clientX: number; clientY: number }): { x: number; y: number } {
    const box = this.root.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  }

  private pinchGeometry(): { distance: number; x: number; y: number } {
    const [a, b] = [...this.pointers.values()];
    return {
      distance: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)),
      x: (a.x + b.x) / 2,
      y: (a.y + b.y) / 2,
    };
  }

  private onPointerDown = (event: PointerEvent): void => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    this.root.focus({ preventScroll: true });
    this.pointers.set(event.pointerId, this.local(event));
    if (this.pointers.size === 1) {
      const at = this.local(event);
      this.drag = { id: event.pointerId, ...at, moved: false, panning: this.target.zoomed };
      this.samples = [{ t: event.timeStamp, ...at }];
    } else if (this.pointers.size === 2) {
      this.endDrag(false);
      const { distance, x, y } = this.pinchGeometry();
      this.pinch = { distance };
      this.lastTap = null;
      for (const id of this.pointers.keys()) this.capture(id);
      this.target.pinchStart(x, y);
    }
  };

  private capture(id: number): void {
    try {
      this.root.setPointerCapture(id);
    } catch {
      // The pointer has gone already.
    }
  }

  private onPointerMove = (event: PointerEvent): void => {
    if (!this.pointers.has(event.pointerId)) return;
    const at = this.local(event);
    this.pointers.set(event.pointerId, at);
    if (this.pinch && this.pointers.size >= 2) {
      const { distance, x, y } = this.pinchGeometry();
      this.target.pinchMove(distance / this.pinch.distance, x, y);
      return;
    }
    const drag = this.drag;
    if (!drag || drag.id !== event.pointerId) return;
    const dx = at.x - drag.x;
    const dy = at.y - drag.y;
    if (!drag.moved) {
      if (Math.hypot(dx, dy) < TAP_SLOP) return;
      drag.moved = true;
      // Captured only now, so that a tap still reaches a link under the finger.
      this.capture(event.pointerId);
      if (drag.panning) this.target.panStart();
      else this.target.swipeStart();
    }
    this.samples.push({ t: event.timeStamp, ...at });
    if (this.samples.length > 8) this.samples.shift();
    if (drag.panning) this.target.panMove(dx, dy);
    else this.target.swipeMove(dx, dy);
  };

  private onPointerUp = (event: PointerEvent): void => {
    if (!this.pointers.delete(event.pointerId)) return;
    if (this.pinch) {
      if (this.pointers.size < 2) {
        this.pinch = null;
        this.target.pinchEnd();
        // The finger that stays pans on from where it is.
        const [[id, at] = []] = [...this.pointers.entries()];
        if (id !== undefined && at) {
          this.drag = { id, ...at, moved: true, panning: this.target.zoomed };
          if (this.drag.panning) this.target.panStart();
          else this.target.swipeStart();
          this.samples = [{ t: event.timeStamp, ...at }];
        }
      }
      return;
    }
    const drag = this.drag;
    if (!drag || drag.id !== event.pointerId) return;
    if (drag.moved) {
      this.endDrag(true, event.timeStamp);
      return;
    }
    this.drag = null;
    const at = this.local(event);
    const last = this.lastTap;
    if (
      last &&
      event.timeStamp - last.t < DOUBLE_TAP_MS &&
      Math.hypot(at.x - last.x, at.y - last.y) < DOUBLE_TAP_DISTANCE
    ) {
      this.lastTap = null;
      this.target.toggleZoom(at.x, at.y);
    } else {
      this.lastTap = { t: event.timeStamp, ...at };
    }
  };

  /** Ends a running drag; a swipe ends with the velocity of its last movements. */
  private endDrag(withVelocity: boolean, now = 0): void {
    const drag = this.drag;
    this.drag = null;
    if (!drag?.moved) return;
    if (drag.panning) return;
    let vx = 0;
    let vy = 0;
    if (withVelocity) {
      const recent = this.samples.filter((sample) => now - sample.t <= 100);
      const first = recent[0];
      const last = this.samples[this.samples.length - 1];
      if (first && last && last.t > first.t) {
        vx = (last.x - first.x) / (last.t - first.t);
        vy = (last.y - first.y) / (last.t - first.t);
      }
    }
    this.target.swipeEnd(vx, vy);
  }

  private onWheel = (event: WheelEvent): void => {
    event.preventDefault();
    const box = this.root.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    const unit = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 16 : 1;
    const dx = event.deltaX * unit;
    const dy = event.deltaY * unit;
    if (event.ctrlKey) {
      this.target.zoomBy(Math.exp(-dy * 0.01), x, y);
      return;
    }
    if (this.target.zoomed) {
      this.target.panBy(-dx, -dy);
      return;
    }
    // One page per wheel burst: a touchpad sends many small events for one swipe.
    clearTimeout(this.wheelTimer);
    this.wheelTimer = setTimeout(() => {
      this.wheelLocked = false;
      this.wheelTotal = 0;
    }, WHEEL_QUIET_MS);
    if (this.wheelLocked) return;
    this.wheelTotal += Math.abs(dx) > Math.abs(dy) ? dx : dy;
    if (Math.abs(this.wheelTotal) >= WHEEL_STEP) {
      this.target.step(this.wheelTotal > 0 ? 1 : -1);
      this.wheelLocked = true;
    }
  };

  /** Keys reach the view unless a field or a dialog over it has the focus. */
  private keyIsForView(event: KeyboardEvent): boolean {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return false;
    if (!this.root.isConnected || editable(event.target)) return false;
    const target = event.target instanceof Element ? event.target : null;
    const dialog = target?.closest('[aria-modal="true"], [role="dialog"]');
    return !dialog || dialog.contains(this.root);
  }

  private onKey = (event: KeyboardEvent): void => {
    if (!this.keyIsForView(event)) return;
    const target = this.target;
    const forward = this.horizontal ? 'ArrowRight' : 'ArrowDown';
    const backward = this.horizontal ? 'ArrowLeft' : 'ArrowUp';
    const pans: Record<string, [number, number]> = {
      ArrowLeft: [KEY_PAN, 0],
      ArrowRight: [-KEY_PAN, 0],
      ArrowUp: [0, KEY_PAN],
      ArrowDown: [0, -KEY_PAN],
    };
    const box = this.root.getBoundingClientRect();
    let handled = true;
    if (target.zoomed && pans[event.key]) target.panBy(...pans[event.key]);
    else if (event.key === forward || event.key === 'PageDown') target.step(1);
    else if (event.key === backward || event.key === 'PageUp') target.step(-1);
    else if (event.key === 'Home') target.goTo(0);
    else if (event.key === 'End') target.goTo(target.pageCount - 1);
    else if (event.key === '+' || event.key === '=')
      target.zoomBy(1.25, box.width / 2, box.height / 2);
    else if (event.key === '-') target.zoomBy(0.8, box.width / 2, box.height / 2);
    else handled = false;
    if (handled) event.preventDefault();
  };
}
