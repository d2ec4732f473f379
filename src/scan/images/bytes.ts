/** Small readers of fixed-width integers, for header probing. Out-of-range reads give -1. */

export function u8(bytes: Uint8Array, at: number): number {
  return at >= 0 && at < bytes.length ? bytes[at] : -1;
}

export function u16le(bytes: Uint8Array, at: number): number {
  if (at < 0 || at + 2 > bytes.length) return -1;
  // The low byte comes first: 6C 02 reads as 0x026C, which is 620.
  return bytes[at] | (bytes[at + 1] << 8);
}

export function u16be(bytes: Uint8Array, at: number): number {
  if (at < 0 || at + 2 > bytes.length) return -1;
  return (bytes[at] << 8) | bytes[at + 1];
}

export function u32le(bytes: Uint8Array, at: number): number {
  if (at < 0 || at + 4 > bytes.length) return -1;
  // Shifting a byte of 0x80 or more by 24 makes a negative 32-bit number; `>>> 0` makes it
  // unsigned again. Without it FF FF FF FF would read as -1, the out-of-range answer.
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

export function u32be(bytes: Uint8Array, at: number): number {
  if (at < 0 || at + 4 > bytes.length) return -1;
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

/** Whether the bytes at `at` equal `expected` (numbers or an ASCII text). */
export function startsWith(
  bytes: Uint8Array,
  expected: readonly number[] | string,
  at = 0,
): boolean {
  const codes = typeof expected === 'string' ? [...expected].map((c) => c.charCodeAt(0)) : expected;
  // Data too short for the whole signature do not match; an empty `expected` matches unless `at`
  // lies past the end.
  if (at + codes.length > bytes.length) return false;
  return codes.every((code, i) => bytes[at + i] === code);
}
