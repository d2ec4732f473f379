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
import { maskAgreement, seenPage } from './maskFit';
import { pageMask, type PageMask, type PageModel } from './pageModel';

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

/**
 * With the page model: outlines that agree with its mask less than the best one by more than
 * this are left out, and from CLEAR_AGREEMENT an outline needs no further look. An outline
 * that agrees less than MIN_AGREEMENT is not the page the model sees; one that agrees from
 * SURE_AGREEMENT on is the page even where its edges alone would not vouch for it.
 */
const AGREEMENT_SPREAD = 0.04;
const CLEAR_AGREEMENT = 0.88;
const MIN_AGREEMENT = 0.7;
const SURE_AGREEMENT = 0.9;
/** How far, in the mask's cells, the sides of the region the model sees are fitted to the edges. */
const SEEN_REACH_CELLS = 1.5;

/** Judges an outline found on the copy reduced by `factor`: its agreement with the mask. */
type Judge = (quad: Quad, factor: number) => number;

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
  if ((candidate.agreement ?? 0) >= SURE_AGREEMENT && candidate.quality > 0.2) return true;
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
 * The candidates that agree with the page model's mask nearly as well as the best of them,
 * each with its agreement, in their order.
 */
function agreeing(
  candidates: QuadCandidate[],
  judge: Judge | null,
  factor: number,
): QuadCandidate[] {
  if (!judge) return candidates;
  const judged = candidates.map((c) => ({ ...c, agreement: judge(c.quad, factor) }));
  const best = Math.max(0, ...judged.map((c) => c.agreement));
  return judged.filter((c) => c.agreement >= best - AGREEMENT_SPREAD);
}

/** Whether an outline needs no further look. */
function isClear(candidate: QuadCandidate | null, judge: Judge | null): boolean {
  if (!candidate || candidate.quality < CLEAR_QUALITY) return false;
  return !judge || (candidate.agreement ?? 0) >= CLEAR_AGREEMENT;
}

/** Whether `other` is a better answer than `best`: by agreement with the mask, else by score. */
function betterThan(
  other: QuadCandidate,
  best: QuadCandidate | null,
  judge: Judge | null,
): boolean {
  if (!best) return true;
  if (judge) {
    const gain = (other.agreement ?? 0) - (best.agreement ?? 0);
    if (Math.abs(gain) > 0.02) return gain > 0;
  }
  return other.score > best.score;
}

/** The best outline on the copy reduced by `factor`, in its pixels, or null when there is none. */
function searchAt(
  image: PixelImage,
  factor: number,
  judge: Judge | null,
  weights: Readonly<QuadWeights>,
): QuadCandidate | null {
  const planes = reducedChannels(image, factor);
  const edges = planeEdges(planes);
  const first = quadCandidates(findLines(edges, MAX_LINES), planes, weights);
  let best = choosePage(agreeing(first, judge, factor), planes);
  // A clear outline needs no second look; otherwise lines from a coarser copy and the sides of
  // regions of plain paper join in.
  if (!isClear(best, judge)) {
    const guides = [...coarseLines(planes), ...paperRegionSides(planes, brightEnd(planes[0]), 3)];
    const again = choosePage(
      agreeing(
        quadCandidates(findLines(edges, SECOND_LOOK_LINES, guides), planes, weights),
        judge,
        factor,
      ),
      planes,
    );
    if (again && betterThan(again, best, judge)) best = again;
  }
  return best;
}

/**
 * With the page model's mask: the outline found when it agrees with the mask; else, where the
 * model sees a page, the outline of the region it sees, fitted to the edges; else none. So an
 * outline inside a larger page (a table, a box of a form) is never the answer, a page the
 * model sees is never missed, and where it sees none, no outline is answered.
 */
function agreedOutline(
  image: PixelImage,
  mask: PageMask,
  found: Quad | null,
  reach: number,
): Quad | null {
  if (found && maskAgreement(mask, found, image) >= MIN_AGREEMENT) return found;
  const seen = seenPage(mask, image);
  if (!seen) return null;
  // Fitted in two steps: the region's outline may be a cell off, more than one fit moves.
  const near = refineQuad(image, seen.quad, Math.max(reach, seen.cell * SEEN_REACH_CELLS));
  const fitted = refineQuad(image, near, Math.max(reach, seen.cell * 0.6));
  const kept = maskAgreement(mask, fitted, image) >= maskAgreement(mask, seen.quad, image) - 0.05;
  return kept ? fitted : seen.quad;
}

/**
 * The page's four corners in the image's pixels, or null when no page is seen. The search runs
 * on a reduced copy; the outline found there is fitted to the edges at full resolution. A `hint`
 * (an outline found earlier, for example in the live preview, in this image's pixels) is fitted
 * to the edges too and kept when the search agrees with it or finds nothing. With a page
 * `model`, the outlines found from the edges are judged by where the model sees the page.
 */
export interface FindPageOptions {
  /** The page model, whose mask judges the outlines found from the edges. */
  model?: PageModel | null;
  /** The weights of an outline's quality (see quads.ts), for a benchmark to try others. */
  weights?: Readonly<QuadWeights>;
}

export function findPage(
  image: PixelImage,
  hint?: Quad | null,
  { model = null, weights = DEFAULT_QUAD_WEIGHTS }: FindPageOptions = {},
): Quad | null {
  if (image.width < 16 || image.height < 16) return null;
  const mask = model ? pageMask(model, image) : null;
  const judge: Judge | null = mask
    ? (quad, scale) => maskAgreement(mask, scaleQuad(quad, scale), image)
    : null;
  let factor = reductionFactor(image);
  let best = searchAt(image, factor, judge, weights);
  // A small page far away in a large photo has too few pixels on the working copy: without a
  // clear outline there, a copy of twice the size is searched too.
  if (!isClear(best, judge) && factor >= 2 && Math.max(image.width, image.height) >= FINER_FROM) {
    const finer = Math.max(1, Math.round(factor / 2));
    const other = searchAt(image, finer, judge, weights);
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
      (!best ||
        !looksLikePage(best) ||
        betterThan({ ...other, score: other.score * (finer / factor) }, best, judge));
    if (better) {
      best = other;
      factor = finer;
    }
  }
  const reach = factor * 2 + 2;
  let found =
    best && looksLikePage(best) ? refineQuad(image, scaleQuad(best.quad, factor), reach) : null;
  const sure = (best?.agreement ?? 0) >= SURE_AGREEMENT;
  if (found && !sure && roundedCorners(image, found) >= MAX_ROUNDED) found = null;
  if (mask) found = agreedOutline(image, mask, found, reach);
  if (hint) {
    if (!found) return refineQuad(image, hint, reach);
    if (jaccardIndex(found, hint) > 0.8) return found;
  }
  return found;
}
