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

/** The model's vote over the patches: the mean of each patch's probabilities. */
export function voteOf(patches: Patches): ModelVote {
  const shares = new Array<number>(TURNS).fill(0);
  if (patches.count === 0) return { shares, count: 0 };
  const scores = runNetwork(orientationNetwork(), patches.data, patches.count, PATCH_SIDE);
  for (let n = 0; n < patches.count; n++) {
    const row = scores.subarray(n * TURNS, (n + 1) * TURNS);
    const top = Math.max(...row);
    let sum = 0;
    const odds = Array.from(row, (score) => {
      const e = Math.exp(score - top);
      sum += e;
      return e;
    });
    odds.forEach((e, t) => (shares[t] += e / sum / patches.count));
  }
  return { shares, count: patches.count };
}
