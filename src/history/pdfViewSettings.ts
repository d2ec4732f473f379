import type { PdfViewCreationParams } from '../platform/pdfView';

/** 0xFF9E9E9E: grey behind and between the pages. */
const BACKGROUND_ARGB = 4288585374;

/** The viewer's fixed view settings; only the file path varies. Keys in the order given. */
export function pdfViewSettings(path: string): PdfViewCreationParams {
  return {
    filePath: path,
    pdfData: null,
    enableSwipe: true,
    swipeHorizontal: true,
    password: null,
    nightMode: false,
    autoSpacing: true,
    pageFling: true,
    pageSnap: true,
    enableAntialiasing: true,
    useBestQuality: true,
    enableRenderDuringScale: true,
    thumbnailRatio: 0.8,
    defaultPage: 0,
    fitPolicy: 'FitPolicy.WIDTH',
    preventLinkNavigation: false,
    backgroundColor: BACKGROUND_ARGB,
  };
}
