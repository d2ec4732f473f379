import type { DocumentScanner } from '../scanner';
import { PlatformException } from '../errors';

/** Not available in this build yet. */
export class WebDocumentScanner implements DocumentScanner {
  async getPictures(): Promise<string[] | null> {
    throw new PlatformException('unavailable', 'Not implemented.');
  }
}
