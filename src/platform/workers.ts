/**
 * Threads of the platform that run a body of the system's code: messages in, messages out.
 * The platform knows the bodies by name and how to start each; what a body does, and what its
 * messages hold, is the business of the system code that talks to it.
 */

/** The bodies that the platform runs on threads of their own. */
export type WorkerBody =
  /** Serialises PDF documents. */
  | 'pdf'
  /** Decodes page images and prepares their streams for the PDF. */
  | 'pageImages';

/** One running thread of a body. */
export interface WorkerThread<Request> {
  /** Sends a message; the buffers in `transfer` move to the thread (detached here). */
  post(message: Request, transfer: ArrayBuffer[]): void;
  /**
   * Whether the thread keeps the process alive (Node) while nothing else does: true while it
   * works for someone, false while it waits. Where a thread never does, this does nothing.
   */
  hold(busy: boolean): void;
  /** Ends the thread; it reports nothing more. */
  terminate(): void;
}

/** What a thread reports. */
export interface WorkerThreadEvents<Response> {
  message(response: Response): void;
  /** The thread died or could not be read; its messages in flight are lost. */
  gone(reason: string): void;
}

/** Starts threads on the platform's bodies. */
export interface WorkerThreads {
  /** How many threads of the body are worth running at once; 0 when the platform has none. */
  concurrency(body: WorkerBody): number;
  /** A new thread on `body`. The message types are those of the body's protocol. */
  start<Request, Response>(
    body: WorkerBody,
    events: WorkerThreadEvents<Response>,
  ): WorkerThread<Request>;
}
