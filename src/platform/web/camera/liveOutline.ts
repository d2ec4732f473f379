import type { Quad } from '../../../scanner';
import { OutlineSmoother } from './outlineSmoother';
import type { PageFinder } from './pageFinder';
import { diagonal, rescaleQuad, type Size } from './quadMath';

/**
 * The long side of the preview frames handed to the page finder: enough for an outline on the
 * screen (the photo is searched again at full resolution, with this outline as the hint).
 */
export const LIVE_FRAME_SIDE = 640;

export interface LiveOutlineEvents {
  /** The smoothed outline in the video's pixels (null: no page seen), after each detection. */
  onOutline(outline: Quad | null, video: Size): void;
  /** A detection failed: the Worker is gone. */
  onError(error: unknown): void;
}

/** Whether the browser calls back per video frame (else once per screen frame). */
function hasFrameCallbacks(video: HTMLVideoElement): boolean {
  return typeof video.requestVideoFrameCallback === 'function';
}

/**
 * Finds the page in the live preview: one frame in flight at a time, a reduced copy of the
 * newest video frame going to the Worker as an ImageBitmap as soon as the last answer is in
 * (frames that come meanwhile are dropped); the answers are smoothed.
 */
export class LiveOutline {
  private running = false;
  private inFlight = false;
  private handle: number | null = null;
  /** Video frames presented since the start, and the one last handed to the page finder. */
  private frames = 0;
  private framesAtGrab = -1;
  private smoother: OutlineSmoother | null = null;
  private smootherFor = '';
  /** Detections answered since the start. */
  detections = 0;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly finder: PageFinder,
    private readonly events: LiveOutlineEvents,
  ) {}

  /** The outline shown now, in the video's pixels. */
  get outline(): Quad | null {
    return this.smoother?.shown ?? null;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.watch();
  }

  /** Stops looking (for example while a review covers the preview); the outline is dropped. */
  stop(): void {
    this.running = false;
    if (this.handle !== null) {
      if (hasFrameCallbacks(this.video)) this.video.cancelVideoFrameCallback(this.handle);
      else cancelAnimationFrame(this.handle);
      this.handle = null;
    }
    this.smoother?.reset();
  }

  /** Notes each new video frame, and starts a detection on it when none is under way. */
  private watch(): void {
    if (!this.running || this.handle !== null) return;
    const next = () => {
      this.handle = null;
      this.frames++;
      this.watch();
      if (!this.inFlight) void this.detect();
    };
    this.handle = hasFrameCallbacks(this.video)
      ? this.video.requestVideoFrameCallback(next)
      : requestAnimationFrame(next);
  }

  private async detect(): Promise<void> {
    const video = { width: this.video.videoWidth, height: this.video.videoHeight };
    if (!this.running || this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    this.inFlight = true;
    this.framesAtGrab = this.frames;
    try {
      const frame = await this.grab(video);
      // A frame that cannot be had (the video is changing size) is skipped like a dropped one.
      if (!frame) return;
      const { quad, frame: size } = await this.finder.request({ kind: 'detect', frame });
      if (!this.running) return;
      this.detections++;
      const smoother = this.smootherOf(video);
      this.events.onOutline(smoother.add(quad && rescaleQuad(quad, size, video)), video);
    } catch (error) {
      if (this.running) {
        this.stop();
        this.events.onError(error);
      }
    } finally {
      this.inFlight = false;
    }
    // Frames came while the page finder worked: the newest is there to take at once.
    if (this.running && this.frames > this.framesAtGrab) void this.detect();
  }

  /** The current video frame reduced for the page finder, or null when there is none. */
  private async grab(video: Size): Promise<ImageBitmap | null> {
    const scale = Math.min(1, LIVE_FRAME_SIDE / Math.max(video.width, video.height));
    try {
      return await createImageBitmap(this.video, {
        resizeWidth: Math.max(1, Math.round(video.width * scale)),
        resizeHeight: Math.max(1, Math.round(video.height * scale)),
        resizeQuality: 'low',
      });
    } catch {
      return null;
    }
  }

  /** The smoother for the video's current size (a camera may change it). */
  private smootherOf(video: Size): OutlineSmoother {
    const key = `${video.width}x${video.height}`;
    if (!this.smoother || this.smootherFor !== key) {
      this.smoother = new OutlineSmoother(diagonal(video));
      this.smootherFor = key;
    }
    return this.smoother;
  }
}
