/**
 * The system back action on the capture screen: the screen, and each layer opened over it (a
 * review, the corner handles of a review), have an entry in the browser's history. Going back
 * closes the top layer, or from the screen itself, cancels it. Layers closed by their own
 * buttons take their entries away.
 */

interface Entry {
  vakoCaptureScreen: number;
  /** 1 for the screen, 2 for the first layer over it, ... */
  depth: number;
}

export class BackAction {
  private readonly token = Date.now() + Math.random();
  /** How many of the screen's entries are in the history (0 before `open` and after `close`). */
  private depth = 0;
  private readonly onPop = () => this.popped();

  constructor(
    /** Called after a back action, with how many layers are left over the screen (-1: none). */
    private readonly onBack: (layers: number) => void,
  ) {}

  /** The capture screen opened. */
  open(): void {
    this.push(1);
    window.addEventListener('popstate', this.onPop);
  }

  /** The screen now shows `count` layers over it: entries are added or taken away to match. */
  layers(count: number): void {
    if (this.depth === 0) return;
    const depth = count + 1;
    while (this.depth < depth) this.push(this.depth + 1);
    if (depth < this.depth && this.ownsCurrentEntry()) {
      window.history.go(depth - this.depth);
      this.depth = depth;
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
    this.onBack(depth - 1);
  }
}
