/**
 * The full-screen capture screen over the app: the live camera picture, a shutter, the count
 * of pages taken, "Finish" and "Cancel". Plain DOM: it is the platform's screen, not the app's.
 */

export interface CaptureScreenEvents {
  onShutter(): void;
  onFinish(): void;
  onCancel(): void;
}

export interface CaptureScreen {
  video: HTMLVideoElement;
  /** Shows the count and whether the shutter may be pressed. */
  update(pages: number, shutterEnabled: boolean): void;
  /** Disables every control while the screen waits to close. */
  freeze(): void;
  close(): void;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

const textButtonStyle: Partial<CSSStyleDeclaration> = {
  minWidth: '88px',
  padding: '12px 16px',
  border: 'none',
  borderRadius: '4px',
  background: 'transparent',
  color: '#FFFFFF',
  font: '500 16px Roboto, Helvetica, Arial, sans-serif',
  letterSpacing: '0.5px',
};

function pageCountText(pages: number): string {
  return pages === 1 ? '1 page' : `${pages} pages`;
}

export function openCaptureScreen(events: CaptureScreenEvents): CaptureScreen {
  const root = element('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: '#000000',
    display: 'flex',
    flexDirection: 'column',
  });
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Scan document');

  const video = element('video', {
    flex: '1',
    minHeight: '0',
    width: '100%',
    objectFit: 'contain',
    background: '#000000',
  });
  video.autoplay = true;
  video.muted = true;
  video.playsInline = true;

  const count = element('div', {
    color: '#FFFFFF',
    font: '400 14px Roboto, Helvetica, Arial, sans-serif',
    textAlign: 'center',
    padding: '8px 0',
  });
  count.setAttribute('aria-live', 'polite');

  const bar = element('div', {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: '12px 16px 24px',
  });
  const cancel = element('button', textButtonStyle, 'Cancel');
  const shutter = element('button', {
    width: '72px',
    height: '72px',
    borderRadius: '50%',
    border: '4px solid #FFFFFF',
    background: '#FFFFFF',
    boxShadow: 'inset 0 0 0 4px #000000',
  });
  shutter.setAttribute('aria-label', 'Capture page');
  const finish = element('button', textButtonStyle, 'Finish');
  for (const button of [cancel, shutter, finish]) button.type = 'button';

  cancel.addEventListener('click', () => events.onCancel());
  shutter.addEventListener('click', () => events.onShutter());
  finish.addEventListener('click', () => events.onFinish());

  bar.append(cancel, shutter, finish);
  root.append(video, count, bar);
  document.body.append(root);

  // The system back action cancels, as it leaves a phone's capture screen.
  const entry = Date.now();
  window.history.pushState({ vakoCaptureScreen: entry }, '');
  const onBack = () => events.onCancel();
  window.addEventListener('popstate', onBack);

  return {
    video,
    update(pages, shutterEnabled) {
      count.textContent = pageCountText(pages);
      shutter.disabled = !shutterEnabled;
      shutter.style.opacity = shutterEnabled ? '1' : '0.4';
    },
    freeze() {
      for (const button of [cancel, shutter, finish]) button.disabled = true;
    },
    close() {
      video.srcObject = null;
      root.remove();
      window.removeEventListener('popstate', onBack);
      const state = window.history.state as { vakoCaptureScreen?: number } | null;
      if (state?.vakoCaptureScreen === entry) window.history.back();
    },
  };
}
