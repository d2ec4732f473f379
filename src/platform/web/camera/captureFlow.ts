/*
 * Runs one capture from the opened camera stream to the list of saved page paths. LiveOutline
 * reports outlines from the preview, which are drawn and, with auto-capture on, fed to the
 * stillness trigger; the trigger and the shutter both end in `shoot`, which hands a photo to
 * PageMaker. The session holds the pages, and its changes come back through `refresh`, which
 * redraws the strip, the buttons and an open review. Finishing, cancelling, going back and errors
 * all leave through `end`, so the stream, the finders and the history entries are given up once.
 */
import type { Quad } from '../../../scanner';
import { uploadScanPage } from '../scanCache';
import { StillnessTrigger } from './autoCapture';
import { BackAction } from './backAction';
import { openCaptureScreen } from './captureScreen';
import { CaptureSession } from './captureSession';
import { LiveOutline } from './liveOutline';
import { PageFinder } from './pageFinder';
import { PageMaker, type Page } from './pageMaker';
import { diagonal } from './quadMath';
import { ReviewView, type ReviewPage } from './reviewView';
import { StillCamera } from './stillCapture';
import { texts } from './texts';

/** The long side of the photo shown in a review (enough for the magnifier on a phone). */
const REVIEW_PHOTO_SIDE = 2048;

/**
 * One run of the capture screen on `stream`, until the user finishes or cancels: the live
 * outline, the captures (each made into a page by the page finder Worker while the preview goes
 * on), the strip and the reviews. Answers the page files' paths in page order, written to the
 * scan cache only when the user finishes; null when cancelled or when no page was taken.
 */
export function runCapture(stream: MediaStream, limit: number): Promise<string[] | null> {
  return new Promise((resolve, reject) => {
    const track = stream.getVideoTracks()[0];
    const session = new CaptureSession<Page>(limit);
    // Live detection and page making each get a finder of their own, so neither has to share one
    // with the other.
    const liveFinder = new PageFinder('page-finder-live');
    const pageFinder = new PageFinder('page-finder-pages');
    let ready = false;
    let shooting: Promise<void> | null = null;
    // `finishing` blocks new shots, reviews and the back action while the last pages are made and
    // saved; `ended` means the teardown has begun, and late callbacks check it before they touch
    // the screen.
    let finishing = false;
    let ended = false;
    let autoCapture = false;
    let trigger: StillnessTrigger | null = null;
    // The open review owns its photo bitmap, which `closeReview` closes. The photo is null until
    // it has loaded.
    let review: { id: number; view: ReviewView; photo: ImageBitmap | null } | null = null;

    // Only the first call counts, so an error that arrives after a cancel cannot settle the
    // promise again. `ended` is set before anything is closed: `closeReview` would otherwise start
    // the live outline again. The review is closed as if by the back action, which leaves its
    // history entry to `back.close()`; that removes the entries of the review and the screen in
    // one step.
    const end = (settle: () => void) => {
      if (ended) return;
      ended = true;
      live.stop();
      for (const each of stream.getTracks()) each.stop();
      liveFinder.close();
      pageFinder.close();
      if (review) closeReview(true);
      pages.close();
      back.close();
      screen.close();
      settle();
    };
    const fail = (error: unknown) => end(() => reject(error));
    const pages = new PageMaker(session, pageFinder, fail);

    // Rebuilds the whole screen state from the session and the flags, so whoever changes one of
    // the local flags has to call it afterwards; session changes call it by themselves.
    const refresh = () => {
      if (ended) return;
      const retaking = session.retaking;
      screen.update({
        pages: session.pages.map(({ id, page, busy }) => ({
          id,
          thumbnail: page?.image.thumbnail ?? null,
          busy,
          retaking: id === retaking,
        })),
        shutterEnabled: ready && !shooting && !finishing && session.canCapture,
        finishEnabled: !finishing,
        retaking: retaking === null ? null : session.indexOf(retaking) + 1,
        standingNotice:
          session.atLimit && retaking === null
            ? texts.limit(limit)
            : autoCapture
              ? texts.autoOn
              : null,
      });
      if (review) {
        // There is no model once the page has been removed; the view then keeps what it showed
        // last.
        const model = reviewModel(review.id);
        if (model) review.view.update(model);
      }
    };

    // Both the shutter and auto-capture come here, so the conditions are checked again instead of
    // relying on the disabled button. One photo is taken at a time, but pages may still be in the
    // making from earlier shots.
    const shoot = () => {
      if (ended || finishing || shooting || !ready || review || !session.canCapture) return;
      // Read before the photo is awaited, because the live outline goes on changing meanwhile. The
      // frame size goes with it, since the hint is in the pixels of the video and not of the
      // photo.
      const hint = live.outline;
      const frame = { width: screen.video.videoWidth, height: screen.video.videoHeight };
      shooting = (async () => {
        try {
          const photo = await still.take();
          // The capture may have ended while the camera was working. Nobody else will receive this
          // bitmap, so it is closed here.
          if (ended) {
            if (photo instanceof ImageBitmap) photo.close();
            return;
          }
          screen.flash();
          // Not awaited: the shutter is free again as soon as the photo is taken, while the page
          // is still being made.
          void pages.add(photo, hint && { outline: hint, frame }).then((found) => {
            if (!found && !ended) screen.notify(texts.noPage);
          });
        } catch (error) {
          fail(error);
        } finally {
          // Cleared before `refresh`, which reads it to decide whether the shutter is enabled.
          shooting = null;
          refresh();
        }
      })();
      refresh();
    };

    const edit = (id: number, change: Parameters<PageMaker['edit']>[1]) => {
      pages.edit(id, change);
      refresh();
    };

    const reviewModel = (id: number): ReviewPage | null => {
      const entry = session.get(id);
      if (!entry?.page) return null;
      const { page } = entry;
      return {
        number: session.indexOf(id) + 1,
        count: session.count,
        photoSize: page.photo,
        outline: page.edit.outline,
        filter: page.edit.filter,
        thumbnail: page.image.thumbnail,
        busy: entry.busy,
      };
    };

    const openReview = (id: number) => {
      if (ended || finishing || review) return;
      const model = reviewModel(id);
      if (!model) return;
      live.stop();
      // No more outlines arrive once the live outline has stopped, so the last one is wiped here
      // instead of staying on the picture.
      screen.overlay.show(null, { width: 0, height: 0 }, live.detections);
      const view = new ReviewView(model, {
        onOutline: (outline: Quad) => edit(id, { outline }),
        onRotate: () => {
          const page = session.get(id)?.page;
          // Counts quarter turns from 0 to 3, so a turn after 3 leads back to 0.
          if (page) edit(id, { quarterTurns: (page.edit.quarterTurns + 1) % 4 });
        },
        onFilter: (filter) => edit(id, { filter }),
        // The session clamps the position, so a step beyond either end leaves the page where it
        // is.
        onMove: (step) => session.move(id, session.indexOf(id) + step),
        onRetake: () => {
          // Only marks the page. It stays in the session until the next capture takes its place,
          // so the user can still keep it.
          session.retake(id);
          // Auto-capture takes the retake once the scene is still, even if it has not moved.
          trigger?.reset();
          closeReview(false);
        },
        onRemove: () => {
          closeReview(false);
          pages.remove(id);
        },
        onClose: () => closeReview(false),
      });
      const opened = { id, view, photo: null as ImageBitmap | null };
      review = opened;
      screen.root.append(view.element);
      screen.setCovered(true);
      view.focus();
      back.openReview();
      pages.photo(id, REVIEW_PHOTO_SIDE).then((photo) => {
        // Compared by object and not by page id: the user may have closed this review and opened
        // the same page again before the photo came. A late photo is closed, as no view will own
        // it.
        if (review !== opened) {
          photo.close();
          return;
        }
        opened.photo = photo;
        view.setPhoto(photo);
      }, fail);
    };

    /** Closes the open review; `byBack` when the back action did (its entry is gone already). */
    const closeReview = (byBack: boolean) => {
      if (!review) return;
      review.view.destroy();
      review.photo?.close();
      review = null;
      screen.setCovered(false);
      // This goes back in the history and so causes a popstate. BackAction has lowered its depth
      // by then and does not report it, so the review is not closed twice.
      if (!byBack) back.closeReview();
      // The auto-capture trigger keeps its state: a scene already taken is not taken again.
      if (!ended) {
        live.start();
        refresh();
      }
    };

    const finish = () => {
      if (ended || finishing) return;
      finishing = true;
      live.stop();
      screen.freeze(texts.saving);
      void (async () => {
        try {
          // A photo still being taken has not reached PageMaker yet, so waiting for the session
          // alone could miss that page. Only after both waits is the list of finished pages
          // complete.
          await shooting;
          await session.idle();
          const finished = session.finished();
          // `Promise.all` keeps the order of its input, so the paths are in page order whichever
          // upload ends first.
          const paths = await Promise.all(finished.map((page) => uploadScanPage(page.image.jpeg)));
          end(() => resolve(paths.length > 0 ? paths : null));
        } catch (error) {
          fail(error);
        }
      })();
    };

    const screen = openCaptureScreen({
      onShutter: shoot,
      onFinish: finish,
      onCancel: () => end(() => resolve(null)),
      onAutoCapture(on) {
        autoCapture = on;
        // Switching starts the hold time anew, so an outline that was already still is not taken
        // at once.
        trigger?.reset();
        refresh();
      },
      onKeep: () => session.retake(null),
      onOpenPage: openReview,
      onMovePage: (id, index) => session.move(id, index),
    });
    const back = new BackAction((depth) => {
      // The pages are being saved; going back no longer cancels them.
      if (finishing) return;
      if (depth >= 1) closeReview(true);
      else end(() => resolve(null));
    });
    back.open();
    const still = new StillCamera(screen.video, track);
    const live = new LiveOutline(screen.video, liveFinder, {
      onOutline(outline, video) {
        if (ended) return;
        screen.overlay.show(outline, video, live.detections);
        if (!autoCapture || review || finishing) return;
        // Made at the first outline, when the size of the video is known. A 1920 x 1080 picture
        // has a diagonal of about 2203 pixels, so the default tolerance of 0.015 lets a corner
        // wander about 33 pixels.
        trigger ??= new StillnessTrigger(diagonal(video));
        if (trigger.update(outline, performance.now())) shoot();
      },
      onError: fail,
    });
    session.onChange(refresh);

    // Listened for before the stream is attached, so the event cannot be missed. Until it comes
    // there is no frame to shoot or search, and the shutter stays disabled.
    screen.video.addEventListener(
      'loadeddata',
      () => {
        ready = true;
        live.start();
        refresh();
      },
      { once: true },
    );
    screen.video.srcObject = stream;
    refresh();
    screen.video.play().catch(() => undefined);
  });
}
