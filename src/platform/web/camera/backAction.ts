/**
 * The system back action on the capture screen: the screen, and a review opened over it, each
 * have an entry in the browser's history. Going back from a review closes the review; going
 * back from the screen cancels it. Closed by their own buttons, they take their entries away.
 */

interface Entry {
  vakoCaptureScreen: number;
  depth: number;
}

export class BackAction {
  private readonly token = Date.now() + Math.random();
  private depth = 0;
  private readonly onPop = () => this.popped();

  constructor(
    /** Called after a back action, with how many of the screen's layers are left (0 or 1). */
    private readonly onBack: (depth: number) => void,
  ) {}

  /** The capture screen opened. */
  open(): void {
    this.push(1);
    window.addEventListener('popstate', this.onPop);
  }

  /** A review opened over the screen. */
  openReview(): void {
    if (this.depth === 1) this.push(2);
  }

  /** The review was closed by its own button: its entry goes. */
  closeReview(): void {
    if (this.depth === 2 && this.ownsCurrentEntry()) {
      this.depth = 1;
      window.history.back();
    }
  }

  /** The screen was closed by its own button, or after a back action: its entries go. */
  close(): void {
    window.removeEventListener('popstate', this.onPop);
    const depth = this.ownsCurrentEntry() ? this.depth : 0;
    this.depth = 0;
    if (depth > 0) window.history.go(-depth);
  }

  private push(depth: number): void {
    const entry: Entry = { vakoCaptureScreen: this.token, depth };
    window.history.pushState(entry, '');
    this.depth = depth;
  }

  private ownsCurrentEntry(): boolean {
    const state = window.history.state as Partial<Entry> | null;
    return state?.vakoCaptureScreen === this.token && state.depth === this.depth;
  }

  private popped(): void {
    const state = window.history.state as Partial<Entry> | null;
    const depth = state?.vakoCaptureScreen === this.token ? (state.depth ?? 0) : 0;
    if (depth >= this.depth) return;
    this.depth = depth;
    this.onBack(depth);
  }
}
