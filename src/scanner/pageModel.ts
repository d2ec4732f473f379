import type { PixelImage } from './image';
import { squeezeImage } from './modelInput';

/**
 * The page model: a small convolutional network that tells, for each cell of a grid over the
 * photo, how much of it is page. The file holds its layers and weights (made by
 * training/train.py); this runs them, on the CPU, in plain TypeScript, the same in the capture
 * screen's Worker and under Node.
 *
 * The file: "VKPM", the version (1) and the header's length as 32-bit little-endian words,
 * the header (JSON: the input and mask sides and the operations), then the weights as 32-bit
 * little-endian floats, which each convolution finds by their offset.
 */

interface ConvOp {
  op: 'conv';
  name: string;
  input: string;
  cin: number;
  cout: number;
  k: number;
  stride: number;
  dilation: number;
  pad: number;
  groups: number;
  relu: boolean;
  weights: number;
  bias: number;
}

type Op =
  | ConvOp
  | { op: 'mean' | 'up'; name: string; input: string }
  | { op: 'add' | 'concat'; name: string; inputs: string[] };

interface Header {
  input: number;
  mask: number;
  output: string;
  ops: Op[];
}

export interface PageModel {
  /** The side of the square the photo is squeezed into. */
  inputSide: number;
  /** The side of the square grid of the answer. */
  maskSide: number;
  output: string;
  ops: Op[];
  weights: Float32Array;
}

/** A tensor of one picture: channels, each rows from the top. */
interface Tensor {
  channels: number;
  height: number;
  width: number;
  data: Float32Array;
}

const MAGIC = 'VKPM';

/** Reads a model file; throws on a file that is not one. */
export function loadPageModel(bytes: Uint8Array): PageModel {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const magic = String.fromCharCode(...bytes.subarray(0, 4));
  if (bytes.length < 12 || magic !== MAGIC) throw new Error('Not a page model file');
  const version = view.getUint32(4, true);
  if (version !== 1) throw new Error(`Page model version ${version} is not known`);
  const length = view.getUint32(8, true);
  const header = JSON.parse(new TextDecoder().decode(bytes.subarray(12, 12 + length))) as Header;
  const start = 12 + length;
  const count = (bytes.length - start) >> 2;
  const weights = new Float32Array(count);
  for (let i = 0; i < count; i++) weights[i] = view.getFloat32(start + i * 4, true);
  for (const op of header.ops) {
    if (op.op !== 'conv') continue;
    const needed = op.cout * (op.cin / op.groups) * op.k * op.k;
    if (op.weights + needed > count || op.bias + op.cout > count) {
      throw new Error(`Page model layer ${op.name} runs past the weights`);
    }
  }
  return {
    inputSide: header.input,
    maskSide: header.mask,
    output: header.output,
    ops: header.ops,
    weights,
  };
}

function tensor(channels: number, height: number, width: number): Tensor {
  return { channels, height, width, data: new Float32Array(channels * height * width) };
}

/**
 * A pointwise (1 × 1) convolution: every output channel a weighted sum of the inputs, four
 * output channels at a time, so that each input value is read once for all four.
 */
function pointwise(x: Tensor, op: ConvOp, w: Float32Array): Tensor {
  const size = x.height * x.width;
  const out = tensor(op.cout, x.height, x.width);
  const o = out.data;
  const d = x.data;
  let oc = 0;
  for (; oc + 4 <= op.cout; oc += 4) {
    const b0 = oc * size;
    const b1 = b0 + size;
    const b2 = b1 + size;
    const b3 = b2 + size;
    o.fill(w[op.bias + oc], b0, b1);
    o.fill(w[op.bias + oc + 1], b1, b2);
    o.fill(w[op.bias + oc + 2], b2, b3);
    o.fill(w[op.bias + oc + 3], b3, b3 + size);
    for (let ic = 0; ic < op.cin; ic++) {
      const k0 = w[op.weights + oc * op.cin + ic];
      const k1 = w[op.weights + (oc + 1) * op.cin + ic];
      const k2 = w[op.weights + (oc + 2) * op.cin + ic];
      const k3 = w[op.weights + (oc + 3) * op.cin + ic];
      const from = ic * size;
      for (let p = 0; p < size; p++) {
        const v = d[from + p];
        o[b0 + p] += k0 * v;
        o[b1 + p] += k1 * v;
        o[b2 + p] += k2 * v;
        o[b3 + p] += k3 * v;
      }
    }
  }
  for (; oc < op.cout; oc++) {
    const base = oc * size;
    o.fill(w[op.bias + oc], base, base + size);
    for (let ic = 0; ic < op.cin; ic++) {
      const k = w[op.weights + oc * op.cin + ic];
      const from = ic * size;
      for (let p = 0; p < size; p++) o[base + p] += k * d[from + p];
    }
  }
  return out;
}

/** A k × k convolution in groups (one group: a full convolution; one channel each: depthwise). */
function spatial(x: Tensor, op: ConvOp, w: Float32Array): Tensor {
  const { k, stride, dilation, pad } = op;
  const height = Math.floor((x.height + 2 * pad - dilation * (k - 1) - 1) / stride) + 1;
  const width = Math.floor((x.width + 2 * pad - dilation * (k - 1) - 1) / stride) + 1;
  const out = tensor(op.cout, height, width);
  const perGroupIn = op.cin / op.groups;
  const perGroupOut = op.cout / op.groups;
  const inSize = x.height * x.width;
  const o = out.data;
  const d = x.data;
  for (let oc = 0; oc < op.cout; oc++) {
    const group = Math.floor(oc / perGroupOut);
    const base = oc * height * width;
    const bias = w[op.bias + oc];
    for (let p = 0; p < height * width; p++) o[base + p] = bias;
    for (let j = 0; j < perGroupIn; j++) {
      const ic = group * perGroupIn + j;
      const from = ic * inSize;
      for (let ky = 0; ky < k; ky++) {
        for (let kx = 0; kx < k; kx++) {
          const weight = w[op.weights + ((oc * perGroupIn + j) * k + ky) * k + kx];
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
            if (stride === 1) {
              for (let xx = xFirst; xx < xEnd; xx++) o[line + xx] += weight * d[row + xx];
            } else {
              for (let xx = xFirst; xx < xEnd; xx++) o[line + xx] += weight * d[row + xx * stride];
            }
          }
        }
      }
    }
  }
  return out;
}

function convolve(x: Tensor, op: ConvOp, w: Float32Array): Tensor {
  const out =
    op.k === 1 && op.stride === 1 && op.groups === 1 ? pointwise(x, op, w) : spatial(x, op, w);
  if (op.relu) {
    const o = out.data;
    for (let i = 0; i < o.length; i++) if (o[i] < 0) o[i] = 0;
  }
  return out;
}

/** Bilinear upsampling by 2, sampling as torch does without aligned corners. */
function upsample(x: Tensor): Tensor {
  const height = x.height * 2;
  const width = x.width * 2;
  const out = tensor(x.channels, height, width);
  const taps = (n: number, size: number) => {
    const src = Math.max(0, (n + 0.5) / 2 - 0.5);
    const i0 = Math.floor(src);
    return { i0, i1: Math.min(i0 + 1, size - 1), f: src - i0 };
  };
  const xs = Array.from({ length: width }, (_, n) => taps(n, x.width));
  for (let c = 0; c < x.channels; c++) {
    const from = c * x.height * x.width;
    const base = c * height * width;
    for (let y = 0; y < height; y++) {
      const { i0: y0, i1: y1, f: fy } = taps(y, x.height);
      const r0 = from + y0 * x.width;
      const r1 = from + y1 * x.width;
      for (let n = 0; n < width; n++) {
        const { i0, i1, f } = xs[n];
        const top = x.data[r0 + i0] * (1 - f) + x.data[r0 + i1] * f;
        const bottom = x.data[r1 + i0] * (1 - f) + x.data[r1 + i1] * f;
        out.data[base + y * width + n] = top * (1 - fy) + bottom * fy;
      }
    }
  }
  return out;
}

function mean(x: Tensor): Tensor {
  const out = tensor(x.channels, 1, 1);
  const size = x.height * x.width;
  for (let c = 0; c < x.channels; c++) {
    let sum = 0;
    for (let p = 0; p < size; p++) sum += x.data[c * size + p];
    out.data[c] = sum / size;
  }
  return out;
}

/** The sum of two tensors, the second of one value per channel or of the same size. */
function add(a: Tensor, b: Tensor): Tensor {
  const out = tensor(a.channels, a.height, a.width);
  const size = a.height * a.width;
  const broadcast = b.height * b.width === 1;
  for (let c = 0; c < a.channels; c++) {
    for (let p = 0; p < size; p++) {
      const i = c * size + p;
      out.data[i] = a.data[i] + (broadcast ? b.data[c] : b.data[i]);
    }
  }
  return out;
}

function concat(parts: Tensor[]): Tensor {
  const { height, width } = parts[0];
  const out = tensor(
    parts.reduce((s, t) => s + t.channels, 0),
    height,
    width,
  );
  let at = 0;
  for (const part of parts) {
    out.data.set(part.data, at);
    at += part.data.length;
  }
  return out;
}

/**
 * The model's answer for a squeezed photo (side × side × 3 bytes): per cell of the mask grid,
 * the logit of the page's cover (rows from the top).
 */
export function runPageModel(model: PageModel, pixels: Uint8Array): Float32Array {
  const side = model.inputSide;
  const image = tensor(3, side, side);
  for (let p = 0; p < side * side; p++) {
    for (let c = 0; c < 3; c++) image.data[c * side * side + p] = (pixels[p * 3 + c] - 127.5) / 64;
  }
  const values = new Map<string, Tensor>([['image', image]]);
  const get = (name: string) => {
    const value = values.get(name);
    if (!value) throw new Error(`Page model layer ${name} is not there`);
    return value;
  };
  for (const op of model.ops) {
    let out: Tensor;
    switch (op.op) {
      case 'conv':
        out = convolve(get(op.input), op, model.weights);
        break;
      case 'mean':
        out = mean(get(op.input));
        break;
      case 'up':
        out = upsample(get(op.input));
        break;
      case 'add':
        out = add(get(op.inputs[0]), get(op.inputs[1]));
        break;
      case 'concat':
        out = concat(op.inputs.map(get));
        break;
    }
    values.set(op.name, out);
  }
  return get(model.output).data;
}

/** Where the model sees the page: per cell of a square grid over the photo, 0 to 1. */
export interface PageMask {
  side: number;
  /** The probability that the cell is page, rows from the top. */
  cover: Float32Array;
}

/** The page model's mask for a photo. */
export function pageMask(model: PageModel, image: PixelImage): PageMask {
  const logits = runPageModel(model, squeezeImage(image, model.inputSide));
  const cover = new Float32Array(logits.length);
  for (let i = 0; i < logits.length; i++) cover[i] = 1 / (1 + Math.exp(-logits[i]));
  return { side: model.maskSide, cover };
}
