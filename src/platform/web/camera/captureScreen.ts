import { makeAllButInert, phoneScreen } from '../phoneScreen';
import type { CaptureView } from './captureController';
import { OutlineOverlay } from './outlineOverlay';
import { PageStrip } from './pageStrip';
import { ReviewView, type ReviewEvents } from './reviewView';
import { ShutterButton } from './shutterButton';
import { button, element, FONT, GOLD, NEAR_BLACK, setEnabled, textButton, WHITE } from './style';
import { texts } from './texts';

/**
 * The capture screen over the app, in the phone's screen: the live camera picture with the page's outline,
 * the page count and the switches (auto-capture, light) above it, the strip of pages taken below
 * it, and "Abbrechen", the shutter and "Fertig" at the bottom; a page's review over it all.
 * Plain DOM: it is the platform's screen, not the app's. While it is open, everything under it
 * is inert and the keyboard focus stays in it. It draws what the controller's view says and
 * hands the user's actions on.
 */

export interface CaptureScreenEvents {
  onShutter(): void;
  onFinish(): void;
  onCancel(): void;
  onAutoCapture(): void;
  onTorch(): void;
  /** Ends a retake without taking the page again. */
  onKeep(): void;
  onUndo(): void;
  onOpenPage(id: number): void;
  onMovePage(id: number, index: number): void;
  review: ReviewEvents;
}

export interface CaptureScreen {
  readonly root: HTMLDivElement;
  readonly video: HTMLVideoElement;
  readonly overlay: OutlineOverlay;
  render(view: CaptureView): void;
  /** A short white flash over the picture: a page was taken. */
  flash(): void;
  close(): void;
}

/**
 * Sets a text only when it changed: the screen is drawn with every live outline, and a live
 * region that is written anew is read out anew.
 */
function setText(node: HTMLElement, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

/** A switch of the top bar: its label beside a dot that is filled while it is on. */
function toggle(label: string, onClick: () => void) {
  const node = button(
    label,
    { ...textButton, minWidth: '0', display: 'flex', alignItems: 'center', gap: '8px' },
    onClick,
  );
  const dot = element('span', {
    width: '12px',
    height: '12px',
    borderRadius: '50%',
    border: `2px solid ${WHITE}`,
    boxSizing: 'border-box',
  });
  node.prepend(dot);
  return {
    node,
    show(on: boolean) {
      node.setAttribute('aria-pressed', String(on));
      dot.style.background = on ? GOLD : 'transparent';
      dot.style.borderColor = on ? GOLD : WHITE;
    },
  };
}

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
  // Focusable itself, so that the focus has a place in the screen before its buttons are.
  root.tabIndex = -1;
  root.style.outline = 'none';

  const top = element('div', {
    display: 'flex',
    alignItems: 'center',
    gap: '4px',
    minHeight: '48px',
    padding: '4px 8px 4px 16px',
    background: NEAR_BLACK,
  });
  const count = element('div', { font: `500 15px ${FONT}`, flex: '1' });
  count.setAttribute('aria-live', 'polite');
  const torch = toggle(texts.torch, () => events.onTorch());
  const auto = toggle(texts.auto, () => events.onAutoCapture());
  top.append(count, torch.node, auto.node);

  const viewport = element('div', { position: 'relative', flex: '1', minHeight: '0' });
  const video = element('video', {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
    objectFit: 'contain',
    background: '#000000',
  });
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
  notice.hidden = true;
  const banner = (onClick: () => void, label: string, at: Partial<CSSStyleDeclaration>) => {
    const bar = element('div', {
      ...noticeStyle,
      ...at,
      display: 'none',
      alignItems: 'center',
      gap: '8px',
      padding: '4px 4px 4px 14px',
      whiteSpace: 'nowrap',
    });
    const text = element('span', {});
    const action = button(label, { ...textButton, minWidth: '0', color: GOLD }, onClick);
    bar.append(text, action);
    return {
      bar,
      show(line: string | null) {
        bar.style.display = line === null ? 'none' : 'flex';
        if (line !== null) setText(text, line);
      },
    };
  };
  const retake = banner(() => events.onKeep(), texts.keep, { top: '12px' });
  // Above the notices, so that a notice never hides the way back to a deleted page.
  const undo = banner(() => events.onUndo(), texts.undo, { bottom: '60px' });
  undo.bar.setAttribute('role', 'status');
  const flash = element('div', {
    position: 'absolute',
    inset: '0',
    background: WHITE,
    opacity: '0',
    pointerEvents: 'none',
  });
  viewport.append(video, overlay.canvas, flash, retake.bar, undo.bar, notice);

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
  const shutter = new ShutterButton(() => events.onShutter());
  const finish = button(texts.finish, { ...textButton, color: GOLD }, () => events.onFinish());
  bar.append(cancel, shutter.element, finish);
  root.append(top, viewport, strip.element, bar);
  const focusedBefore = document.activeElement;
  phoneScreen().append(root);
  const uncover = makeAllButInert(root);
  root.focus();

  let review: ReviewView | null = null;
  const covered = (on: boolean) => {
    for (const part of [top, viewport, strip.element, bar]) part.inert = on;
  };

  return {
    root,
    video,
    overlay,
    render(view) {
      setText(count, texts.pages(view.pages.length));
      const open = view.mode === 'capturing';
      shutter.update(view.shutterEnabled, view.autoCapture ? view.hold : null);
      setEnabled(finish, view.finishEnabled);
      setEnabled(cancel, view.mode !== 'finishing');
      for (const node of [auto.node, torch.node]) setEnabled(node, open);
      auto.show(view.autoCapture);
      // The switch's own display (flex) would win over the hidden attribute.
      torch.node.style.display = view.torch === null ? 'none' : 'flex';
      torch.show(view.torch === true);
      strip.render(view.pages);
      retake.show(view.retaking === null ? null : texts.retake(view.retaking));
      undo.show(view.undo && texts.removed(view.undo.number));
      notice.hidden = view.notice === null;
      setText(notice, view.notice ?? '');

      if (view.review && !review) {
        review = new ReviewView(events.review);
        root.append(review.element);
        covered(true);
        review.update(view.review);
        review.focus();
      } else if (view.review && review) {
        review.update(view.review);
      } else if (!view.review && review) {
        review.destroy();
        review = null;
        covered(false);
      }
    },
    flash() {
      flash.animate([{ opacity: 0.7 }, { opacity: 0 }], { duration: 250, easing: 'ease-out' });
    },
    close() {
      review?.destroy();
      overlay.destroy();
      video.srcObject = null;
      root.remove();
      uncover();
      if (focusedBefore instanceof HTMLElement) focusedBefore.focus();
    },
  };
}
