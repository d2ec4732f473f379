import type { Quad } from './geometry';
import type { PixelImage } from './image';
import { brightnessAt } from './refine';

/**
 * A page's corners are sharp; a bank card's, a phone's or a screen's are rounded. Just inside
 * a sharp corner, a little way in from both sides, lies paper; where the corner is rounded,
 * the same place is still the surface round it. At the working size a small card's corners
 * look sharp, so this is looked at on the full image, about the found outline.
 */

/** How far in from both sides the corner is looked at, as a share of the shortest side. */
const INSET = 0.012;
/** The least inset, in pixels, below which no corner is told from the blur. */
const MIN_INSET = 1.5;
/** Below this brightness step across the outline (0 to 255) a corner says nothing. */
const MIN_STEP = 20;
/** A corner whose inset point is less than this share of the way from outside to inside is rounded. */
const ROUNDED_SHARE = 0.5;
/**
 * How many rounded corners make an outline something other than a page: a thumb over a corner
 * or a corner lifted off the table can look rounded too, but not three of them.
 */
export const MAX_ROUNDED = 3;

/**
 * How many of the outline's corners are rounded: at each, the brightness a small inset in from
 * both sides, against the brightness further in along the sides and outside the corner.
 */
export function roundedCorners(image: PixelImage, quad: Quad): number {
  const lengths = quad.map((p, s) =>
    Math.hypot(quad[(s + 1) % 4].x - p.x, quad[(s + 1) % 4].y - p.y),
  );
  const inset = Math.max(MIN_INSET, INSET * Math.min(...lengths));
  let rounded = 0;
  for (let c = 0; c < 4; c++) {
    const p = quad[c];
    const next = quad[(c + 1) % 4];
    const previous = quad[(c + 3) % 4];
    const u = { x: (next.x - p.x) / lengths[c], y: (next.y - p.y) / lengths[c] };
    const v = {
      x: (previous.x - p.x) / lengths[(c + 3) % 4],
      y: (previous.y - p.y) / lengths[(c + 3) % 4],
    };
    // The brightness at (a, b) insets along the two sides from the corner.
    const at = (a: number, b: number) =>
      brightnessAt(image, p.x + inset * (a * u.x + b * v.x), p.y + inset * (a * u.y + b * v.y));
    const inside = (at(4, 1) + at(1, 4)) / 2;
    const outside = (at(-2, -2) + at(4, -2) + at(-2, 4)) / 3;
    const step = inside - outside;
    if (Math.abs(step) < MIN_STEP) continue;
    if ((at(1, 1) - outside) / step < ROUNDED_SHARE) rounded++;
  }
  return rounded;
}
