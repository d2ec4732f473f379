/**
 * An error whose display text is its message alone, without the "Exception: " heading of
 * `AppException`. Used for "Unable to find a Jpeg image in the file".
 */
export class JpegFormatError extends Error {
  override name = 'JpegFormatError';
  readonly code = 'jpeg-no-frame';

  override toString(): string {
    return this.message;
  }
}

/** The text of the failure when a JPEG has no frame header. */
export const NO_JPEG_FRAME = 'Unable to find a Jpeg image in the file';
