/**
 * The pages of one capture session in page order, without any screen: which pages exist, which
 * are still being made, which page a retake replaces, and the limit on the number of pages. `P`
 * is what a finished page holds (its image, its outline, ...).
 */

export interface SessionPage<P> {
  readonly id: number;
  /** The finished page, or null while its first image is being made. */
  readonly page: P | null;
  /** True while an image of the page (the first one or a redone one) is being made. */
  readonly busy: boolean;
}

/** A page taken out of the order, with its place there. */
export interface TakenPage<P> {
  readonly id: number;
  readonly page: P | null;
  readonly index: number;
}

interface Entry<P> {
  id: number;
  page: P | null;
  /** The newest job for this page; only its answer is taken. */
  job: number;
}

export class CaptureSession<P> {
  private entries: Entry<P>[] = [];
  private nextId = 1;
  private nextJob = 1;
  private retakeId: number | null = null;
  private readonly listeners = new Set<() => void>();
  private idleWaiters: (() => void)[] = [];

  constructor(readonly limit: number) {}

  get pages(): readonly SessionPage<P>[] {
    return this.entries.map(({ id, page, job }) => ({ id, page, busy: job !== 0 }));
  }

  get count(): number {
    return this.entries.length;
  }

  /** Whether a capture may start: below the limit, or a retake (which replaces a page). */
  get canCapture(): boolean {
    return this.retakeId !== null || this.entries.length < this.limit;
  }

  get atLimit(): boolean {
    return this.entries.length >= this.limit;
  }

  /** The page that the next capture replaces, if a retake was asked for. */
  get retaking(): number | null {
    return this.retakeId;
  }

  get busy(): boolean {
    return this.entries.some((entry) => entry.job !== 0);
  }

  indexOf(id: number): number {
    return this.entries.findIndex((entry) => entry.id === id);
  }

  get(id: number): SessionPage<P> | null {
    const entry = this.entries.find((each) => each.id === id);
    return entry ? { id: entry.id, page: entry.page, busy: entry.job !== 0 } : null;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Starts a new page: at the end, or, during a retake, in the place of the page retaken (which
   * is then gone). Answers the new page's id, the job to settle it with, and the id of the page it
   * replaced; null when the limit is reached.
   */
  beginCapture(): { id: number; job: number; replaced: number | null } | null {
    if (!this.canCapture) return null;
    const entry: Entry<P> = { id: this.nextId++, page: null, job: this.nextJob++ };
    const at = this.retakeId === null ? -1 : this.indexOf(this.retakeId);
    const replaced = at >= 0 ? this.entries[at].id : null;
    if (at >= 0) this.entries.splice(at, 1, entry);
    else this.entries.push(entry);
    this.retakeId = null;
    this.changed();
    return { id: entry.id, job: entry.job, replaced };
  }

  /** Starts making a new image of a finished page; answers the job, or null if it is gone. */
  beginRedo(id: number): number | null {
    const entry = this.entries.find((each) => each.id === id);
    if (!entry) return null;
    entry.job = this.nextJob++;
    this.changed();
    return entry.job;
  }

  /**
   * Takes the outcome of a job. Answers false (and changes nothing) when the page is gone or a
   * newer job for it has started: its outcome is the one that counts.
   */
  settle(id: number, job: number, page: P): boolean {
    const entry = this.entries.find((each) => each.id === id);
    if (!entry || entry.job !== job) return false;
    entry.page = page;
    entry.job = 0;
    this.changed();
    return true;
  }

  /** Marks the page to be replaced by the next capture; null clears the mark. */
  retake(id: number | null): void {
    this.retakeId = id !== null && this.indexOf(id) >= 0 ? id : null;
    this.changed();
  }

  remove(id: number): boolean {
    return this.take(id) !== null;
  }

  /**
   * Takes a page out of the order, to be put back with `restore`; null when it is gone. A job
   * still running for it settles nothing.
   */
  take(id: number): TakenPage<P> | null {
    const at = this.indexOf(id);
    if (at < 0) return null;
    const [entry] = this.entries.splice(at, 1);
    if (this.retakeId === id) this.retakeId = null;
    this.changed();
    return { id: entry.id, page: entry.page, index: at };
  }

  /**
   * Puts a page taken out back at its place (or at the end, if the order is shorter now), as it
   * was when taken. Answers false, putting nothing back, when that would pass the limit.
   */
  restore(taken: TakenPage<P>): boolean {
    if (this.entries.length >= this.limit || this.indexOf(taken.id) >= 0) return false;
    const at = Math.min(taken.index, this.entries.length);
    this.entries.splice(at, 0, { id: taken.id, page: taken.page, job: 0 });
    this.changed();
    return true;
  }

  /** Moves a page to position `index` (clamped to the list). */
  move(id: number, index: number): void {
    const from = this.indexOf(id);
    if (from < 0) return;
    const to = Math.max(0, Math.min(this.entries.length - 1, Math.round(index)));
    if (to === from) return;
    const [entry] = this.entries.splice(from, 1);
    this.entries.splice(to, 0, entry);
    this.changed();
  }

  /** Resolves once no image is being made. */
  idle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** The finished pages in page order; call once idle. */
  finished(): P[] {
    return this.entries.flatMap((entry) => (entry.page ? [entry.page] : []));
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
    if (!this.busy && this.idleWaiters.length > 0) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }
}
