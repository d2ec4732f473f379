import type { EdgeMap } from './edges';
import {
  intersect,
  lineThrough,
  orderQuad,
  scaleQuad,
  type Line,
  type Point,
  type Quad,
} from './geometry';
import type { PixelImage, Plane } from './image';
import { coverAgreement, preference, quadCover, sureDifference } from './maskFit';
import { edgeLineNear, maskOutline, maskRegion } from './maskOutline';
import type { PageMask } from './pageModel';
import type { QuadCandidate } from './quads';
import { refineQuad } from './refine';

/**
 * The page model's mask beside the outline found from the edges. The outline found stands
 * where the mask agrees with it, and where the model is unsure where they differ. Otherwise
 * the answer is the outline that agrees best with the mask: one of the outlines the search
 * found (the whole sheet rather than the table printed on it, the top sheet of a stack), or
 * the outline of the region the model sees, its sides moved onto the photo's edges.
 */

/** What the search saw on one reduced copy of the photo. */
export interface Look {
  factor: number;
  planes: readonly Plane[];
  edges: EdgeMap;
  candidates: readonly QuadCandidate[];
}

/**
 * How surely the model must side with another outline where it differs from the one found
 * (see `preference`), for that one to be answered instead; with a page where the search found
 * none; and with no page against the outline found, for none.
 */
const SURE_PREFERENCE = 0.5;
const SURE_PAGE = 0.7;
const SURE_NONE = 0.6;
/**
 * More is needed of an outline that takes in the one found: where the found one is the top
 * sheet of a stack, the model may see the paper of the sheet under it as page too.
 */
const SURE_LARGER = 0.7;
/**
 * Below this share of their union where the outline found and the mask differ while the model
 * is sure of its answer, the outline found stands without a look at others.
 */
const UNSURE_DIFFERENCE = 0.03;
/** The least agreement of an outline answered instead of the one found. */
const MIN_AGREEMENT = 0.4;
/** How many of the best-agreeing outlines of the search are fitted and judged closely. */
const CLOSE_LOOKS = 4;
/** The least quality of an outline of the search that is judged at all. */
const MIN_QUALITY = 0.1;
/** The covers at which the regions of the model's own outlines are taken. */
const OWN_LEVELS = [0.5, 0.75];
/** How many sides of the mask's own outline must lie on an edge of the photo. */
const MIN_SIDES_ON_EDGES = 3;
/** How far the band search moves a side of the mask's outline, in cells of the mask. */
const REACH_CELLS = 1.2;

/** A rough agreement, from the centres of the cells alone: to pick the outlines judged closely. */
function roughAgreement(mask: PageMask, quad: Quad, photo: { width: number; height: number }) {
  const { side, cover } = mask;
  const sx = photo.width / side;
  const sy = photo.height / side;
  const lines = quad.map((p, i) => lineThrough(p, quad[(i + 1) & 3]));
  const orientation = Math.sign(
    lines[0].a * (quad[2].x - quad[0].x) + lines[0].b * (quad[2].y - quad[0].y),
  );
  let both = 0;
  let either = 0;
  for (let y = 0; y < side; y++) {
    const py = (y + 0.5) * sy - 0.5;
    for (let x = 0; x < side; x++) {
      const px = (x + 0.5) * sx - 0.5;
      const m = cover[y * side + x];
      const q = lines.every((l) => (l.a * px + l.b * py + l.c) * orientation >= 0) ? 1 : 0;
      both += Math.min(q, m);
      either += Math.max(q, m);
    }
  }
  return either > 0 ? both / either : 0;
}

/** The mask's own outline with each side moved onto the strongest edge near it, in the photo. */
function fittedMaskOutline(
  image: PixelImage,
  mask: PageMask,
  look: Look,
  level: number,
): Quad | null {
  const region = maskRegion(mask, level);
  const outline = region && maskOutline(mask, region);
  if (!outline) return null;
  const f = look.factor;
  // Grid units to the photo's pixels, and on to the reduced copy's.
  const cellX = image.width / mask.side;
  const cellY = image.height / mask.side;
  const onCopy = outline.map((p) => ({
    x: (p.x * cellX) / f - 0.5,
    y: (p.y * cellY) / f - 0.5,
  }));
  const reach = (REACH_CELLS * Math.max(cellX, cellY)) / f;
  const lines: Line[] = [];
  let onEdges = 0;
  for (let s = 0; s < 4; s++) {
    const p = onCopy[s];
    const q = onCopy[(s + 1) & 3];
    const edge = edgeLineNear(look.edges, p, q, reach);
    if (edge) onEdges++;
    lines.push(edge ?? lineThrough(p, q));
  }
  // An outline that the photo's edges do not show (the frame filled with paper) is no outline.
  if (onEdges < MIN_SIDES_ON_EDGES) return null;
  const corners: Point[] = [];
  for (let s = 0; s < 4; s++) {
    const corner = intersect(lines[(s + 3) & 3], lines[s]);
    if (!corner) return null;
    corners.push(corner);
  }
  return refineQuad(image, scaleQuad(orderQuad(corners), f), f * 2 + 2);
}

/** Whether one cover takes in nearly all of another. */
function takesIn(outer: Float32Array, inner: Float32Array): boolean {
  let left = 0;
  let total = 0;
  for (let i = 0; i < inner.length; i++) {
    left += Math.max(0, inner[i] - outer[i]);
    total += inner[i];
  }
  return left <= total * 0.03;
}

export function fusedOutline(
  image: PixelImage,
  mask: PageMask,
  found: Quad | null,
  looks: readonly Look[],
): Quad | null {
  const coverOf = (quad: Quad) => quadCover(quad, image, mask.side);
  const foundCover = found ? coverOf(found) : null;
  if (!maskRegion(mask)) {
    // No page where the model is sure there is none; else the outline found stands.
    return foundCover && preference(mask, null, foundCover) >= SURE_NONE ? null : found;
  }
  // Where the model is sure of nothing that differs from the outline found, it stands.
  if (foundCover && sureDifference(mask, foundCover) < UNSURE_DIFFERENCE) return found;
  // The outlines of the search that agree best, each fitted at full resolution.
  const rough = looks.flatMap((look) =>
    look.candidates
      .filter((c) => c.quality >= MIN_QUALITY)
      .map((c) => ({
        look,
        quad: c.quad,
        agreement: roughAgreement(mask, c.quad, look.planes[0]),
      })),
  );
  rough.sort((a, b) => b.agreement - a.agreement);
  const options: Quad[] = rough
    .slice(0, CLOSE_LOOKS)
    .map(({ look, quad }) => refineQuad(image, scaleQuad(quad, look.factor), look.factor * 2 + 2));
  // The model's own outline, of the region where it sees a page at all and where it is sure.
  for (const level of OWN_LEVELS) {
    const own = looks.length > 0 ? fittedMaskOutline(image, mask, looks[0], level) : null;
    if (own) options.push(own);
  }
  // The one that agrees best of those the model surely prefers to the outline found.
  let best = found;
  let most = 0;
  for (const quad of options) {
    const cover = coverOf(quad);
    const agreement = coverAgreement(mask, cover);
    if (agreement < Math.max(MIN_AGREEMENT, most)) continue;
    const needed = !foundCover
      ? SURE_PAGE
      : takesIn(cover, foundCover)
        ? SURE_LARGER
        : SURE_PREFERENCE;
    if (preference(mask, cover, foundCover) < needed) continue;
    best = quad;
    most = agreement;
  }
  return best;
}
