/** How long the indicator stays after the last change before it fades. */
const SHOWN_MS = 1500;

/** The "2 / 5" over the bottom of the view: shown on each change of page, then fading. */
export class PageIndicator {
  readonly element: HTMLDivElement;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(parent: HTMLElement) {
    const element = document.createElement('div');
    element.className = 'vako-pdf-indicator';
    element.setAttribute('aria-live', 'polite');
    Object.assign(element.style, {
      position: 'absolute',
      left: '50%',
      bottom: '16px',
      transform: 'translateX(-50%)',
      padding: '4px 12px',
      borderRadius: '12px',
      backgroundColor: 'rgba(17, 17, 17, 0.7)',
      color: '#FFFFFF',
      font: '13px Roboto, Helvetica, Arial, sans-serif',
      pointerEvents: 'none',
      opacity: '0',
      transition: 'opacity 400ms',
      zIndex: '1',
    } satisfies Partial<CSSStyleDeclaration>);
    parent.appendChild(element);
    this.element = element;
  }

  /** Shows the page (counted from 0) of `total`, and fades after a while. */
  show(page: number, total: number): void {
    this.element.textContent = `${page + 1} / ${total}`;
    this.element.style.opacity = '1';
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.element.style.opacity = '0';
    }, SHOWN_MS);
  }

  dispose(): void {
    clearTimeout(this.timer);
  }
}
