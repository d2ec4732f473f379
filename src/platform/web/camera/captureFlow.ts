import { discardScanPage, uploadScanPage } from '../scanCache';
import { BackAction } from './backAction';
import { CaptureController } from './captureController';
import { openCaptureScreen } from './captureScreen';
import { CaptureSession } from './captureSession';
import { LiveOutline } from './liveOutline';
import { PageFinder } from './pageFinder';
import { PageMaker, type Page } from './pageMaker';
import { PageWriter } from './pageWriter';
import { StillCamera } from './stillCapture';
import { trackTorch } from './torch';

/** The long side of the photo shown with the corner handles (enough for the magnifier). */
const REVIEW_PHOTO_SIDE = 2048;

type Still = Blob | ImageBitmap;

/**
 * One run of the capture screen on `stream`, until the user finishes or cancels: the camera,
 * the page finder Workers, the screen and the history entries, wired to one controller. Answers
 * the page files' paths in page order, once every page is in the scan cache (each is written as
 * soon as it is made); null when cancelled or when no page was taken, and then, as on a
 * failure, none of the session's files stays in the scan cache.
 */
export function runCapture(stream: MediaStream, limit: number): Promise<string[] | null> {
  const track = stream.getVideoTracks()[0];
  const session = new CaptureSession<Page>(limit);
  const liveFinder = new PageFinder('page-finder-live');
  const pageFinder = new PageFinder('page-finder-pages');
  // The parts below call back into the controller, which needs them all to be made first.
  let controller: CaptureController<Still> | null = null;
  const fail = (error: unknown) => controller?.fail(error);
  const writer = new PageWriter<Page>({ write: uploadScanPage, remove: discardScanPage });
  const pages = new PageMaker(session, pageFinder, fail, writer);
  const screen = openCaptureScreen({
    onShutter: () => controller?.shutter(),
    onFinish: () => controller?.finish(),
    onCancel: () => controller?.cancel(),
    onAutoCapture: () => controller?.toggleAutoCapture(),
    onTorch: () => controller?.toggleTorch(),
    onKeep: () => controller?.keep(),
    onUndo: () => controller?.undo(),
    onOpenPage: (id) => controller?.openPage(id),
    onMovePage: (id, index) => controller?.movePage(id, index),
    review: {
      onClose: () => controller?.closeReview(),
      onRotate: () => controller?.rotate(),
      onFilter: (filter) => controller?.filter(filter),
      onCrop: () => controller?.crop(),
      onCropDone: () => controller?.cropDone(),
      onOutline: (outline) => controller?.moveOutline(outline),
      onMove: (step) => controller?.step(step),
      onRetake: () => controller?.retake(),
      onRemove: () => controller?.remove(),
    },
  });
  const back = new BackAction((layers) => controller?.back(layers));
  const still = new StillCamera(screen.video, track);
  const live = new LiveOutline(screen.video, liveFinder, {
    onOutline(outline, video) {
      screen.overlay.show(outline, video, live.detections);
      controller?.outline(outline, video, performance.now());
    },
    onError: fail,
  });

  const running = new CaptureController<Still>(
    {
      session,
      pages: {
        add: (photo, hint) => pages.add(photo, hint),
        edit: (id, change) => pages.edit(id, change),
        take: (id) => pages.take(id),
        restore: (taken) => pages.restore(taken),
        discard: (taken) => pages.discard(taken),
        photo: (id) => pages.photo(id, REVIEW_PHOTO_SIDE),
      },
      takeStill: () => still.take(),
      dropStill: (photo) => {
        if (photo instanceof ImageBitmap) photo.close();
      },
      live: {
        start: () => live.start(),
        stop() {
          live.stop();
          screen.overlay.show(null, { width: 0, height: 0 }, live.detections);
        },
        get hint() {
          const outline = live.outline;
          const frame = { width: screen.video.videoWidth, height: screen.video.videoHeight };
          return outline && { outline, frame };
        },
      },
      torch: trackTorch(track),
      history: back,
      save: (finished) => writer.paths(finished),
      flash: () => screen.flash(),
      release() {
        live.stop();
        for (const each of stream.getTracks()) each.stop();
        liveFinder.close();
        pageFinder.close();
        pages.close();
        back.close();
        screen.close();
      },
    },
    limit,
  );
  controller = running;
  running.onChange(() => {
    if (running.modeKind !== 'ended') screen.render(running.view);
  });
  back.open();
  screen.video.addEventListener('loadeddata', () => running.videoReady(), { once: true });
  screen.video.srcObject = stream;
  screen.render(running.view);
  screen.video.play().catch(() => undefined);
  return running.ended.then((outcome) => {
    writer.end('paths' in outcome ? outcome.paths : null);
    if ('error' in outcome) throw outcome.error;
    return outcome.paths;
  });
}
