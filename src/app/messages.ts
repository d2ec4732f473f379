/**
 * Message bars: each screen has one queue at its bottom, 4 seconds a bar, one after another.
 * HomeScreen's queue serves its three pages; every pushed route gets a queue of its own, which
 * goes with the route. A screen that is covered does not show its bars.
 */

export interface MessageBar {
  id: number;
  text: string;
  /** Background colour; the theme's default when absent. */
  background?: string;
}

export const MESSAGE_DURATION_MS = 4000;

type Listener = () => void;

let nextId = 1;

/** The message bars of one screen. */
export class MessageQueue {
  private queue: MessageBar[] = [];
  private shown: MessageBar | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private listeners = new Set<Listener>();

  show(text: string, background?: string): void {
    this.queue.push({ id: nextId++, text, background });
    if (!this.shown) this.advance();
  }

  /** Drops the bar shown and those waiting: the screen they belong to has gone. */
  clear(): void {
    clearTimeout(this.timer);
    this.queue = [];
    if (this.shown === null) return;
    this.shown = null;
    this.notify();
  }

  current = (): MessageBar | null => this.shown;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private advance(): void {
    this.shown = this.queue.shift() ?? null;
    this.notify();
    if (this.shown) this.timer = setTimeout(() => this.advance(), MESSAGE_DURATION_MS);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

/**
 * HomeScreen's message bars, shown at its bottom for the page it shows. State objects show
 * their bars through `StateObject.showMessage`, components through `useMessageQueue`.
 */
export const messages = new MessageQueue();
