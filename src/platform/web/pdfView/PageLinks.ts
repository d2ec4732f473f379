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
 * Tappable areas over a drawn page for its links. A tap or click with any button sends
 * "onLinkHandler" with the link's address and, unless link navigation is prevented, opens a
 * web or mail link in a new tab; every other address (a Launch action's file path, say) is
 * kept closed.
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
      const opens = !this.preventNavigation && this.followable(url);
      const area = document.createElement('a');
      // Only a link that opens has an address: a kept one offers the browser nothing to open,
      // from any button or from the context menu.
      if (opens) area.href = url;
      else {
        area.setAttribute('role', 'link');
        area.tabIndex = 0;
      }
      area.setAttribute('aria-label', url);
      area.draggable = false;
      Object.assign(area.style, {
        position: 'absolute',
        left: percent(Math.min(x1, x2), viewport.width),
        top: percent(Math.min(y1, y2), viewport.height),
        width: percent(Math.abs(x2 - x1), viewport.width),
        height: percent(Math.abs(y2 - y1), viewport.height),
        cursor: 'pointer',
      } satisfies Partial<CSSStyleDeclaration>);
      const activate = () => {
        this.channel.send('onLinkHandler', { url });
        if (opens) window.open(url, '_blank', 'noopener,noreferrer');
      };
      area.addEventListener('click', (event) => {
        event.preventDefault();
        activate();
      });
      // The middle button (and any other but the right one, which opens the context menu)
      // acts as the primary one; the browser's own handling never runs.
      area.addEventListener('auxclick', (event) => {
        event.preventDefault();
        if (event.button !== 2) activate();
      });
      if (!opens) {
        area.addEventListener('keydown', (event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          activate();
        });
      }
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
