/** A recognised image whose pixels could not be decoded completely. */
export class ImageDecodeException extends Error {
  override name = 'ImageDecodeException';
  readonly code = 'image-decode';

  constructor(options?: { cause?: unknown }) {
    super('Unable to decode image', options);
  }

  override toString(): string {
    return 'Unable to decode image';
  }
}
