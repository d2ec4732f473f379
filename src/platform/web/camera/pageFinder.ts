/*
 * Turns message passing with a Worker into promises. Each request gets a number under which its
 * resolve and reject wait in a map, and the answer carrying that number settles and removes them.
 * An error of the Worker itself, or a close, ends it for good: waiting requests are rejected
 * together, later ones at once.
 */
import {
  transferablesOf,
  type Answer,
  type PageFinderRequest,
  type PageFinderResponse,
} from './pageFinderProtocol';

/**
 * The capture screen's side of a page finder Worker: each request is answered by a promise; a
 * Worker that fails fails every request waiting for it and every later one.
 */
export class PageFinder {
  private readonly worker: Worker;
  private readonly pending = new Map<
    number,
    { resolve: (answer: unknown) => void; reject: (error: Error) => void }
  >();
  private nextId = 1;
  private failure: Error | null = null;

  constructor(name: string) {
    this.worker = new Worker(new URL('./pageFinder.worker.ts', import.meta.url), {
      type: 'module',
      name,
    });
    this.worker.onmessage = (event: MessageEvent<PageFinderResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.answer);
      else waiting.reject(new Error(response.message));
    };
    this.worker.onerror = (event: ErrorEvent) => {
      // Keeps the browser from also reporting the error as uncaught on the page, since callers get
      // it as a rejection.
      event.preventDefault();
      this.fail(`The page finder stopped: ${event.message || 'error'}`);
    };
    // An unreadable message gives no id to match, so the request it belongs to cannot be rejected
    // alone.
    this.worker.onmessageerror = () =>
      this.fail('The page finder sent a message that cannot be read');
  }

  request<R extends PageFinderRequest>(request: R): Promise<Answer<R>> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<Answer<R>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (answer: unknown) => void, reject });
      try {
        this.worker.postMessage({ id, request }, transferablesOf(request));
      } catch (error) {
        // Nothing was sent, so no answer would come to remove this entry.
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  close(): void {
    this.fail('The page finder was closed');
  }

  private fail(message: string): void {
    this.worker.terminate();
    // The first cause is kept: closing after a crash still gives later callers the crash's
    // message.
    this.failure ??= new Error(message);
    for (const { reject } of this.pending.values()) reject(this.failure);
    this.pending.clear();
  }
}
