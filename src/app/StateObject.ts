import { messages, type MessageOptions, type MessageQueue } from './messages';

/**
 * The changing content of a screen. Every change goes through `setState`, which notifies the
 * view so that it redraws. A state object knows whether its screen is shown: work that it
 * started may run on after the screen is gone, but only a shown screen redraws and shows
 * message bars.
 *
 * A screen may be hidden and shown again with the same state (React's StrictMode mounts,
 * unmounts and mounts every screen once more): the state then carries on where it was, and
 * its work under way counts for the screen again.
 */
export abstract class StateObject {
  private listeners = new Set<() => void>();
  private version = 0;
  private shown = false;
  private started = false;

  /** The message bars of the screen this state draws on: HomeScreen's unless set otherwise. */
  protected messageBars: MessageQueue = messages;

  /** Whether the screen of this state is shown. */
  get mounted(): boolean {
    return this.shown;
  }

  /** Runs `change` (if given) and redraws the screen while it is shown. */
  protected setState(change?: () => void): void {
    change?.();
    this.version++;
    if (this.shown) for (const listener of this.listeners) listener();
  }

  /**
   * Shows a message bar on this state's screen, 4 seconds unless told otherwise, after those
   * waiting; nothing when the screen is no longer shown (work that ends after the user left
   * says nothing). Answers whether the bar was queued.
   */
  protected showMessage(text: string, options: MessageOptions = {}): boolean {
    if (!this.shown) return false;
    const { background, ...more } = options;
    if (Object.keys(more).length === 0) this.messageBars.show(text, background);
    else this.messageBars.offer(text, options);
    return true;
  }

  /** Called once, when the screen is first shown. */
  protected initState(): void {}

  /** Called when the screen is shown again after `dispose`. */
  protected onReattach(): void {}

  /** Called each time the screen is discarded. */
  protected onDispose(): void {}

  /** Shows the screen of this state; runs `initState` the first time. */
  attach(): void {
    if (this.shown) return;
    this.shown = true;
    if (this.started) {
      this.onReattach();
      // What changed while the screen was away is drawn now.
      this.setState();
      return;
    }
    this.started = true;
    this.initState();
  }

  /** Discards the screen: the state redraws nothing and shows no bars until shown again. */
  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.onDispose();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}
