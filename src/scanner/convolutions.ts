/**
 * The page model's layers on the CPU: pictures as planes of 32-bit floats (one plane a
 * channel, rows from the top), the sums kept in locals a block of outputs at a time, so that
 * each value read from memory serves several outputs.
 */

export interface Tensor {
  channels: number;
  height: number;
  width: number;
  data: Float32Array;
}

export function tensor(channels: number, height: number, width: number): Tensor {
  return { channels, height, width, data: new Float32Array(channels * height * width) };
}

/** Where a layer's weights lie in the model's weights, and its output. */
export interface Layer {
  cout: number;
  /** The offset of the weights: per output channel, one per input channel (and tap). */
  weights: number;
  /** The offset of the biases, one per output channel. */
  bias: number;
  relu: boolean;
}

function rectify(out: Tensor, relu: boolean): Tensor {
  if (!relu) return out;
  const o = out.data;
  for (let i = 0; i < o.length; i++) if (o[i] < 0) o[i] = 0;
  return out;
}

/**
 * A pointwise (1 × 1) convolution of the channels of `parts` taken in turn (so that a list of
 * pictures of one size serves as their concatenation), four outputs of four pixels at a time.
 */
export function pointwise(parts: readonly Tensor[], layer: Layer, w: Float32Array): Tensor {
  const { height, width } = parts[0];
  const size = height * width;
  const cin = parts.reduce((sum, part) => sum + part.channels, 0);
  const out = tensor(layer.cout, height, width);
  const o = out.data;
  const block = size - (size % 4);
  let oc = 0;
  for (; oc + 4 <= layer.cout; oc += 4) {
    const w0 = layer.weights + oc * cin;
    const w1 = w0 + cin;
    const w2 = w1 + cin;
    const w3 = w2 + cin;
    const c0 = w[layer.bias + oc];
    const c1 = w[layer.bias + oc + 1];
    const c2 = w[layer.bias + oc + 2];
    const c3 = w[layer.bias + oc + 3];
    const o0 = oc * size;
    const o1 = o0 + size;
    const o2 = o1 + size;
    const o3 = o2 + size;
    for (let p = 0; p < block; p += 4) {
      let a00 = c0,
        a01 = c0,
        a02 = c0,
        a03 = c0,
        a10 = c1,
        a11 = c1,
        a12 = c1,
        a13 = c1,
        a20 = c2,
        a21 = c2,
        a22 = c2,
        a23 = c2,
        a30 = c3,
        a31 = c3,
        a32 = c3,
        a33 = c3;
      let ic = 0;
      for (const part of parts) {
        const d = part.data;
        const end = ic + part.channels;
        for (let at = p; ic < end; ic++, at += size) {
          const v0 = d[at];
          const v1 = d[at + 1];
          const v2 = d[at + 2];
          const v3 = d[at + 3];
          const k0 = w[w0 + ic];
          const k1 = w[w1 + ic];
          const k2 = w[w2 + ic];
          const k3 = w[w3 + ic];
          a00 += k0 * v0;
          a01 += k0 * v1;
          a02 += k0 * v2;
          a03 += k0 * v3;
          a10 += k1 * v0;
          a11 += k1 * v1;
          a12 += k1 * v2;
          a13 += k1 * v3;
          a20 += k2 * v0;
          a21 += k2 * v1;
          a22 += k2 * v2;
          a23 += k2 * v3;
          a30 += k3 * v0;
          a31 += k3 * v1;
          a32 += k3 * v2;
          a33 += k3 * v3;
        }
      }
      o[o0 + p] = a00;
      o[o0 + p + 1] = a01;
      o[o0 + p + 2] = a02;
      o[o0 + p + 3] = a03;
      o[o1 + p] = a10;
      o[o1 + p + 1] = a11;
      o[o1 + p + 2] = a12;
      o[o1 + p + 3] = a13;
      o[o2 + p] = a20;
      o[o2 + p + 1] = a21;
      o[o2 + p + 2] = a22;
      o[o2 + p + 3] = a23;
      o[o3 + p] = a30;
      o[o3 + p + 1] = a31;
      o[o3 + p + 2] = a32;
      o[o3 + p + 3] = a33;
    }
    for (let p = block; p < size; p++) {
      for (let j = 0; j < 4; j++) o[o0 + j * size + p] = dot(parts, w, w0 + j * cin, p, size);
      for (let j = 0; j < 4; j++) o[o0 + j * size + p] += w[layer.bias + oc + j];
    }
  }
  for (; oc < layer.cout; oc++) {
    const from = layer.weights + oc * cin;
    const bias = w[layer.bias + oc];
    for (let p = 0; p < size; p++) o[oc * size + p] = bias + dot(parts, w, from, p, size);
  }
  return rectify(out, layer.relu);
}

/** One output of a pointwise convolution at one pixel, without its bias. */
function dot(parts: readonly Tensor[], w: Float32Array, from: number, p: number, size: number) {
  let sum = 0;
  let ic = 0;
  for (const part of parts) {
    for (let c = 0; c < part.channels; c++, ic++) sum += w[from + ic] * part.data[c * size + p];
  }
  return sum;
}

/** A 3 × 3 depthwise convolution with stride 1, padded by its dilation. */
export function depthwise(x: Tensor, layer: Layer, dilation: number, w: Float32Array): Tensor {
  const { height, width } = x;
  const out = tensor(x.channels, height, width);
  const o = out.data;
  const d = x.data;
  const s = dilation;
  for (let c = 0; c < x.channels; c++) {
    const base = c * height * width;
    const k = layer.weights + c * 9;
    const k00 = w[k],
      k01 = w[k + 1],
      k02 = w[k + 2],
      k10 = w[k + 3],
      k11 = w[k + 4],
      k12 = w[k + 5],
      k20 = w[k + 6],
      k21 = w[k + 7],
      k22 = w[k + 8];
    const bias = w[layer.bias + c];
    for (let y = 0; y < height; y++) {
      const row = base + y * width;
      const inner = y >= s && y + s < height;
      for (let x0 = 0; x0 < width; x0++) {
        if (inner && x0 >= s && x0 + s < width) {
          // The taps all lie inside: the run of such pixels up to the right border.
          const end = width - s;
          const up = row - s * width;
          const down = row + s * width;
          for (let i = x0; i < end; i++) {
            o[row + i] =
              bias +
              k00 * d[up + i - s] +
              k01 * d[up + i] +
              k02 * d[up + i + s] +
              k10 * d[row + i - s] +
              k11 * d[row + i] +
              k12 * d[row + i + s] +
              k20 * d[down + i - s] +
              k21 * d[down + i] +
              k22 * d[down + i + s];
          }
          x0 = end - 1;
          continue;
        }
        let sum = bias;
        for (let ky = 0; ky < 3; ky++) {
          const sy = y + (ky - 1) * s;
          if (sy < 0 || sy >= height) continue;
          for (let kx = 0; kx < 3; kx++) {
            const sx = x0 + (kx - 1) * s;
            if (sx >= 0 && sx < width) sum += w[k + ky * 3 + kx] * d[base + sy * width + sx];
          }
        }
        o[row + x0] = sum;
      }
    }
  }
  return rectify(out, layer.relu);
}

/** The geometry of a k × k convolution in groups. */
export interface Window {
  k: number;
  stride: number;
  dilation: number;
  pad: number;
  groups: number;
}

/**
 * Any k × k convolution in groups, tap by tap over whole rows: for the few layers that are
 * neither pointwise nor a plain depthwise one (strided, or with one group).
 */
export function spatial(x: Tensor, layer: Layer, win: Window, w: Float32Array): Tensor {
  const { k, stride, dilation, pad, groups } = win;
  const height = Math.floor((x.height + 2 * pad - dilation * (k - 1) - 1) / stride) + 1;
  const width = Math.floor((x.width + 2 * pad - dilation * (k - 1) - 1) / stride) + 1;
  const out = tensor(layer.cout, height, width);
  const perGroupIn = x.channels / groups;
  const perGroupOut = layer.cout / groups;
  const inSize = x.height * x.width;
  const o = out.data;
  const d = x.data;
  for (let oc = 0; oc < layer.cout; oc++) {
    const group = Math.floor(oc / perGroupOut);
    const base = oc * height * width;
    o.fill(w[layer.bias + oc], base, base + height * width);
    for (let j = 0; j < perGroupIn; j++) {
      const from = (group * perGroupIn + j) * inSize;
      for (let ky = 0; ky < k; ky++) {
        for (let kx = 0; kx < k; kx++) {
          const weight = w[layer.weights + ((oc * perGroupIn + j) * k + ky) * k + kx];
          const dy = ky * dilation - pad;
          const dx = kx * dilation - pad;
          // The output columns whose input column lies inside the picture.
          const xFirst = Math.max(0, Math.ceil(-dx / stride));
          const xEnd = Math.min(width, Math.floor((x.width - 1 - dx) / stride) + 1);
          for (let y = 0; y < height; y++) {
            const sy = y * stride + dy;
            if (sy < 0 || sy >= x.height) continue;
            const row = from + sy * x.width + dx;
            const line = base + y * width;
            for (let i = xFirst; i < xEnd; i++) o[line + i] += weight * d[row + i * stride];
          }
        }
      }
    }
  }
  return rectify(out, layer.relu);
}

/**
 * A full k × k convolution (one group) as a pointwise one over the k² shifted copies of each
 * input channel: for the first layer, whose three inputs feed every output.
 */
export function unfolded(x: Tensor, layer: Layer, win: Window, w: Float32Array): Tensor {
  const { k, stride, dilation, pad } = win;
  const height = Math.floor((x.height + 2 * pad - dilation * (k - 1) - 1) / stride) + 1;
  const width = Math.floor((x.width + 2 * pad - dilation * (k - 1) - 1) / stride) + 1;
  const taps = tensor(x.channels * k * k, height, width);
  const t = taps.data;
  let plane = 0;
  for (let c = 0; c < x.channels; c++) {
    for (let ky = 0; ky < k; ky++) {
      for (let kx = 0; kx < k; kx++, plane++) {
        const base = plane * height * width;
        for (let y = 0; y < height; y++) {
          const sy = y * stride + ky * dilation - pad;
          if (sy < 0 || sy >= x.height) continue;
          const row = c * x.height * x.width + sy * x.width;
          for (let i = 0; i < width; i++) {
            const sx = i * stride + kx * dilation - pad;
            if (sx >= 0 && sx < x.width) t[base + y * width + i] = x.data[row + sx];
          }
        }
      }
    }
  }
  // The weights of output oc run over (channel, ky, kx), as the planes do.
  return pointwise([taps], layer, w);
}

/** Bilinear upsampling by 2, sampling as torch does without aligned corners. */
export function upsample(x: Tensor): Tensor {
  const { channels, height, width } = x;
  const wide = new Float32Array(channels * height * width * 2);
  const w2 = width * 2;
  for (let r = 0; r < channels * height; r++) {
    const from = r * width;
    const to = r * w2;
    for (let i = 0; i < width; i++) {
      const v = x.data[from + i];
      const left = x.data[from + Math.max(0, i - 1)];
      const right = x.data[from + Math.min(width - 1, i + 1)];
      wide[to + 2 * i] = 0.25 * left + 0.75 * v;
      wide[to + 2 * i + 1] = 0.75 * v + 0.25 * right;
    }
  }
  const out = tensor(channels, height * 2, w2);
  const o = out.data;
  for (let c = 0; c < channels; c++) {
    const base = c * height * w2;
    for (let y = 0; y < height; y++) {
      const row = base + y * w2;
      const up = base + Math.max(0, y - 1) * w2;
      const down = base + Math.min(height - 1, y + 1) * w2;
      const top = base * 2 + 2 * y * w2;
      for (let i = 0; i < w2; i++) {
        const v = wide[row + i];
        o[top + i] = 0.25 * wide[up + i] + 0.75 * v;
        o[top + w2 + i] = 0.75 * v + 0.25 * wide[down + i];
      }
    }
  }
  return out;
}
