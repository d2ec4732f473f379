/** Message bars: one queue at the bottom of the screen, 4 seconds each, one after another. */

export interface MessageBar {
  id: number;
  text: string;
  /** Background colour; the theme's default when absent. */
  background?: string;
}

export const MESSAGE_DURATION_MS = 4000;

type Listener = () => void;

class MessageQueue {
  private queue: MessageBar[] = [];
  private shown: MessageBar | null = null;
  private nextId = 1;
  private listeners = new Set<Listener>();

  show(text: string, background?: string): void {
    this.queue.push({ id: this.nextId++, text, background });
    if (!this.shown) this.advance();
  }

  current = (): MessageBar | null => this.shown;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private advance(): void {
    this.shown = this.queue.shift() ?? null;
    for (const listener of this.listeners) listener();
    if (this.shown) setTimeout(() => this.advance(), MESSAGE_DURATION_MS);
  }
}

export const messages = new MessageQueue();

/** Shows a message bar for 4 seconds, after those already waiting. */
export function showMessage(text: string, options: { background?: string } = {}): void {
  messages.show(text, options.background);
}
