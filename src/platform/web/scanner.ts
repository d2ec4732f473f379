import { AppException } from '../../common/errors';
import { PERMISSION_CAMERA, PermissionState } from '../permissions';
import { platformService } from '../registry';
import type { DocumentScanner, GetPicturesArguments } from '../scanner';
import { capturePage } from './camera/capturePage';
import { openCaptureScreen } from './camera/captureScreen';
import { uploadScanPage } from './scanCache';

/** The rear camera at the highest resolution it offers. */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  video: { facingMode: 'environment', width: { ideal: 4096 }, height: { ideal: 4096 } },
  audio: false,
};

/**
 * The document scanner of the browser: a full-screen capture screen over the app. Each page
 * is taken at the camera's full resolution as a JPEG and written to the host's scan cache;
 * the answer is the cache paths in page order, or null when cancelled or when no page was
 * taken.
 */
export class WebDocumentScanner implements DocumentScanner {
  async getPictures({ noOfPages }: GetPicturesArguments): Promise<string[] | null> {
    const answer = await platformService('permissions').requestPermissions([PERMISSION_CAMERA]);
    const states = Object.values(answer);
    if (
      states.includes(PermissionState.denied) ||
      states.includes(PermissionState.permanentlyDenied)
    ) {
      throw new AppException('Permission not granted');
    }
    const stream = await navigator.mediaDevices.getUserMedia(CAMERA_CONSTRAINTS);
    return captureSession(stream, noOfPages);
  }
}

/** Runs the capture screen on `stream` until the user finishes or cancels. */
function captureSession(stream: MediaStream, limit: number): Promise<string[] | null> {
  return new Promise((resolve, reject) => {
    const track = stream.getVideoTracks()[0];
    const uploads: Promise<string>[] = [];
    let ready = false;
    let capturing: Promise<void> = Promise.resolve();
    let busy = false;
    let ended = false;
    let finishing = false;

    const refresh = () => {
      if (!ended)
        screen.update(uploads.length, ready && !busy && !finishing && uploads.length < limit);
    };

    const end = (settle: () => void) => {
      if (ended) return;
      ended = true;
      for (const each of stream.getTracks()) each.stop();
      screen.close();
      settle();
    };

    const shoot = async () => {
      try {
        const jpeg = await capturePage(screen.video, track);
        if (ended) return;
        const upload = uploadScanPage(jpeg);
        // A failed upload fails the call when the user finishes.
        upload.catch(() => undefined);
        uploads.push(upload);
      } catch (error) {
        end(() => reject(error));
      } finally {
        busy = false;
        refresh();
      }
    };

    const screen = openCaptureScreen({
      onShutter() {
        if (ended || finishing || !ready || busy || uploads.length >= limit) return;
        busy = true;
        refresh();
        capturing = shoot();
      },
      onCancel() {
        end(() => resolve(null));
      },
      onFinish() {
        if (ended || finishing) return;
        finishing = true;
        screen.freeze();
        void capturing
          .then(() => Promise.all(uploads))
          .then(
            (paths) => end(() => resolve(paths.length > 0 ? paths : null)),
            (error: unknown) => end(() => reject(error)),
          );
      },
    });

    screen.video.addEventListener(
      'loadeddata',
      () => {
        ready = true;
        refresh();
      },
      { once: true },
    );
    screen.video.srcObject = stream;
    refresh();
    screen.video.play().catch(() => undefined);
  });
}
