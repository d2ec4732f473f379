export interface SheetRequest {
  text: string;
  path: string;
  mimeType: string;
  /** The file's bytes to save or open: a blob: address (the host serves no plain links). */
  url: string;
}

export type SheetAnswer = 'success' | 'dismissed';

function fileName(path: string): string {
  return path.split(/[/\\]/).pop() || 'file';
}

function button(label: string, onChoose: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = label;
  styleAction(element);
  element.addEventListener('click', onChoose);
  return element;
}

function link(label: string, href: string, onChoose: () => void): HTMLAnchorElement {
  const element = document.createElement('a');
  element.textContent = label;
  element.href = href;
  styleAction(element);
  element.addEventListener('click', onChoose);
  return element;
}

function styleAction(element: HTMLElement): void {
  Object.assign(element.style, {
    display: 'block',
    width: '100%',
    boxSizing: 'border-box',
    padding: '14px 24px',
    border: 'none',
    background: 'none',
    textAlign: 'left',
    font: 'inherit',
    fontSize: '16px',
    color: '#111111',
    textDecoration: 'none',
    cursor: 'pointer',
  } satisfies Partial<CSSStyleDeclaration>);
}

/**
 * The share sheet where the browser cannot share files: a bottom sheet over the page that
 * offers a copy of the file (a download) or the file in a new tab. It answers "success" when
 * an action was chosen and "dismissed" when it was closed without one. The file itself is
 * only read, never moved or changed. The request shows in data attributes of the sheet.
 */
export function showShareSheet({ text, path, mimeType, url }: SheetRequest): Promise<SheetAnswer> {
  return new Promise((resolve) => {
    const previousFocus = document.activeElement as HTMLElement | null;
    const backdrop = document.createElement('div');
    Object.assign(backdrop.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2000',
      backgroundColor: 'rgba(0, 0, 0, 0.5)',
      display: 'flex',
      alignItems: 'flex-end',
    } satisfies Partial<CSSStyleDeclaration>);

    const sheet = document.createElement('div');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', 'Teilen');
    sheet.dataset.shareText = text;
    sheet.dataset.sharePath = path;
    sheet.dataset.shareMimeType = mimeType;
    Object.assign(sheet.style, {
      width: '100%',
      maxWidth: '480px',
      margin: '0 auto',
      boxSizing: 'border-box',
      backgroundColor: '#FFFFFF',
      borderRadius: '16px 16px 0 0',
      padding: '8px 0 max(16px, env(safe-area-inset-bottom))',
      fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
      boxShadow: '0 -2px 12px rgba(0, 0, 0, 0.2)',
    } satisfies Partial<CSSStyleDeclaration>);

    const title = document.createElement('h2');
    title.textContent = 'Teilen';
    Object.assign(title.style, {
      margin: '8px 24px 4px',
      fontSize: '20px',
      fontWeight: '500',
    } satisfies Partial<CSSStyleDeclaration>);
    const subject = document.createElement('p');
    subject.textContent = text;
    Object.assign(subject.style, {
      margin: '0 24px 8px',
      fontSize: '14px',
      color: 'rgba(0, 0, 0, 0.6)',
      overflowWrap: 'anywhere',
    } satisfies Partial<CSSStyleDeclaration>);

    let finished = false;
    const finish = (answer: SheetAnswer) => {
      if (finished) return;
      finished = true;
      document.removeEventListener('keydown', onKey, true);
      // Let a chosen link start its download or tab before the sheet goes.
      setTimeout(() => backdrop.remove(), 0);
      previousFocus?.focus?.();
      resolve(answer);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        finish('dismissed');
      }
    };

    const save = link('Kopie speichern', url, () => finish('success'));
    save.download = fileName(path);
    save.type = mimeType;
    const open = link('In neuem Tab öffnen', url, () => finish('success'));
    open.target = '_blank';
    open.rel = 'noopener';
    const cancel = button('Abbrechen', () => finish('dismissed'));

    sheet.append(title, subject, save, open, cancel);
    backdrop.appendChild(sheet);
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) finish('dismissed');
    });
    document.addEventListener('keydown', onKey, true);
    document.body.appendChild(backdrop);
    save.focus();
  });
}
