import { PERMISSION_CAMERA, PermissionState, type PermissionService } from '../permissions';

/**
 * The camera permission through the browser. The browser's answers map to state codes so:
 *
 * - permission 'granted' → granted (1)
 * - permission 'denied' → permanently denied (4): the browser will not ask again; only the
 *   site settings can change it
 * - permission 'prompt' (or no Permissions API for the camera) → the browser asks, through
 *   `getUserMedia({ video: true })`: a stream → granted (1), its tracks stopped at once;
 *   NotAllowedError or SecurityError → denied (0); NotFoundError (no camera) → restricted (2);
 *   any other failure → denied (0)
 * - no camera API at all (`navigator.mediaDevices.getUserMedia` missing, as on a page that is
 *   not a secure context) → restricted (2)
 *
 * Every code other than the camera's is answered denied (0).
 */
export class WebPermissionService implements PermissionService {
  async requestPermissions(codes: number[]): Promise<Record<number, number>> {
    const answer: Record<number, number> = {};
    for (const code of codes) {
      answer[code] = code === PERMISSION_CAMERA ? await cameraPermission() : PermissionState.denied;
    }
    return answer;
  }
}

type QueriedState = 'granted' | 'denied' | 'prompt' | 'unknown';

async function queriedCameraState(): Promise<QueriedState> {
  try {
    // 'camera' is not in every browser's list of permission names.
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state;
  } catch {
    return 'unknown';
  }
}

async function cameraPermission(): Promise<number> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    return PermissionState.restricted;
  }
  const queried = await queriedCameraState();
  if (queried === 'granted') return PermissionState.granted;
  if (queried === 'denied') return PermissionState.permanentlyDenied;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    return PermissionState.granted;
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    if (name === 'NotFoundError') return PermissionState.restricted;
    return PermissionState.denied;
  }
}
