import type { Page } from './pageMaker';
import { turnedFit, type Size } from './quadMath';
import { element } from './style';

/** Room around the page, in CSS pixels. */
const PAD = 16;
/** How a turn and the busy look come in. */
const TRANSITION = 'transform 200ms ease-out, opacity 150ms';

/**
 * A page as it goes into the PDF, as large as its box allows: its JPEG in an image element.
 * A turn asked for shows at once, by turning the picture there is, until the page's new image
 * is made; meanwhile the picture is marked busy. The element carries the image's pixel size
 * (`data-width`, `data-height`) for tests.
 */
export class PagePicture {
  readonly element: HTMLDivElement;
  private readonly image: HTMLImageElement;
  private shownJpeg: Blob | null = null;
  private url: string | null = null;
  private natural: Size = { width: 0, height: 0 };
  private turns = 0;
  private readonly resizeObserver: ResizeObserver;

  constructor() {
    this.element = element('div', {
      position: 'absolute',
      inset: '0',
      overflow: 'hidden',
    });
    this.image = element('img', {
      position: 'absolute',
      left: '50%',
      top: '50%',
      boxShadow: '0 2px 12px rgba(0, 0, 0, 0.6)',
      transition: TRANSITION,
    });
    this.image.setAttribute('role', 'img');
    this.image.draggable = false;
    this.element.append(this.image);
    this.resizeObserver = new ResizeObserver(() => this.layout());
    this.resizeObserver.observe(this.element);
  }

  show(page: Page, busy: boolean, label: string): void {
    const { image, edit, shown } = page;
    this.image.alt = label;
    if (image.jpeg !== this.shownJpeg) {
      this.shownJpeg = image.jpeg;
      if (this.url) URL.revokeObjectURL(this.url);
      this.url = URL.createObjectURL(image.jpeg);
      this.natural = image.size;
      // The new image is turned already: it takes the place of the turned old one at once.
      this.image.style.transition = 'none';
      this.image.src = this.url;
      this.image.dataset.width = String(image.size.width);
      this.image.dataset.height = String(image.size.height);
    }
    this.turns = (((edit.quarterTurns - shown.quarterTurns) % 4) + 4) % 4;
    this.image.style.opacity = busy ? '0.6' : '1';
    this.image.setAttribute('aria-busy', String(busy));
    this.layout();
    if (this.image.style.transition === 'none') {
      // Back to animating turns once the swap is drawn.
      requestAnimationFrame(() => (this.image.style.transition = TRANSITION));
    }
  }

  destroy(): void {
    this.resizeObserver.disconnect();
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
    this.element.remove();
  }

  private layout(): void {
    const box = {
      width: Math.max(0, this.element.clientWidth - 2 * PAD),
      height: Math.max(0, this.element.clientHeight - 2 * PAD),
    };
    const { width, height } = turnedFit(box, this.natural, this.turns);
    Object.assign(this.image.style, {
      width: `${width}px`,
      height: `${height}px`,
      transform: `translate(-50%, -50%) rotate(${this.turns * 90}deg)`,
    });
  }
}
