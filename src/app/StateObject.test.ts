/*
 * Tests that work started by a state object runs to its end whatever happens to the screen, while
 * redraws and message bars need a shown screen. The subclass starts a promise in `initState`,
 * which the test resolves through `end`, and a counting subscriber records redraws. Each test
 * attaches and disposes first, then ends the work.
 */
import { describe, expect, it } from 'vitest';
import { MessageQueue } from './messages';
import { StateObject } from './StateObject';

/** A state whose load ends when the test says so, and which then shows a message. */
class LoadingState extends StateObject {
  starts = 0;
  loaded: string | null = null;
  private finish: (value: string) => void = () => undefined;

  constructor(bars: MessageQueue) {
    super();
    this.messageBars = bars;
  }

  protected override initState(): void {
    this.starts++;
    void new Promise<string>((resolve) => (this.finish = resolve)).then((value) => {
      this.setState(() => (this.loaded = value));
      this.showMessage(`geladen: ${value}`);
    });
  }

  end(value: string): Promise<void> {
    this.finish(value);
    // The promise's `then` callback is a microtask, so it has run before this timeout lets the
    // caller go on.
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
}

function watched(state: StateObject): { redraws: () => number } {
  let count = 0;
  state.subscribe(() => count++);
  return { redraws: () => count };
}

describe('StateObject', () => {
  it('carries on after being hidden and shown again, as StrictMode does on mount', async () => {
    const bars = new MessageQueue();
    const state = new LoadingState(bars);
    const view = watched(state);
    state.attach();
    state.dispose();
    state.attach();
    expect(state.starts).toBe(1);
    expect(state.mounted).toBe(true);

    await state.end('a');
    expect(state.loaded).toBe('a');
    expect(view.redraws()).toBeGreaterThan(0);
    expect(bars.current()?.text).toBe('geladen: a');
    // The bar's 4-second timer would otherwise outlast the test.
    bars.clear();
  });

  it('neither redraws nor shows a message for work that ends after its screen went', async () => {
    const bars = new MessageQueue();
    const state = new LoadingState(bars);
    const view = watched(state);
    state.attach();
    state.dispose();

    await state.end('b');
    expect(state.loaded).toBe('b');
    expect(view.redraws()).toBe(0);
    expect(bars.current()).toBeNull();

    // Shown again, it draws what changed meanwhile.
    state.attach();
    // The one redraw comes from the `setState` inside `attach`; the change made while hidden
    // raised only the version.
    expect(view.redraws()).toBe(1);
  });
});
