import { messages, type MessageQueue } from './messages';

/**
 * The changing content of a screen. Every change goes through `setState`, which notifies the
 * view so that it redraws. A state object knows whether its screen is still shown: work that
 * it started may run on after the screen is gone, but only a shown screen redraws.
 */
export abstract class StateObject {
  private listeners = new Set<() => void>();
  private version = 0;
  private shown = false;
  private disposed = false;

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

  /** Shows a message bar on this state's screen while the screen is shown. */
  protected showMessage(text: string, options: { background?: string } = {}): void {
    if (this.shown) this.messageBars.show(text, options.background);
  }

  /** Called once, when the screen is first shown. */
  protected initState(): void {}

  /** Called once, when the screen is discarded. */
  protected onDispose(): void {}

  /** Shows the screen of this state; runs `initState` the first time. */
  attach(): void {
    if (this.shown || this.disposed) return;
    this.shown = true;
    this.initState();
  }

  /** Discards the screen; the state never redraws again. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.shown = false;
    this.listeners.clear();
    this.onDispose();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}
