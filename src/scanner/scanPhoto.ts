import { filterPage, type PageFilter } from './filters';
import { findPage, type FindPageOptions } from './findPage';
import type { Quad } from './geometry';
import type { PixelImage } from './image';
import { pageOutputSize } from './pageSize';
import { warpPage } from './warp';

/** One photo made into a page: the page itself and the outline it was cut along. */
export interface ScannedPage {
  page: PixelImage;
  /** The page's outline in the photo, or null when none was found and the whole frame is kept. */
  outline: Quad | null;
}

/**
 * Finds the page in a photo, straightens it to its own proportions and applies the filter. With
 * no page found, the whole frame is kept (filtered). `hint` is an outline found earlier, in the
 * photo's pixels; `options` are the page finder's.
 */
export function scanPhoto(
  photo: PixelImage,
  filter: PageFilter,
  hint?: Quad | null,
  options?: FindPageOptions,
): ScannedPage {
  const outline = findPage(photo, hint, options);
  const straight = outline ? warpPage(photo, outline, pageOutputSize(outline, photo)) : photo;
  return { page: filterPage(straight, filter), outline };
}
