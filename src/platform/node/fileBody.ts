import { promises as fs } from 'node:fs';

/** The size of one read, and of each buffer of the ring. */
export const FILE_BODY_CHUNK = 1024 * 1024;
/** How many buffers take turns; a buffer is read into again only three chunks later. */
const RING_SIZE = 4;

/** What the body reports as it goes out. */
export interface FileBodyEvents {
  /** Bytes the socket has taken so far (each chunk once its write has been flushed). */
  onSent?(sent: number): void;
  /** The file could not be opened or read; the body ends with this error. */
  onFileError?(error: NodeJS.ErrnoException & { path: string }): void;
}

/**
 * A file as a request body: an async iterable of chunks read into a small ring of reused
 * 1 MiB buffers, so that memory stays flat whatever the file's size and no chunk is a new
 * allocation. The file is opened at the first chunk asked for, so only while the request is
 * sent, and read to its end: a file that changed its length since it was measured makes the
 * client fail on the length mismatch, as a stream would.
 *
 * The HTTP client pulls the next chunk only after the socket has taken the previous one
 * (undici waits for the socket's drain before asking again), and the next read is started
 * while the current chunk is written, into the buffer after it. A buffer is therefore written
 * into again only after two later chunks have been pulled: long after its own write was flushed.
 */
export function fileBody(path: string, events: FileBodyEvents = {}): AsyncIterable<Uint8Array> {
  return {
    async *[Symbol.asyncIterator]() {
      let handle: fs.FileHandle;
      try {
        handle = await fs.open(path, 'r');
      } catch (error) {
        throw failed(error, path, events);
      }
      const ring = Array.from({ length: RING_SIZE }, () => Buffer.allocUnsafe(FILE_BODY_CHUNK));
      const read = (slot: number, position: number) =>
        handle.read(ring[slot], 0, FILE_BODY_CHUNK, position);
      let position = 0;
      let sent = 0;
      let slot = 0;
      try {
        let next = read(slot, position);
        for (;;) {
          let bytesRead: number;
          try {
            ({ bytesRead } = await next);
          } catch (error) {
            throw failed(error, path, events);
          }
          // The chunk before this one was taken by the socket when the client asked again.
          if (position > sent) {
            sent = position;
            events.onSent?.(sent);
          }
          if (bytesRead === 0) return;
          const chunk = ring[slot].subarray(0, bytesRead);
          position += bytesRead;
          slot = (slot + 1) % RING_SIZE;
          next = read(slot, position);
          // A rejected read ahead is taken up by the next turn, or dropped when the body ends.
          next.catch(() => undefined);
          yield chunk;
        }
      } finally {
        await handle.close().catch(() => undefined);
      }
    },
  };
}

function failed(error: unknown, path: string, events: FileBodyEvents): unknown {
  const fileError = Object.assign(error as NodeJS.ErrnoException, { path });
  events.onFileError?.(fileError);
  return error;
}
