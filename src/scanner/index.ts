/**
 * The page finder: detection of a page in a photo, perspective correction and clean-up filters.
 * Pure code without an environment: the capture screen's Worker and the page tool run it alike.
 */
export type { PixelImage } from './image';
export type { Point, Quad } from './geometry';
export { orderQuad, jaccardIndex } from './geometry';
export { findPage, type FindPageOptions } from './findPage';
export { DEFAULT_QUAD_WEIGHTS, type QuadWeights } from './quads';
export { loadPageModel, type PageModel } from './pageModel';
export { pageOutputSize, MAX_PAGE_SIDE } from './pageSize';
export { warpPage } from './warp';
export { filterPage, DEFAULT_PAGE_FILTER, PAGE_FILTERS, type PageFilter } from './filters';
export { rotatePage, applyOrientation } from './rotate';
export { pageOrientation, type PageOrientation } from './orientation';
export { scanPhoto, type ScannedPage } from './scanPhoto';
