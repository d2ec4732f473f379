/*
 * Runs three bars through one queue on fake timers, so that each leaves in a different way: by its
 * action, by its time and by `clear`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MESSAGE_DURATION_MS, MessageQueue, type MessageEnd } from './messages';

afterEach(() => {
  vi.useRealTimers();
});

describe('MessageQueue', () => {
  it('shows bars one after another, each for its own time, and says how each ended', async () => {
    vi.useFakeTimers();
    const queue = new MessageQueue();
    const ends: string[] = [];
    const ended = (name: string) => (how: MessageEnd) => ends.push(`${name} ${how}`);
    const run = vi.fn();
    const undo = queue.offer('Eintrag gelöscht', {
      action: { label: 'Rückgängig', run },
      durationMs: 5000,
      onEnd: ended('undo'),
    });
    queue.offer('später', { onEnd: ended('later') });
    queue.offer('zuletzt', { onEnd: ended('last') });

    // One millisecond short of the first bar's 5000, so it is still shown and can be acted on.
    await vi.advanceTimersByTimeAsync(4999);
    expect(queue.current()?.text).toBe('Eintrag gelöscht');
    queue.act(undo);
    expect(run).toHaveBeenCalledOnce();
    expect(queue.current()?.text).toBe('später');
    // An action of a bar no longer shown does nothing.
    queue.act(undo);
    expect(run).toHaveBeenCalledOnce();

    // `act` started this bar's timer at 4999, so the default 4000 ms run out exactly here.
    await vi.advanceTimersByTimeAsync(MESSAGE_DURATION_MS);
    expect(queue.current()?.text).toBe('zuletzt');
    queue.clear();
    expect(queue.current()).toBeNull();
    expect(ends).toEqual(['undo action', 'later timeout', 'last cleared']);
  });
});
