import { readNetwork, runNetwork, TURNS, type OrientationNetwork } from './network';
import { PATCH_SIDE, type Patches } from './patches';
import { ORIENTATION_WEIGHTS } from './weights';

/** What the model makes of a page's patches. */
export interface ModelVote {
  /** Per quarter turn (clockwise) that the laid print is off upright: the patches' mean probability. */
  shares: number[];
  /** How many patches voted. */
  count: number;
}

let network: OrientationNetwork | null = null;

/** The committed model, read once. */
export function orientationNetwork(): OrientationNetwork {
  if (!network) {
    const text = atob(ORIENTATION_WEIGHTS.data);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    network = readNetwork(ORIENTATION_WEIGHTS.widths, bytes);
  }
  return network;
}

/** Patches are read this many at a time. */
const ROUND = 16;
/** A lead (in mean probability) after a round that no more rounds would overturn. */
const SETTLED = 0.5;

/**
 * The order in which the patches are read: each fourth first, then those between, so that
 * every run from the first is spread over the whole page (the patches run down the page).
 */
function readingOrder(count: number): number[] {
  const order: number[] = [];
  for (const start of [0, 2, 1, 3]) {
    for (let i = start; i < count; i += 4) order.push(i);
  }
  return order;
}

/**
 * The model's vote over the patches: the mean of each patch's probabilities. The patches are
 * read a round at a time, and reading stops once one turn leads by SETTLED: most pages of
 * print are clear from their first patches.
 */
export function voteOf(patches: Patches): ModelVote {
  const sums = new Array<number>(TURNS).fill(0);
  const area = PATCH_SIDE * PATCH_SIDE;
  const order = readingOrder(patches.count);
  const input = new Float32Array(Math.min(ROUND, patches.count) * area);
  let count = 0;
  while (count < patches.count) {
    const round = Math.min(ROUND, patches.count - count);
    for (let n = 0; n < round; n++) {
      const from = order[count + n] * area;
      input.set(patches.data.subarray(from, from + area), n * area);
    }
    const scores = runNetwork(orientationNetwork(), input, round, PATCH_SIDE);
    for (let n = 0; n < round; n++) {
      const row = scores.subarray(n * TURNS, (n + 1) * TURNS);
      const top = Math.max(...row);
      const odds = Array.from(row, (score) => Math.exp(score - top));
      const total = odds.reduce((a, b) => a + b, 0);
      odds.forEach((e, t) => (sums[t] += e / total));
    }
    count += round;
    const ranked = [...sums].sort((a, b) => b - a);
    if ((ranked[0] - ranked[1]) / count >= SETTLED) break;
  }
  return { shares: sums.map((sum) => (count > 0 ? sum / count : 0)), count };
}
