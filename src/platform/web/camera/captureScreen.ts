/*
 * Builds the capture screen's elements once, puts them on the page and returns a handle to drive
 * them. State goes in as whole snapshots through `update`, and the user's actions go out through
 * the events; the screen decides nothing about pages itself. What it does keep is the auto-capture
 * switch, the two kinds of notice and whether it is frozen. After `freeze`, updates are ignored
 * until `close` removes the screen.
 */
import { OutlineOverlay } from './outlineOverlay';
import { PageStrip, type StripPage } from './pageStrip';
import { button, element, FONT, GOLD, NEAR_BLACK, setEnabled, textButton, WHITE } from './style';
import { texts } from './texts';

/**
 * The full-screen capture screen over the app: the live camera picture with the page's outline,
 * the page count and the auto-capture switch above it, the strip of pages taken below it, and
 * "Abbrechen", the shutter and "Fertig" at the bottom. Plain DOM: it is the platform's screen,
 * not the app's.
 */

export interface CaptureScreenEvents {
  onShutter(): void;
  onFinish(): void;
  onCancel(): void;
  onAutoCapture(on: boolean): void;
  /** Ends a retake without taking the page again. */
  onKeep(): void;
  onOpenPage(id: number): void;
  onMovePage(id: number, index: number): void;
}

/**
 * A full snapshot for each update: whatever is left out of `pages` is no longer counted or handed
 * to the strip.
 */
export interface CaptureScreenState {
  pages: readonly StripPage[];
  shutterEnabled: boolean;
  finishEnabled: boolean;
  /** The page number a retake replaces, if one was asked for. */
  retaking: number | null;
  /** The notice that stays while its cause lasts (the limit reached), if any. */
  standingNotice: string | null;
}

/**
 * The caller attaches the camera stream to `video`, draws outlines through `overlay` and appends a
 * review to `root`.
 */
export interface CaptureScreen {
  readonly root: HTMLDivElement;
  readonly video: HTMLVideoElement;
  readonly overlay: OutlineOverlay;
  update(state: CaptureScreenState): void;
  /** Shows a passing notice for a few seconds. */
  notify(text: string): void;
  /** A short white flash over the picture: a page was taken. */
  flash(): void;
  /** While a review covers the screen, its own controls are out of reach (inert). */
  setCovered(covered: boolean): void;
  /** Disables every control while the screen finishes. */
  freeze(notice: string): void;
  close(): void;
}

const NOTICE_MS = 3500;

/**
 * The screen is in the document and visible as soon as this returns, with an empty count until the
 * first `update`.
 */
export function openCaptureScreen(events: CaptureScreenEvents): CaptureScreen {
  const root = element('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: '#000000',
    display: 'flex',
    flexDirection: 'column',
    color: WHITE,
    font: `400 14px ${FONT}`,
    overscrollBehavior: 'contain',
  });
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', texts.screen);

  const top = element('div', {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: '48px',
    padding: '4px 8px 4px 16px',
    background: NEAR_BLACK,
  });
  const count = element('div', { font: `500 15px ${FONT}` });
  // Screen readers read the count out when it changes, without interrupting.
  count.setAttribute('aria-live', 'polite');
  // The switch keeps its own state and starts off; it is not part of the state passed to `update`,
  // so the owner must start from off as well.
  let autoOn = false;
  const auto = button(
    texts.auto,
    { ...textButton, minWidth: '0', display: 'flex', alignItems: 'center', gap: '8px' },
    () => {
      autoOn = !autoOn;
      showAuto();
      events.onAutoCapture(autoOn);
    },
  );
  const autoDot = element('span', {
    width: '12px',
    height: '12px',
    borderRadius: '50%',
    border: `2px solid ${WHITE}`,
    boxSizing: 'border-box',
  });
  auto.prepend(autoDot);
  const showAuto = () => {
    auto.setAttribute('aria-pressed', String(autoOn));
    autoDot.style.background = autoOn ? GOLD : 'transparent';
    autoDot.style.borderColor = autoOn ? GOLD : WHITE;
  };
  showAuto();
  top.append(count, auto);

  const viewport = element('div', { position: 'relative', flex: '1', minHeight: '0' });
  const video = element('video', {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
    objectFit: 'contain',
    background: '#000000',
  });
  // Mobile browsers commonly start a video without a tap only when it is muted, and `playsInline`
  // keeps it in the page instead of in a full-screen player.
  video.autoplay = true;
  video.muted = true;
  video.playsInline = true;
  const overlay = new OutlineOverlay(viewport);

  const noticeStyle = {
    position: 'absolute',
    left: '50%',
    transform: 'translateX(-50%)',
    maxWidth: 'calc(100% - 32px)',
    boxSizing: 'border-box',
    padding: '8px 14px',
    borderRadius: '16px',
    background: 'rgba(17, 17, 17, 0.85)',
    textAlign: 'center',
    font: `400 14px ${FONT}`,
  };
  const notice = element('div', { ...noticeStyle, bottom: '12px' });
  notice.setAttribute('role', 'status');
  // The notice sets no `display` of its own, so the `hidden` attribute is enough to hide it.
  notice.hidden = true;
  const retakeBanner = element('div', {
    ...noticeStyle,
    top: '12px',
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    padding: '4px 4px 4px 14px',
  });
  const retakeText = element('span', {});
  const keep = button(texts.keep, { ...textButton, minWidth: '0', color: GOLD }, () =>
    events.onKeep(),
  );
  retakeBanner.append(retakeText, keep);
  // The inline `display: flex` would win over the `hidden` attribute, so this banner is shown and
  // hidden through `display` instead.
  retakeBanner.style.display = 'none';
  // Transparent except while its animation runs, and it lets pointers through, so it can lie over
  // the picture all the time.
  const flash = element('div', {
    position: 'absolute',
    inset: '0',
    background: WHITE,
    opacity: '0',
    pointerEvents: 'none',
  });
  // The order is the stacking order: the flash covers the picture, while the banner and the notice
  // stay readable above it.
  viewport.append(video, overlay.canvas, flash, retakeBanner, notice);

  const strip = new PageStrip({ onOpen: events.onOpenPage, onMove: events.onMovePage });
  strip.element.style.background = NEAR_BLACK;

  const bar = element('div', {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: '8px 16px 20px',
    background: NEAR_BLACK,
  });
  const cancel = button(texts.cancel, textButton, () => events.onCancel());
  const shutter = button(
    '',
    {
      width: '72px',
      height: '72px',
      borderRadius: '50%',
      border: `4px solid ${WHITE}`,
      background: WHITE,
      boxShadow: `inset 0 0 0 4px ${NEAR_BLACK}`,
      flex: 'none',
    },
    () => events.onShutter(),
    texts.shutter,
  );
  const finish = button(texts.finish, { ...textButton, color: GOLD }, () => events.onFinish());
  bar.append(cancel, shutter, finish);
  root.append(top, viewport, strip.element, bar);
  document.body.append(root);

  // A passing notice hides the standing one for its time, and the standing one then returns. With
  // the limit reached, for example, "no page found" shows for 3.5 seconds and then the limit
  // notice is back.
  let passing: { text: string; timer: number } | null = null;
  let standing: string | null = null;
  const showNotice = () => {
    const text = passing?.text ?? standing;
    notice.hidden = !text;
    notice.textContent = text ?? '';
  };
  let frozen = false;

  return {
    root,
    video,
    overlay,
    update(state) {
      // Without this, a page finished during saving would enable buttons again and replace the
      // saving notice.
      if (frozen) return;
      count.textContent = texts.pages(state.pages.length);
      setEnabled(shutter, state.shutterEnabled);
      setEnabled(finish, state.finishEnabled);
      strip.render(state.pages);
      retakeBanner.style.display = state.retaking === null ? 'none' : 'flex';
      if (state.retaking !== null) retakeText.textContent = texts.retake(state.retaking);
      standing = state.standingNotice;
      showNotice();
    },
    notify(text) {
      // The old timer has to go, or it would remove the new notice too early: with one notice at 0
      // ms and another at 3000 ms, the second would vanish at 3500 ms instead of 6500 ms.
      if (passing) clearTimeout(passing.timer);
      passing = {
        text,
        timer: window.setTimeout(() => {
          passing = null;
          showNotice();
        }, NOTICE_MS),
      };
      showNotice();
    },
    flash() {
      // The animation does not hold its last frame; the element falls back to its own opacity of
      // 0.
      flash.animate([{ opacity: 0.7 }, { opacity: 0 }], { duration: 250, easing: 'ease-out' });
    },
    setCovered(covered) {
      // Set on the four parts and not on the root, because the review is itself a child of the
      // root and would become inert with it.
      for (const part of [top, viewport, strip.element, bar]) part.inert = covered;
    },
    freeze(text) {
      frozen = true;
      // Reaches the buttons that exist now, Cancel and those in the strip included. No later
      // `update` renders others, since `frozen` is already set.
      for (const node of root.querySelectorAll('button')) setEnabled(node, false);
      // A passing notice would hide the saving text, and its timer has nothing left to do.
      if (passing) clearTimeout(passing.timer);
      passing = null;
      standing = text;
      showNotice();
    },
    // Detaches the stream from the video but does not stop its tracks; that is left to whoever
    // owns the stream.
    close() {
      if (passing) clearTimeout(passing.timer);
      overlay.destroy();
      video.srcObject = null;
      root.remove();
    },
  };
}
