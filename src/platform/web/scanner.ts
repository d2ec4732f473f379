import { AppException } from '../../common/errors';
import { PERMISSION_CAMERA, PermissionState } from '../permissions';
import { platformService } from '../registry';
import { CAMERA_PERMISSION, type DocumentScanner, type GetPicturesArguments } from '../scanner';

/** The rear camera at the highest resolution it offers. */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  video: { facingMode: 'environment', width: { ideal: 4096 }, height: { ideal: 4096 } },
  audio: false,
};

/**
 * The document scanner of the browser: a full-screen capture screen over the app, which finds
 * the page in the camera's picture, straightens and cleans each page taken and lets the user
 * review them. The pages are written as JPEGs to the host's scan cache as they are made; the
 * answer is their paths in page order, or null when cancelled or when no page was taken.
 * The screen and its page finder load when the screen first opens.
 */
export class WebDocumentScanner implements DocumentScanner {
  async getPictures({ noOfPages }: GetPicturesArguments): Promise<string[] | null> {
    const answer = await platformService('permissions').requestPermissions([PERMISSION_CAMERA]);
    const states = Object.values(answer);
    if (
      states.includes(PermissionState.denied) ||
      states.includes(PermissionState.permanentlyDenied)
    ) {
      throw new AppException('Permission not granted', CAMERA_PERMISSION);
    }
    // The screen's code loads while the camera starts.
    const flow = import('./camera/captureFlow');
    flow.catch(() => undefined);
    const stream = await navigator.mediaDevices.getUserMedia(CAMERA_CONSTRAINTS);
    let runCapture;
    try {
      ({ runCapture } = await flow);
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
    return runCapture(stream, noOfPages);
  }
}
