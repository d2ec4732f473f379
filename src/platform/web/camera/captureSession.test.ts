/*
 * Exercises CaptureSession with plain strings as pages, without a camera or DOM. Captures and
 * redos are begun and settled by hand, which lets the tests choose the order in which the results
 * arrive.
 */
import { describe, expect, it } from 'vitest';
import { CaptureSession } from './captureSession';

/** A session with pages 'a', 'b', ... already made. */
function sessionWith(names: string[], limit = 100) {
  const session = new CaptureSession<string>(limit);
  // `beginCapture` answers null at the limit, so there must not be more names than `limit`.
  const ids = names.map((name) => {
    const { id, job } = session.beginCapture()!;
    session.settle(id, job, name);
    return id;
  });
  return { session, ids };
}

describe('CaptureSession', () => {
  it('keeps pages in capture order, with pages still being made counted and waited for', async () => {
    const session = new CaptureSession<string>(100);
    const first = session.beginCapture()!;
    const second = session.beginCapture()!;
    expect(session.count).toBe(2);
    let idle = false;
    const waiting = session.idle().then(() => (idle = true));
    // The second page's image comes first.
    session.settle(second.id, second.job, 'b');
    // Lets pending promise callbacks run, so an `idle()` that resolved too early would have set
    // the flag by now.
    await Promise.resolve();
    expect(idle).toBe(false);
    session.settle(first.id, first.job, 'a');
    await waiting;
    expect(session.finished()).toEqual(['a', 'b']);
  });

  it('stops at the limit and lets a retake replace a page in its place', () => {
    const { session, ids } = sessionWith(['a', 'b', 'c'], 3);
    expect([session.atLimit, session.canCapture, session.beginCapture()]).toEqual([
      true,
      false,
      null,
    ]);
    session.retake(ids[1]);
    expect(session.canCapture).toBe(true);
    const redo = session.beginCapture()!;
    // The retake gets a new id in the old position; `ids[1]` no longer names a page.
    expect(redo.replaced).toBe(ids[1]);
    session.settle(redo.id, redo.job, 'B');
    expect(session.finished()).toEqual(['a', 'B', 'c']);
    expect([session.retaking, session.canCapture]).toEqual([null, false]);
    // Removing the page marked for a retake clears the mark.
    session.retake(ids[0]);
    session.remove(ids[0]);
    expect([session.retaking, session.finished()]).toEqual([null, ['B', 'c']]);
  });

  it('takes only the newest redo of a page, and nothing for a removed one', () => {
    const { session, ids } = sessionWith(['a', 'b']);
    const older = session.beginRedo(ids[0])!;
    const newer = session.beginRedo(ids[0])!;
    // The old image stays available while a redo runs.
    expect(session.get(ids[0])).toEqual({ id: ids[0], page: 'a', busy: true });
    expect(session.settle(ids[0], newer, 'a2')).toBe(true);
    // Settling the newer job set the page's job to 0, which no job number matches, as they start
    // at 1.
    expect(session.settle(ids[0], older, 'a1')).toBe(false);
    const late = session.beginRedo(ids[1])!;
    session.remove(ids[1]);
    expect(session.settle(ids[1], late, 'b2')).toBe(false);
    expect([session.finished(), session.busy]).toEqual([['a2'], false]);
  });

  it.each([
    ['to the front', 2, 0, ['c', 'a', 'b', 'd']],
    ['one to the right', 0, 1, ['b', 'a', 'c', 'd']],
    ['past the end (clamped)', 1, 9, ['a', 'c', 'd', 'b']],
    ['before the start (clamped)', 3, -2, ['d', 'a', 'b', 'c']],
  ])('moves a page %s', (_, from, to, order) => {
    // In the clamped case, moving index 1 to 9 becomes a move to 3, so 'b' ends up last.
    const { session, ids } = sessionWith(['a', 'b', 'c', 'd']);
    session.move(ids[from], to);
    expect(session.finished()).toEqual(order);
  });
});
