import type { PermissionService } from '../permissions';
import { PlatformException } from '../errors';

/** Not available in this build yet. */
export class WebPermissionService implements PermissionService {
  async requestPermissions(): Promise<Record<number, number>> {
    throw new PlatformException('unavailable', 'Not implemented.');
  }
}
