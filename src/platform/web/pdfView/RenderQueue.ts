/** One drawing: started by calling it, done when its promise settles. */
export type DrawJob = () => Promise<void>;

/**
 * Runs the pages' drawings one at a time. On each `schedule` (a frame later, however often it
 * is asked for in a frame) and after each drawing, it asks `update` to bring the pages up to
 * date and to answer the most needed drawing, and starts that one unless one is under way.
 * `onBusy` hears whether a drawing is due or under way.
 */
export class RenderQueue {
  private frame = 0;
  private running: Promise<void> | null = null;
  private disposed = false;

  constructor(
    private readonly update: () => DrawJob | null,
    private readonly onBusy: (busy: boolean) => void,
  ) {}

  get busy(): boolean {
    return this.frame !== 0 || this.running !== null;
  }

  /** Brings the drawings up to date at the next frame. */
  schedule(): void {
    if (this.disposed) return;
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.run();
    });
    this.onBusy(true);
  }

  /** Brings the drawings up to date now. */
  run(): void {
    if (this.disposed) return;
    const job = this.update();
    if (job && !this.running) {
      const running = job();
      this.running = running;
      void running.finally(() => {
        if (this.running === running) this.running = null;
        this.schedule();
      });
    }
    this.onBusy(this.busy);
  }

  dispose(): void {
    this.disposed = true;
    cancelAnimationFrame(this.frame);
  }
}
