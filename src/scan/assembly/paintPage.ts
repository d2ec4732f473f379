import type { ImageXObject, PageCanvas, PdfBuilder, PdfPage, PreparedImage } from '../../pdf';
import { ImageDecodeException } from '../images/imageErrors';
import { fitContain, MARGIN, type PageLayout } from './pageGeometry';
import { displayedSize, type ScanImage } from './scanImage';
import type { PictureArea } from './textLayerRuns';

/** A painted page: its canvas, which takes more later (a text layer), and where its picture is. */
export interface PaintedPage {
  canvas: PageCanvas;
  picture: PictureArea;
}

/**
 * The image object of a page: the JPEG's bytes unchanged; any other format decoded to RGBA,
 * by a worker beforehand (`prepared`) or here.
 */
async function addImage(
  builder: PdfBuilder,
  image: ScanImage,
  prepared: Promise<PreparedImage> | null,
): Promise<ImageXObject> {
  if (!image.format) return builder.addJpegImage(image.bytes);
  if (prepared) return builder.addPreparedImage(await prepared);
  let decoded;
  try {
    decoded = await image.format.decode(image.bytes);
  } catch (error) {
    throw new ImageDecodeException({ cause: error });
  }
  return builder.addRgbaImage(decoded.width, decoded.height, decoded.data);
}

/** Writes the content stream of one page: the image, upright, filling its layout rectangle. */
export async function paintPage(
  builder: PdfBuilder,
  page: PdfPage,
  image: ScanImage,
  layout: PageLayout,
  prepared: Promise<PreparedImage> | null = null,
): Promise<PaintedPage> {
  const canvas = builder.openCanvas(page);
  canvas.resetTextRendering();
  canvas.pushState();
  canvas.applyMatrix(1, 0, 0, 1, MARGIN, MARGIN);
  const xObject = await addImage(builder, image, prepared);
  const { width: pw, height: ph } = displayedSize(image);
  const { x, y, width: dw, height: dh } = layout;
  const { width: ew, height: eh } = fitContain(pw, ph, dw, dh);
  const ox = x + (dw - ew) / 2;
  const oy = y + (dh - eh) / 2;
  canvas.pushState();
  canvas.addRectangle(ox, oy, ew, eh);
  canvas.clipToPath();
  canvas.placeImage(xObject, ox, oy, pw * (ew / pw), ph * (eh / ph));
  canvas.popState();
  canvas.popState();
  return { canvas, picture: { x: MARGIN + ox, y: MARGIN + oy, width: ew, height: eh } };
}
