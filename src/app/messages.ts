/**
 * Message bars: each screen has one queue at its bottom, 4 seconds a bar, one after another.
 * HomeScreen's queue serves its three pages; every pushed route gets a queue of its own, which
 * goes with the route. A screen that is covered does not show its bars.
 */

/** A button on a message bar, such as "Rückgängig". */
export interface MessageAction {
  label: string;
  run: () => void;
}

/** How a bar left its queue: its time passed, its action was taken, or its screen went. */
export type MessageEnd = 'timeout' | 'action' | 'cleared';

export interface MessageOptions {
  /** Background colour; the theme's default when absent. */
  background?: string;
  action?: MessageAction;
  /** How long the bar is shown; 4 seconds when absent. */
  durationMs?: number;
  /** Called once when the bar leaves its queue, shown or not. */
  onEnd?: (how: MessageEnd) => void;
}

export interface MessageBar {
  id: number;
  text: string;
  /** Background colour; the theme's default when absent. */
  background?: string;
  action?: MessageAction;
  durationMs: number;
  onEnd?: (how: MessageEnd) => void;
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

  /** Queues a plain bar of 4 seconds. */
  show(text: string, background?: string): void {
    this.offer(text, { background });
  }

  /** Queues a bar, with an action or a time of its own; answers its id. */
  offer(text: string, options: MessageOptions = {}): number {
    const { durationMs = MESSAGE_DURATION_MS, ...rest } = options;
    const bar: MessageBar = { id: nextId++, text, durationMs, ...rest };
    this.queue.push(bar);
    if (!this.shown) this.advance();
    return bar.id;
  }

  /** Takes the action of the bar shown, if it is the bar `id`; the bar then goes. */
  act(id: number): void {
    const bar = this.shown;
    if (!bar || bar.id !== id || !bar.action) return;
    clearTimeout(this.timer);
    bar.action.run();
    this.end(bar, 'action');
    this.advance();
  }

  /** Drops the bar shown and those waiting: the screen they belong to has gone. */
  clear(): void {
    clearTimeout(this.timer);
    const gone = [...(this.shown ? [this.shown] : []), ...this.queue];
    const wasShown = this.shown !== null;
    this.queue = [];
    this.shown = null;
    for (const bar of gone) this.end(bar, 'cleared');
    if (wasShown) this.notify();
  }

  current = (): MessageBar | null => this.shown;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private advance(): void {
    this.shown = this.queue.shift() ?? null;
    this.notify();
    const bar = this.shown;
    if (!bar) return;
    this.timer = setTimeout(() => {
      this.end(bar, 'timeout');
      this.advance();
    }, bar.durationMs);
  }

  private end(bar: MessageBar, how: MessageEnd): void {
    bar.onEnd?.(how);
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
