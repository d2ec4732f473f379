import type { TransferablePdf } from '../pdf/transfer';

export type { TransferablePdf };

/**
 * The background worker that serialises PDF documents: it receives
 * the whole document and hands back the file's bytes, so that compression and writing never
 * run on the UI thread.
 */
export interface PdfSerializationWorker {
  /**
   * The bytes of the file. `document` is a plain structured-cloneable message; the buffers in
   * `transfer` move to the worker (they are detached on the caller's side, not copied).
   * Fails with the serialiser's error, or with a `PlatformException` when the worker died.
   */
  serialize(document: TransferablePdf, transfer: ArrayBuffer[]): Promise<Uint8Array>;
  /** Starts the worker ahead of its first request, so that the request need not wait for it. */
  prepare(): void;
  /** Ends the worker; requests still open fail, and a later `serialize` starts a new one. */
  close(): Promise<void>;
}
