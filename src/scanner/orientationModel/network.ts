/**
 * The orientation model's network, run on the CPU in plain TypeScript, the same in the capture
 * screen's Worker and under Node: 3 × 3 convolutions (batch normalisation folded in), each
 * followed by ReLU and, but for the last, 2 × 2 max pooling; then the mean of each channel and
 * one dense layer to four scores, one for each quarter turn that the patch's print is off
 * upright (clockwise).
 */

export interface OrientationNetwork {
  /** The output channels of each convolution; the first takes one channel. */
  widths: number[];
  /** Per convolution: weights (output, input, row, column) and biases. */
  convolutions: { weights: Float32Array; biases: Float32Array }[];
  dense: { weights: Float32Array; biases: Float32Array };
}

/** The number of scores for each patch. */
export const TURNS = 4;

/** Reads a network from its widths and its weights as 32-bit little-endian floats, in order. */
export function readNetwork(widths: number[], bytes: Uint8Array): OrientationNetwork {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  const take = (count: number) => {
    if (offset + count * 4 > bytes.byteLength)
      throw new Error('The orientation model is cut short');
    const out = new Float32Array(count);
    for (let i = 0; i < count; i++) out[i] = view.getFloat32(offset + i * 4, true);
    offset += count * 4;
    return out;
  };
  const convolutions = [];
  let inputs = 1;
  for (const outputs of widths) {
    convolutions.push({ weights: take(outputs * inputs * 9), biases: take(outputs) });
    inputs = outputs;
  }
  const dense = { weights: take(TURNS * inputs), biases: take(TURNS) };
  if (offset !== bytes.byteLength) throw new Error('The orientation model has bytes left over');
  return { widths, convolutions, dense };
}

/**
 * The scores of `count` square patches of `side` × `side` values each, one after another:
 * TURNS scores per patch (log-odds, before softmax).
 */
export function runNetwork(
  network: OrientationNetwork,
  patches: Float32Array,
  count: number,
  side: number,
): Float32Array {
  const scores = new Float32Array(count * TURNS);
  const area = side * side;
  for (let n = 0; n < count; n++) {
    let planes = patches.subarray(n * area, (n + 1) * area);
    let size = side;
    let channels = 1;
    network.convolutions.forEach((layer, index) => {
      const outputs = network.widths[index];
      const convolved = convolve(planes, channels, size, layer.weights, layer.biases, outputs);
      const last = index === network.convolutions.length - 1;
      planes = last ? convolved : pool(convolved, outputs, size);
      if (!last) size >>= 1;
      channels = outputs;
    });
    const { weights, biases } = network.dense;
    const means = new Float32Array(channels);
    const cells = size * size;
    for (let c = 0; c < channels; c++) {
      let sum = 0;
      for (let p = 0; p < cells; p++) sum += planes[c * cells + p];
      means[c] = sum / cells;
    }
    for (let t = 0; t < TURNS; t++) {
      let sum = biases[t];
      for (let c = 0; c < channels; c++) sum += weights[t * channels + c] * means[c];
      scores[n * TURNS + t] = sum;
    }
  }
  return scores;
}

/**
 * A 3 × 3 convolution with a border of zeros, then ReLU: `channels` planes of `size` × `size`
 * in, `outputs` planes out.
 */
function convolve(
  planes: Float32Array,
  channels: number,
  size: number,
  weights: Float32Array,
  biases: Float32Array,
  outputs: number,
): Float32Array {
  const padded = size + 2;
  const input = new Float32Array(channels * padded * padded);
  for (let c = 0; c < channels; c++) {
    for (let y = 0; y < size; y++) {
      const from = (c * size + y) * size;
      input.set(planes.subarray(from, from + size), (c * padded + y + 1) * padded + 1);
    }
  }
  const area = size * size;
  const out = new Float32Array(outputs * area);
  for (let o = 0; o < outputs; o++) {
    const plane = out.subarray(o * area, (o + 1) * area);
    plane.fill(biases[o]);
    for (let c = 0; c < channels; c++) {
      const base = c * padded * padded;
      const w = (o * channels + c) * 9;
      const w0 = weights[w];
      const w1 = weights[w + 1];
      const w2 = weights[w + 2];
      const w3 = weights[w + 3];
      const w4 = weights[w + 4];
      const w5 = weights[w + 5];
      const w6 = weights[w + 6];
      const w7 = weights[w + 7];
      const w8 = weights[w + 8];
      for (let y = 0; y < size; y++) {
        const row = y * size;
        const top = base + y * padded;
        const middle = top + padded;
        const bottom = middle + padded;
        for (let x = 0; x < size; x++) {
          plane[row + x] +=
            w0 * input[top + x] +
            w1 * input[top + x + 1] +
            w2 * input[top + x + 2] +
            w3 * input[middle + x] +
            w4 * input[middle + x + 1] +
            w5 * input[middle + x + 2] +
            w6 * input[bottom + x] +
            w7 * input[bottom + x + 1] +
            w8 * input[bottom + x + 2];
        }
      }
    }
    for (let p = 0; p < area; p++) if (plane[p] < 0) plane[p] = 0;
  }
  return out;
}

/** 2 × 2 max pooling of `channels` planes of `size` × `size` (an odd last row or column dropped). */
function pool(planes: Float32Array, channels: number, size: number): Float32Array {
  const half = size >> 1;
  const out = new Float32Array(channels * half * half);
  for (let c = 0; c < channels; c++) {
    const from = c * size * size;
    const to = c * half * half;
    for (let y = 0; y < half; y++) {
      for (let x = 0; x < half; x++) {
        const p = from + 2 * y * size + 2 * x;
        out[to + y * half + x] = Math.max(
          planes[p],
          planes[p + 1],
          planes[p + size],
          planes[p + size + 1],
        );
      }
    }
  }
  return out;
}
