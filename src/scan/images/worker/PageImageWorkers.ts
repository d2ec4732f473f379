import type { PreparedImage } from '../../../pdf';

/**
 * Workers that decode page images and prepare them for the PDF, several at once: each takes
 * the whole file of an image that is not a JPEG and gives back its RGB samples and its alpha
 * as encoded streams (`prepareRgbaImage`), so that the decoded pixels never leave the worker.
 */
export interface PageImageWorkers {
  /** How many images are prepared at once at most. */
  readonly concurrency: number;
  /**
   * Decodes `bytes` with the format of that name (one of `imageFormats`) and prepares the
   * image. The bytes move to the worker (they are detached here). A decoder's failure comes
   * back as an `ImageDecodeException`, with the decoder's error as its cause; a failure of the
   * preparation with the writer's error; a worker that died as a `PlatformException`.
   */
  prepareImage(format: string, bytes: Uint8Array): Promise<PreparedImage>;
  /** Ends the workers; requests still open fail, and a later request starts new ones. */
  close(): Promise<void>;
}
