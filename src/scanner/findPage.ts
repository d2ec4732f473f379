import { MAX_ROUNDED, roundedCorners } from './corners';
import { findEdges, noiseLevel, type EdgeMap } from './edges';
import {
  area,
  convexIntersectionArea,
  jaccardIndex,
  scaleQuad,
  type Line,
  type Quad,
} from './geometry';
import { brightEnd, halvePlane, reducedChannels, type PixelImage, type Plane } from './image';
import { findLines } from './lines';
import {
  DEFAULT_QUAD_WEIGHTS,
  quadCandidates,
  type QuadCandidate,
  type QuadWeights,
} from './quads';
import { paperRegionSides } from './paperRegions';
import { refineQuad } from './refine';
import { extendsOver } from './widening';
import { fusedOutline, type Look } from './fusion';
import { pageMask, type PageModel } from './pageModel';

/** The long side of the reduced copy on which the page is looked for, roughly. */
const WORKING_SIDE = 400;
const MAX_LINES = 64;
/** More lines for the second look, when a pattern's lines may have crowded out the page's sides. */
const SECOND_LOOK_LINES = 80;
const COARSE_LINES = 24;
/** The quality above which an outline found on the working copy is taken without a coarser look. */
const CLEAR_QUALITY = 0.85;
/** The long side from which a photo is searched at twice the working size when the first look fails. */
const FINER_FROM = 1600;

/** The whole factor by which an image is reduced for the search. */
export function reductionFactor(image: { width: number; height: number }): number {
  return Math.max(1, Math.round(Math.max(image.width, image.height) / WORKING_SIDE));
}

/** How much lower the quality of a larger outline may be when it takes in the one chosen. */
const MAX_WIDENING_LOSS = 0.3;
/**
 * The quality that such a larger outline needs: less than a page found on its own, as the side
 * along the print is faint and the part's outline vouches for the other three.
 */
const MIN_WIDENED_QUALITY = 0.4;

/**
 * Whether the best outline is good enough to be a page rather than the best of nothing. An
 * outline widened from a part of the page needs less (see MIN_WIDENED_QUALITY).
 */
function looksLikePage(
  candidate: QuadCandidate,
  minQuality = candidate.part ? MIN_WIDENED_QUALITY : 0.5,
): boolean {
  const mean = (values: number[]) => values.reduce((s, v) => s + v, 0) / values.length;
  return (
    candidate.quality > minQuality &&
    mean(candidate.support) >= 0.55 &&
    mean(candidate.contrast) >= 0.4
  );
}

/**
 * The best candidate, except that among outlines nearly the same as it and nearly as good, the
 * one with the strongest edge wins, and a brighter outline just inside a darker one: a page's
 * shadow or its thickness doubles its outline a few pixels out, and the page's own edge is the
 * sharper one, with the paper brighter than the shadow around it.
 */
function choosePage(
  candidates: readonly QuadCandidate[],
  planes: readonly Plane[],
): QuadCandidate | null {
  const best = candidates[0];
  if (!best) return null;
  let chosen = best;
  for (const other of candidates.slice(1)) {
    if (other.quality < best.quality - 0.15 || jaccardIndex(other.quad, best.quad) <= 0.85)
      continue;
    const inShadow =
      chosen.brighterInside === 0 &&
      other.brighterInside === 4 &&
      area(other.quad) < area(chosen.quad);
    if (
      inShadow ||
      (other.quality >= best.quality - 0.1 && other.strength > chosen.strength * 1.1)
    ) {
      chosen = other;
    }
  }
  return widened(chosen, candidates, planes);
}

/**
 * A larger outline that takes in the chosen one where the chosen one is likely a part of the
 * page: a photo or a band printed up to one of the page's edges (see `extendsOver`), or a
 * photo printed with a white border, where the chosen outline is darker than what lies round
 * it on every side and the larger one brighter inside on every side.
 */
function widened(
  chosen: QuadCandidate,
  candidates: readonly QuadCandidate[],
  planes: readonly Plane[],
): QuadCandidate {
  const light = brightEnd(planes[0]);
  const size = area(chosen.quad);
  let best = chosen;
  for (const other of candidates) {
    if (other === chosen || !looksLikePage(other, MIN_WIDENED_QUALITY)) continue;
    if (other.quality < chosen.quality - MAX_WIDENING_LOSS) continue;
    if (best !== chosen && other.score <= best.score) continue;
    const framed =
      chosen.brighterInside === 0 &&
      other.brighterInside === 4 &&
      area(other.quad) > size * 1.1 &&
      convexIntersectionArea(chosen.quad, other.quad) > size * 0.97;
    if (framed || extendsOver(planes, chosen.quad, other.quad, light)) {
      best = other;
    }
  }
  // The page keeps the part's score, so that it is weighed against other looks as the part was.
  return best === chosen
    ? chosen
    : { ...best, score: Math.max(best.score, chosen.score), part: chosen.quad };
}

function planeEdges(planes: readonly Plane[]): EdgeMap {
  const noise = noiseLevel(planes[0]);
  return findEdges(planes, 1, Math.max(2.5, noise * 1.5));
}

/**
 * Lines found on a copy reduced by half again, in the pixels of the planes given: there a fine
 * texture (a carpet, wood grain) has blurred away and the page's sides stand out.
 */
function coarseLines(planes: readonly Plane[]): Line[] {
  const coarse = planes.map(halvePlane);
  // A pixel centre x of the coarse copy lies at 2x + 0.5 on the finer one.
  return findLines(planeEdges(coarse), COARSE_LINES).map((l) => ({
    a: l.a,
    b: l.b,
    c: 2 * l.c - 0.5 * (l.a + l.b),
  }));
}

/**
 * The best outline on the copy reduced by `factor`, in its pixels, or null when there is none.
 * With `looks`, what was seen there (the copy, its edges and every outline) is kept in it.
 */
function searchAt(
  image: PixelImage,
  factor: number,
  weights: Readonly<QuadWeights>,
  looks?: Look[],
): QuadCandidate | null {
  const planes = reducedChannels(image, factor);
  const edges = planeEdges(planes);
  const first = quadCandidates(findLines(edges, MAX_LINES), planes, weights);
  const look: Look = { factor, planes, edges, candidates: first };
  looks?.push(look);
  let best = choosePage(first, planes);
  // A clear outline needs no second look; otherwise lines from a coarser copy and the sides of
  // regions of plain paper join in.
  if (!best || best.quality < CLEAR_QUALITY) {
    const guides = [...coarseLines(planes), ...paperRegionSides(planes, brightEnd(planes[0]), 3)];
    const second = quadCandidates(findLines(edges, SECOND_LOOK_LINES, guides), planes, weights);
    look.candidates = [...first, ...second];
    const again = choosePage(second, planes);
    if (again && (!best || again.score > best.score)) best = again;
  }
  return best;
}

/** What the finder may be given besides the photo. */
export interface FindPageOptions {
  /**
   * The page model: where it sees the page, it chooses among the outlines found from the
   * edges, or has its own outline fitted to them (see fusion.ts).
   */
  model?: PageModel | null;
  /** The weights of an outline's quality (see quads.ts), for a benchmark to try others. */
  weights?: Readonly<QuadWeights>;
}

/**
 * The page's four corners in the image's pixels, or null when no page is seen. The search runs
 * on a reduced copy; the outline found there is fitted to the edges at full resolution. A `hint`
 * (an outline found earlier, for example in the live preview, in this image's pixels) is fitted
 * to the edges too and kept when the search agrees with it or finds nothing.
 */
export function findPage(
  image: PixelImage,
  hint?: Quad | null,
  { model = null, weights = DEFAULT_QUAD_WEIGHTS }: FindPageOptions = {},
): Quad | null {
  if (image.width < 16 || image.height < 16) return null;
  const looks: Look[] = [];
  let factor = reductionFactor(image);
  let best = searchAt(image, factor, weights, looks);
  // A small page far away in a large photo has too few pixels on the working copy: without a
  // clear outline there, a copy of twice the size is searched too.
  if (
    (!best || best.quality < CLEAR_QUALITY) &&
    factor >= 2 &&
    Math.max(image.width, image.height) >= FINER_FROM
  ) {
    const finer = Math.max(1, Math.round(factor / 2));
    const other = searchAt(image, finer, weights, looks);
    // Scores grow with the outline's size in pixels: the finer copy's are halved to compare.
    // The finer copy may find again the part that the outline found was widened from: the
    // part's clearer outline there is no reason to drop the page.
    const samePart =
      other &&
      best?.part &&
      jaccardIndex(scaleQuad(best.part, factor), scaleQuad(other.quad, finer)) > 0.9;
    const better =
      other &&
      !samePart &&
      looksLikePage(other) &&
      (!best || !looksLikePage(best) || other.score * (finer / factor) > best.score);
    if (better) {
      best = other;
      factor = finer;
    }
  }
  const reach = factor * 2 + 2;
  let found =
    best && looksLikePage(best) ? refineQuad(image, scaleQuad(best.quad, factor), reach) : null;
  if (found && roundedCorners(image, found) >= MAX_ROUNDED) found = null;
  if (model) found = fusedOutline(image, pageMask(model, image), found, looks);
  if (hint) {
    if (!found) return refineQuad(image, hint, reach);
    if (jaccardIndex(found, hint) > 0.8) return found;
  }
  return found;
}
