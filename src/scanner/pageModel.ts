import type { PixelImage } from './image';
import {
  depthwise,
  pointwise,
  spatial,
  tensor,
  unfolded,
  upsample,
  type Tensor,
} from './convolutions';
import { squeezeImage } from './modelInput';

/**
 * The page model: a small convolutional network that tells, for each cell of a grid over the
 * photo, how much of it is page. The file holds its layers and weights (made by
 * training/train.py); this runs them, on the CPU, in plain TypeScript, the same in the capture
 * screen's Worker and under Node.
 *
 * The file: "VKPM", the version and the header's length as 32-bit little-endian words, the
 * header (JSON: the input and mask sides and the operations), then the weights, which each
 * convolution finds by their offset: little-endian 16-bit floats in version 2 (half the
 * download), 32-bit ones in version 1. They are widened to 32 bits as the file is read.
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

const MAGIC = 'VKPM';

/** The value of an IEEE 754 half-precision float given as its 16 bits. */
export function widened(half: number): number {
  const sign = half & 0x8000 ? -1 : 1;
  const exponent = (half >> 10) & 0x1f;
  const fraction = half & 0x3ff;
  if (exponent === 0) return sign * fraction * 2 ** -24;
  if (exponent === 31) return fraction ? NaN : sign * Infinity;
  return sign * (1 + fraction / 1024) * 2 ** (exponent - 15);
}

/** Reads a model file; throws on a file that is not one. */
export function loadPageModel(bytes: Uint8Array): PageModel {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const magic = String.fromCharCode(...bytes.subarray(0, 4));
  if (bytes.length < 12 || magic !== MAGIC) throw new Error('Not a page model file');
  const version = view.getUint32(4, true);
  if (version !== 1 && version !== 2) throw new Error(`Page model version ${version} is not known`);
  const length = view.getUint32(8, true);
  const header = JSON.parse(new TextDecoder().decode(bytes.subarray(12, 12 + length))) as Header;
  const start = 12 + length;
  const size = version === 1 ? 4 : 2;
  const count = Math.floor((bytes.length - start) / size);
  const weights = new Float32Array(count);
  if (version === 1) {
    for (let i = 0; i < count; i++) weights[i] = view.getFloat32(start + i * 4, true);
  } else {
    for (let i = 0; i < count; i++) weights[i] = widened(view.getUint16(start + i * 2, true));
  }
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

function convolve(parts: Tensor[], op: ConvOp, w: Float32Array): Tensor {
  if (op.k === 1 && op.stride === 1 && op.groups === 1) return pointwise(parts, op, w);
  const x = joined(parts);
  if (op.k === 3 && op.stride === 1 && op.groups === op.cin && op.cout === op.cin) {
    return depthwise(x, op, op.dilation, w);
  }
  return op.groups === 1 ? unfolded(x, op, op, w) : spatial(x, op, op, w);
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

/** The channels of several tensors of one size as one tensor. */
function joined(parts: Tensor[]): Tensor {
  if (parts.length === 1) return parts[0];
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
  // A concatenation is kept as its parts, which a pointwise convolution reads in turn.
  const values = new Map<string, Tensor[]>([['image', [image]]]);
  const parts = (name: string) => {
    const value = values.get(name);
    if (!value) throw new Error(`Page model layer ${name} is not there`);
    return value;
  };
  const get = (name: string) => joined(parts(name));
  for (const op of model.ops) {
    switch (op.op) {
      case 'conv':
        values.set(op.name, [convolve(parts(op.input), op, model.weights)]);
        break;
      case 'mean':
        values.set(op.name, [mean(get(op.input))]);
        break;
      case 'up':
        values.set(op.name, [upsample(get(op.input))]);
        break;
      case 'add':
        values.set(op.name, [add(get(op.inputs[0]), get(op.inputs[1]))]);
        break;
      case 'concat':
        values.set(op.name, op.inputs.flatMap(parts));
        break;
    }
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
