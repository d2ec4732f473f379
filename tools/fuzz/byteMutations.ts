/*
 * Derives new fuzz inputs from a seed by chaining small random edits on its bytes. `mutateBytes`
 * draws edits from one table and feeds the result of each into the next, so a later edit may meet
 * data that is already shorter, longer or empty. The random choices are drawn from the
 * `MutationSource` passed along the chain, whose seeds and header positions stay the same while
 * the data changes. Edits that need a place in existing data mostly share `position`, which
 * favours header fields.
 */
import type { Random } from './random';

/** What a byte mutation may draw on besides the input: the other seeds and the header fields. */
export interface MutationSource {
  random: Random;
  /** Every seed of the family, for splices. */
  seeds: readonly Uint8Array[];
  /** Positions of integer header fields in the input (see headerFields). */
  fields: readonly number[];
}

/**
 * An edit must not write into its input, which may be the seed itself: it works on a copy, or
 * returns the input unchanged or a view of it.
 */
type ByteMutation = (input: Uint8Array, source: MutationSource) => Uint8Array;

const boundaryValues = [
  0, 1, 2, 0x7f, 0x80, 0xff, 0x100, 0x7fff, 0x8000, 0xffff, 0x10000, 0x7fffffff, 0x80000000,
  0xffffffff,
];
const interestingBytes = [0x00, 0x01, 0x7f, 0x80, 0xff, 0x20, 0x0a, 0x3c, 0x3e, 0x25];

/** A position in the data: most often a header field, else near the start, else anywhere. */
function position(input: Uint8Array, { random, fields }: MutationSource): number {
  if (input.length === 0) return 0;
  const roll = random.below(4);
  // The field positions were not recomputed after earlier edits, so one may lie past the end:
  // field 20 in data cut to 10 bytes becomes 9. Without fields, these rolls fall through to a
  // position anywhere.
  if (roll < 2 && fields.length > 0) return Math.min(random.pick(fields), input.length - 1);
  if (roll === 2) return random.below(Math.min(input.length, 256));
  return random.below(input.length);
}

/**
 * Copies every part into fresh memory, so callers can pass overlapping views of one input.
 */
function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const flipBits: ByteMutation = (input, source) => {
  const out = input.slice();
  // The length test stops empty data from being given a byte position. Two rounds can hit the same
  // bit and cancel out.
  for (let n = source.random.count(4); n > 0 && out.length > 0; n--) {
    out[position(out, source)] ^= 1 << source.random.below(8);
  }
  return out;
};

const setByte: ByteMutation = (input, source) => {
  if (input.length === 0) return input;
  const out = input.slice();
  out[position(out, source)] = source.random.chance(0.5)
    ? source.random.pick(interestingBytes)
    : source.random.below(256);
  return out;
};

const insertBytes: ByteMutation = (input, source) => {
  const { random } = source;
  const at = random.below(input.length + 1);
  const length = random.count(6) ** 2;
  // -1 means no common fill, so each added byte is drawn separately; 0 is a real fill value, hence
  // the `>= 0` test below.
  const fill = random.chance(0.5) ? random.below(256) : -1;
  const added = Uint8Array.from({ length }, () => (fill >= 0 ? fill : random.below(256)));
  return concat(input.subarray(0, at), added, input.subarray(at));
};

const deleteRange: ByteMutation = (input, source) => {
  if (input.length === 0) return input;
  const at = position(input, source);
  // Squaring spreads the lengths while keeping short ones: a count of 5 gives 25, cut to 3 when
  // the range starts at 7 of 10 bytes.
  const length = Math.min(source.random.count(7) ** 2, input.length - at);
  return concat(input.subarray(0, at), input.subarray(at + length));
};

const duplicateRange: ByteMutation = (input, source) => {
  if (input.length === 0) return input;
  const { random } = source;
  const from = position(input, source);
  const length = Math.min(random.count(7) ** 2, input.length - from);
  const copies = random.chance(0.2) ? random.between(2, 64) : 1;
  const chunk = input.subarray(from, from + length);
  // Half the time the copies follow their original directly and form one repeated run.
  const to = random.chance(0.5) ? from + length : random.below(input.length + 1);
  return concat(
    input.subarray(0, to),
    ...Array<Uint8Array>(copies).fill(chunk),
    input.subarray(to),
  );
};

/** Joins the input's head to another seed's tail, or puts a piece of another seed inside it. */
const splice: ByteMutation = (input, source) => {
  const { random } = source;
  const other = random.pick(source.seeds);
  if (random.chance(0.5)) {
    return concat(
      input.subarray(0, random.below(input.length + 1)),
      other.subarray(random.below(other.length + 1)),
    );
  }
  const from = random.below(other.length);
  const chunk = other.subarray(from, from + random.between(1, 64));
  const at = random.below(input.length + 1);
  // Either overwrites as many bytes as the chunk holds or purely inserts. Overwriting at 8 of 10
  // bytes with a 5-byte chunk drops the last 2 and gives 13 bytes.
  const replace = random.chance(0.5) ? chunk.length : 0;
  return concat(input.subarray(0, at), chunk, input.subarray(Math.min(at + replace, input.length)));
};

/** Writes a boundary value as an 8-, 16- or 32-bit integer, either byte order, at a header field. */
const boundaryInteger: ByteMutation = (input, source) => {
  if (input.length === 0) return input;
  const { random } = source;
  const out = input.slice();
  const width = random.pick([1, 2, 4]);
  const value = random.pick(boundaryValues);
  const little = random.chance(0.5);
  // Moves the start back so that the whole integer fits; in data shorter than the width it starts
  // at 0 and the loop stops at the end.
  const at = Math.min(position(out, source), Math.max(0, out.length - width));
  for (let i = 0; i < width && at + i < out.length; i++) {
    const shift = 8 * (little ? i : width - 1 - i);
    // Only the low bytes that fit the width are kept: 0x8000 becomes 80 00 in big-endian order, 00
    // 80 in little-endian, and a single 00 at width 1.
    out[at + i] = Math.floor(value / 2 ** shift) & 0xff;
  }
  return out;
};

/** Adds or subtracts a little from a byte or a 16-bit field. */
const arithmetic: ByteMutation = (input, source) => {
  if (input.length < 2) return input;
  const { random } = source;
  const out = input.slice();
  const at = Math.min(position(out, source), out.length - 2);
  const delta = random.between(1, 35) * (random.chance(0.5) ? 1 : -1);
  if (random.chance(0.5)) {
    out[at] = (out[at] + delta) & 0xff;
  } else {
    // Read as big-endian so that a carry reaches the high byte: 00 ff plus 1 gives 01 00, and 00
    // 00 minus 1 wraps to ff ff.
    const big = ((out[at] << 8) | out[at + 1]) + delta;
    out[at] = (big >> 8) & 0xff;
    out[at + 1] = big & 0xff;
  }
  return out;
};

const truncate: ByteMutation = (input, source) =>
  input.subarray(0, source.random.below(input.length));

/** Replaces a decimal numeral (a text header's width, height or maxval) with a boundary one. */
const numeral: ByteMutation = (input, source) => {
  const { random } = source;
  const starts: number[] = [];
  for (let i = 0; i < Math.min(input.length, 512); i++) {
    const digit = input[i] >= 0x30 && input[i] <= 0x39;
    const before = i > 0 && input[i - 1] >= 0x30 && input[i - 1] <= 0x39;
    // Only the first digit of a run counts, so "640 480" gives the starts 0 and 4.
    if (digit && !before) starts.push(i);
  }
  if (starts.length === 0) return input;
  const at = random.pick(starts);
  let end = at;
  while (end < input.length && input[end] >= 0x30 && input[end] <= 0x39) end++;
  const text = random.pick([
    '0',
    '1',
    '2147483647',
    '4294967295',
    '4294967296',
    '65535',
    '65536',
    '99999999999999999999',
    '-1',
    '',
  ]);
  return concat(input.subarray(0, at), new TextEncoder().encode(text), input.subarray(end));
};

/**
 * An edit listed twice holds two of the twelve entries, which raises its chance of being picked.
 */
const mutations: readonly ByteMutation[] = [
  flipBits,
  flipBits,
  setByte,
  insertBytes,
  deleteRange,
  duplicateRange,
  splice,
  boundaryInteger,
  boundaryInteger,
  arithmetic,
  truncate,
  numeral,
];

/** One to five byte mutations in a row. */
export function mutateBytes(input: Uint8Array, source: MutationSource, most = 5): Uint8Array {
  let out = input;
  for (let n = source.random.count(most); n > 0; n--)
    out = source.random.pick(mutations)(out, source);
  // If every edit handed back its input untouched, the caller still gets a separate array, not the
  // seed.
  return out === input ? input.slice() : out;
}
