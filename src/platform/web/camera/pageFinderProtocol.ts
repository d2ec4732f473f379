import type { PageFilter, Quad } from '../../../scanner';
import type { Size } from './quadMath';

/**
 * The messages between the capture screen and its page finder Worker. The Worker keeps each
 * page's original photo, so that an outline, a turn or a filter can be changed later without
 * taking the photo again.
 */

/** How a page is cut from its photo and finished. */
export interface PageEdit {
  /** The outline to cut along, in the photo's pixels. */
  outline: Quad;
  /** Clockwise quarter turns of the cut page. */
  quarterTurns: number;
  filter: PageFilter;
}

/** One page image made from a photo. */
export interface PageImage {
  /** The page as JPEG (quality 0.9, no orientation tag: it is upright as stored). */
  jpeg: Blob;
  size: Size;
  /** A small copy for the strip and the review (at most THUMBNAIL_SIDE on its long side). */
  thumbnail: ImageBitmap;
}

/** A photo made into a page for the first time. */
export interface CapturedPage extends PageImage {
  /** The photo's size as seen (its orientation applied). */
  photo: Size;
  /** The outline cut along: the page found, or the whole photo. */
  outline: Quad;
  /** The clockwise quarter turns that stood the page upright. */
  quarterTurns: number;
  /** Whether a page was found; if not, the page is the whole photo. */
  found: boolean;
  /** Milliseconds spent on each stage, for measurements. */
  timings: {
    decode: number;
    find: number;
    straighten: number;
    orient: number;
    filter: number;
    encode: number;
  };
}

export type PageFinderRequest =
  | { kind: 'detect'; frame: ImageBitmap }
  | {
      kind: 'capture';
      page: number;
      /** The camera's photo (an encoded image) or a video frame. */
      photo: Blob | ImageBitmap;
      /** The live outline, in the pixels of the video frame it was seen in, to refine. */
      hint: { outline: Quad; frame: Size } | null;
      filter: PageFilter;
    }
  | { kind: 'render'; page: number; edit: PageEdit }
  | { kind: 'photo'; page: number; longSide: number }
  | { kind: 'drop'; page: number };

export interface PageFinderAnswers {
  detect: { quad: Quad | null; frame: Size };
  capture: CapturedPage;
  render: PageImage;
  photo: ImageBitmap;
  drop: null;
}

export type Answer<R extends PageFinderRequest> = PageFinderAnswers[R['kind']];

export type PageFinderResponse =
  | { id: number; ok: true; answer: PageFinderAnswers[keyof PageFinderAnswers] }
  | { id: number; ok: false; message: string };

/** The long side of a page's thumbnail, in pixels. */
export const THUMBNAIL_SIDE = 320;

/** The quality of the page JPEGs. */
export const PAGE_JPEG_QUALITY = 0.9;

/** What a message carries that is moved rather than copied. */
export function transferablesOf(value: unknown): Transferable[] {
  if (typeof ImageBitmap !== 'undefined' && value instanceof ImageBitmap) return [value];
  if (value && typeof value === 'object') {
    return Object.values(value).filter(
      (item): item is ImageBitmap =>
        typeof ImageBitmap !== 'undefined' && item instanceof ImageBitmap,
    );
  }
  return [];
}
