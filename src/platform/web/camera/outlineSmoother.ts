import type { Quad } from '../../../scanner';
import { largestCornerShift, mapQuad } from './quadMath';

export interface OutlineSmoothing {
  /** Share of the way from the running estimate to each new detection (0 to 1). */
  follow: number;
  /**
   * How far, as a share of the picture's diagonal, the estimate must move from the outline on
   * screen before the screen's outline moves: the detections' noise on a still scene stays below.
   */
  deadBand: number;
  /** A jump larger than this share of the diagonal is a new position, taken at once. */
  jump: number;
  /** Detections in a row without a page before the outline goes. */
  missesToHide: number;
}

export const DEFAULT_SMOOTHING: OutlineSmoothing = {
  follow: 0.4,
  deadBand: 0.004,
  jump: 0.12,
  missesToHide: 3,
};

/**
 * The outline shown over the live preview, from one detection per frame: steady while the scene
 * is still (the corners of successive detections scatter by a pixel or two), following when the
 * page or the camera moves, at once for a large jump, and gone after a few frames without a page.
 */
export class OutlineSmoother {
  private estimate: Quad | null = null;
  private shownQuad: Quad | null = null;
  private misses = 0;

  constructor(
    /** The diagonal of the picture the detections are in, in its pixels. */
    private readonly diagonal: number,
    private readonly settings: OutlineSmoothing = DEFAULT_SMOOTHING,
  ) {}

  /** The outline to show now. */
  get shown(): Quad | null {
    return this.shownQuad;
  }

  /** Takes one detection (null: no page seen) and answers the outline to show. */
  add(detected: Quad | null): Quad | null {
    const { follow, deadBand, jump, missesToHide } = this.settings;
    if (!detected) {
      if (++this.misses >= missesToHide) {
        this.estimate = null;
        this.shownQuad = null;
      }
      return this.shownQuad;
    }
    this.misses = 0;
    const estimate = this.estimate;
    if (!estimate || largestCornerShift(estimate, detected) > jump * this.diagonal) {
      this.estimate = detected;
      this.shownQuad = detected;
      return detected;
    }
    const next = mapQuad(estimate, (p, i) => ({
      x: p.x + (detected[i].x - p.x) * follow,
      y: p.y + (detected[i].y - p.y) * follow,
    }));
    this.estimate = next;
    if (!this.shownQuad || largestCornerShift(this.shownQuad, next) > deadBand * this.diagonal) {
      this.shownQuad = next;
    }
    return this.shownQuad;
  }

  reset(): void {
    this.estimate = null;
    this.shownQuad = null;
    this.misses = 0;
  }
}
