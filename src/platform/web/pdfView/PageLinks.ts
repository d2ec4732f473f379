import type { PDFPageProxy } from 'pdfjs-dist';
import type { ViewChannel } from './ViewChannel';

interface LinkAnnotation {
  subtype?: string;
  rect?: number[];
  url?: string;
  unsafeUrl?: string;
}

/** Only web and mail links are followed; every other scheme is reported but never opened. */
const FOLLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/**
 * Tappable areas over a drawn page for its URI links. A tap sends "onLinkHandler" with the
 * link's address and, unless link navigation is prevented, opens it in a new tab.
 */
export class PageLinks {
  constructor(
    private readonly channel: ViewChannel,
    private readonly preventNavigation: boolean,
  ) {}

  /**
   * Adds the link areas of `page` to `holder`, placed in percentages of the page so that they
   * stay on their text at any zoom.
   */
  async attach(page: PDFPageProxy, holder: HTMLElement): Promise<void> {
    let annotations: LinkAnnotation[];
    try {
      annotations = (await page.getAnnotations({ intent: 'display' })) as LinkAnnotation[];
    } catch {
      return;
    }
    const viewport = page.getViewport({ scale: 1 });
    const percent = (value: number, whole: number) => `${(value / whole) * 100}%`;
    for (const annotation of annotations) {
      const url = annotation.url ?? annotation.unsafeUrl;
      if (annotation.subtype !== 'Link' || !url || !annotation.rect) continue;
      const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(annotation.rect);
      const area = document.createElement('a');
      area.href = url;
      area.setAttribute('aria-label', url);
      area.draggable = false;
      Object.assign(area.style, {
        position: 'absolute',
        left: percent(Math.min(x1, x2), viewport.width),
        top: percent(Math.min(y1, y2), viewport.height),
        width: percent(Math.abs(x2 - x1), viewport.width),
        height: percent(Math.abs(y2 - y1), viewport.height),
      } satisfies Partial<CSSStyleDeclaration>);
      area.addEventListener('click', (event) => {
        event.preventDefault();
        this.channel.send('onLinkHandler', { url });
        if (!this.preventNavigation && this.followable(url)) {
          window.open(url, '_blank', 'noopener,noreferrer');
        }
      });
      holder.appendChild(area);
    }
  }

  private followable(url: string): boolean {
    try {
      return FOLLOWED_SCHEMES.has(new URL(url).protocol);
    } catch {
      return false;
    }
  }
}
