import type { PdfViewCreationParams } from '../../pdfView';
import { argbToCss } from './argbColor';

/** What the view does with its creation parameters. */
export interface ViewSettings {
  filePath: string;
  password: string | null;
  swipeHorizontal: boolean;
  pageSnap: boolean;
  pageFling: boolean;
  autoSpacing: boolean;
  nightMode: boolean;
  enableAntialiasing: boolean;
  useBestQuality: boolean;
  defaultPage: number;
  /**
   * How a page is fitted at scale 1: "width" scales it to the view's width unless it would
   * then be taller than the view (then to its height, so that a whole page shows), "height"
   * to the view's height, "both" inside the view.
   */
  fit: 'width' | 'height' | 'both';
  enableSwipe: boolean;
  enableRenderDuringScale: boolean;
  /** The resolution of thumbnail renderings, as a part of the sharp one (0.1 to 1). */
  thumbnailRatio: number;
  preventLinkNavigation: boolean;
  background: string;
}

const flag = (value: unknown, fallback: boolean): boolean =>
  typeof value === 'boolean' ? value : fallback;

/** Reads the parameter map; absent or mistyped values take the view's own defaults. */
export function readViewSettings(params: PdfViewCreationParams): ViewSettings {
  const defaultPage = params.defaultPage;
  const background = params.backgroundColor;
  return {
    filePath: typeof params.filePath === 'string' ? params.filePath : '',
    password: typeof params.password === 'string' ? params.password : null,
    swipeHorizontal: flag(params.swipeHorizontal, false),
    pageSnap: flag(params.pageSnap, false),
    pageFling: flag(params.pageFling, false),
    autoSpacing: flag(params.autoSpacing, false),
    nightMode: flag(params.nightMode, false),
    enableAntialiasing: flag(params.enableAntialiasing, true),
    useBestQuality: flag(params.useBestQuality, false),
    defaultPage:
      typeof defaultPage === 'number' && Number.isInteger(defaultPage) && defaultPage > 0
        ? defaultPage
        : 0,
    fit:
      params.fitPolicy === 'FitPolicy.HEIGHT'
        ? 'height'
        : params.fitPolicy === 'FitPolicy.BOTH'
          ? 'both'
          : 'width',
    enableSwipe: flag(params.enableSwipe, true),
    enableRenderDuringScale: flag(params.enableRenderDuringScale, false),
    thumbnailRatio:
      typeof params.thumbnailRatio === 'number' && params.thumbnailRatio > 0
        ? Math.min(1, Math.max(0.1, params.thumbnailRatio))
        : 0.3,
    preventLinkNavigation: flag(params.preventLinkNavigation, false),
    background: typeof background === 'number' ? argbToCss(background) : '#9E9E9E',
  };
}
