import { filterPage, type PageFilter } from './filters';
import { findPage, type FindPageOptions } from './findPage';
import type { Quad } from './geometry';
import type { PixelImage } from './image';
import { pageOrientation } from './orientation';
import { pageOutputSize } from './pageSize';
import { rotatePage } from './rotate';
import { warpPage } from './warp';

/** One photo made into a page: the page itself and the outline it was cut along. */
export interface ScannedPage {
  page: PixelImage;
  /** The page's outline in the photo, or null when none was found and the whole frame is kept. */
  outline: Quad | null;
  /** The clockwise quarter turns that stood the cut page upright. */
  quarterTurns: number;
}

/**
 * Finds the page in a photo, straightens it to its own proportions, applies the filter and
 * turns it upright. With no page found, the whole frame is kept (filtered, turned). `hint` is
 * an outline found earlier, in the photo's pixels; `options` are the page finder's.
 */
export function scanPhoto(
  photo: PixelImage,
  filter: PageFilter,
  hint?: Quad | null,
  options?: FindPageOptions,
): ScannedPage {
  const outline = findPage(photo, hint, options);
  const straight = outline ? warpPage(photo, outline, pageOutputSize(outline, photo)) : photo;
  const { quarterTurns } = pageOrientation(straight, photo);
  return { page: rotatePage(filterPage(straight, filter), quarterTurns), outline, quarterTurns };
}
