import type { ShareService } from '../share';
import { PlatformException } from '../errors';

/** Not available in this build yet. */
export class WebShareService implements ShareService {
  async share(): Promise<string> {
    throw new PlatformException('unavailable', 'Not implemented.');
  }
}
