import { AppException } from '../common/errors';
import type { PdfStreamObject } from './objects';

/** An image object as the caller holds it. */
export interface ImageXObject {
  /** Its object number `k`. */
  readonly objectNumber: number;
  /** "/I" followed by `k` in decimal, for example "/I5". */
  readonly resourceName: string;
  /** Pixel width as stored. */
  readonly width: number;
  /** Pixel height as stored. */
  readonly height: number;
  /** 1 to 8: the EXIF orientation of a JPEG, 1 for a decoded image. */
  readonly orientation: number;
}

/**
 * What a builder and everything it handed out share: whether the document has been handed
 * over to the serialisation worker, after which nothing may touch it.
 */
export class BuilderState {
  handedOver = false;

  assertUsable(): void {
    if (this.handedOver) {
      throw new AppException(
        'The PDF document was handed over for serialisation and can no longer be changed',
      );
    }
  }
}

export class PdfImage implements ImageXObject {
  readonly resourceName: string;

  constructor(
    readonly owner: BuilderState,
    readonly stream: PdfStreamObject,
    readonly width: number,
    readonly height: number,
    readonly orientation: number,
  ) {
    this.resourceName = `/I${stream.objectNumber}`;
  }

  get objectNumber(): number {
    return this.stream.objectNumber;
  }
}
