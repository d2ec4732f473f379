/*
 * Checks which uploaded pages stay in memory after a capture: those whose paths the capture
 * returns, each until it is taken. The bridge is mocked, and the counter and the delay are shared
 * by both tests, so the first test's expected bytes rely on it running first.
 */
import { describe, expect, it, vi } from 'vitest';
import { keepingScanPages, keptScanPageCount, takeKeptScanPage, uploadScanPage } from './scanCache';

// Only the keeping is under test here: the host's answer is the next path, after `delay`.
let written = 0;
let delay = Promise.resolve();
// Vitest hoists this call above the imports; the variables are read only when `sendBytes` runs,
// after they are initialised.
vi.mock('./bridge', () => ({
  sendBytes: async () => {
    const path = `/scans/page-${++written}.jpg`;
    await delay;
    return { path };
  },
}));

/**
 * The last byte is the number of writes begun so far, so the very first page ends in 0.
 */
const page = () => new Blob([new Uint8Array([0xff, 0xd8, written])]);

describe('the kept camera pages', () => {
  it('keeps the answered pages until read once, and lets the others go', async () => {
    const answer = await keepingScanPages(async () => {
      const first = await uploadScanPage(page());
      await uploadScanPage(page()); // discarded in the review
      return [first, await uploadScanPage(page())];
    });
    expect(keptScanPageCount()).toBe(2);
    expect(await takeKeptScanPage(answer![0])).toEqual(new Uint8Array([0xff, 0xd8, 0]));
    expect(takeKeptScanPage(answer![0])).toBeNull();
    // Taking removes the entry at once, before the returned promise is awaited, so the count below
    // is already 0.
    expect(takeKeptScanPage(answer![1])).not.toBeNull();
    expect(keptScanPageCount()).toBe(0);
  });

  it('lets every page of a cancelled or failed capture go, also one written after its end', async () => {
    let finishWrite = () => {};
    // The promise executor runs synchronously, so `finishWrite` is the real resolver before the
    // upload starts waiting on it.
    delay = new Promise((resolve) => (finishWrite = resolve));
    let late: Promise<string> | undefined;
    await keepingScanPages(async () => {
      late = uploadScanPage(page());
      return null;
    });
    // The capture has already ended with null, so this write completes when nobody can claim its
    // page any more.
    finishWrite();
    await late;
    delay = Promise.resolve();
    await expect(
      keepingScanPages(async () => {
        await uploadScanPage(page());
        throw new Error('camera gone');
      }),
    ).rejects.toThrow('camera gone');
    expect(keptScanPageCount()).toBe(0);
  });
});
