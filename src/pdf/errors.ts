/**
 * An error whose display text is its message alone, without the "Exception: " heading of
 * `AppException`: the original writer raises these failures as bare texts. Used for
 * "Unable to find a Jpeg image in the file" (Part 2.2, Failure handling).
 */
export class JpegFormatError extends Error {
  override name = 'JpegFormatError';

  override toString(): string {
    return this.message;
  }
}

/** The text of the failure when a JPEG has no frame header. */
export const NO_JPEG_FRAME = 'Unable to find a Jpeg image in the file';
