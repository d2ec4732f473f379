import type {
  PdfViewCreationParams,
  PdfViewEvent,
  PdfViewFactory,
  PdfViewInstance,
  PdfViewSearchState,
} from '../pdfView';
import { ViewChannel } from './pdfView/ViewChannel';
import { readViewSettings } from './pdfView/viewSettings';
import type { PdfPager } from './pdfView/PdfPager';

/**
 * PDF views on pdf.js. The renderer is loaded only when the first view is created, so the
 * application's first screen does not carry it. Each view sends its events on a channel of
 * its own, named after the view type and the view's id.
 */
export class WebPdfViewFactory implements PdfViewFactory {
  readonly viewType = 'vako/pdfview';
  private nextId = 0;

  create(
    container: HTMLElement,
    params: PdfViewCreationParams,
    onEvent: (event: PdfViewEvent) => void,
  ): PdfViewInstance {
    const id = this.nextId++;
    const channel = new ViewChannel(`${this.viewType}_${id}`, onEvent);
    const settings = readViewSettings(params);
    let pager: PdfPager | null = null;
    // A search asked for while the renderer still loads.
    let search: { query: string; onState: (state: PdfViewSearchState) => void } | null = null;
    import('./pdfView/PdfPager')
      .then(({ PdfPager }) => {
        if (!channel.isOpen) return;
        pager = new PdfPager(container, settings, channel);
        if (search) pager.find(search.query, search.onState);
        return pager.start();
      })
      .catch((error: unknown) => {
        channel.send('onError', { error: error instanceof Error ? error.message : String(error) });
      });
    return {
      id,
      channelName: channel.name,
      find(query, onState) {
        if (!channel.isOpen) return;
        if (pager) pager.find(query, onState);
        else search = { query, onState };
      },
      findStep(direction) {
        if (channel.isOpen) pager?.findStep(direction);
      },
      dispose() {
        channel.close();
        pager?.dispose();
      },
    };
  }
}
