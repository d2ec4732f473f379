import type { Quad } from '../../../scanner';
import { largestCornerShift } from './quadMath';

export interface StillnessSettings {
  /** How long the outline must stay put, in milliseconds. */
  holdMs: number;
  /** How far a corner may wander meanwhile, as a share of the picture's diagonal. */
  tolerance: number;
}

export const DEFAULT_STILLNESS: StillnessSettings = { holdMs: 1000, tolerance: 0.015 };

/**
 * Decides when auto-capture takes the page: once the shown outline has stayed within a small
 * distance of where it settled for the hold time. It fires once per settling: the next page is
 * taken only after the outline has moved away or gone (the user turned the page or put down the
 * next sheet), and settled again.
 */
export class StillnessTrigger {
  private anchor: Quad | null = null;
  private since = 0;
  private fired = false;

  constructor(
    /** The diagonal of the picture the outlines are in, in its pixels. */
    private readonly diagonal: number,
    private readonly settings: StillnessSettings = DEFAULT_STILLNESS,
  ) {}

  /** Takes the outline shown at time `now` (ms); answers true when the page is to be taken. */
  update(outline: Quad | null, now: number): boolean {
    if (!outline) {
      this.reset();
      return false;
    }
    const moved =
      !this.anchor ||
      largestCornerShift(this.anchor, outline) > this.settings.tolerance * this.diagonal;
    if (moved) {
      this.anchor = outline;
      this.since = now;
      this.fired = false;
      return false;
    }
    if (this.fired || now - this.since < this.settings.holdMs) return false;
    this.fired = true;
    return true;
  }

  /** How far the current settling is towards a capture, 0 to 1 (for a progress hint). */
  progress(now: number): number {
    if (!this.anchor || this.fired) return 0;
    return Math.min(1, (now - this.since) / this.settings.holdMs);
  }

  /** Whether the page of the current settling was taken (the next one needs a new settling). */
  get taken(): boolean {
    return this.fired;
  }

  /** Forgets the outline: the next one starts a new settling. */
  reset(): void {
    this.anchor = null;
    this.fired = false;
  }
}
