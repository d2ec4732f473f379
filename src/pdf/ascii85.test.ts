/*
 * Checks the encoder against fixed strings, one set per grouping rule, and then by round trip. The
 * round trip uses a decoder written here, which shares no code with the encoder. The strings pin
 * the exact form of the output, while the decoder covers data that no fixed string could, and
 * `ascii85Length` is held to the real output size.
 */
import { describe, expect, it } from 'vitest';
import { ascii85Length, encodeAscii85 } from './ascii85';

const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);
const a85 = (...bytes: number[]) => text(encodeAscii85(new Uint8Array(bytes)));

/** A plain decoder of the ASCII85Decode filter, for round trips. */
function decode(encoded: string): Uint8Array {
  expect(encoded.endsWith('~>')).toBe(true);
  const body = encoded.slice(0, -2);
  const out: number[] = [];
  let group: number[] = [];
  // Five digits can reach 85 ** 5 - 1, above 32 bits, so this multiplies and divides instead of
  // shifting. The top `count` bytes are output, highest first.
  const flush = (count: number) => {
    let value = 0;
    for (const digit of group) value = value * 85 + digit;
    for (let k = 3; k >= 4 - count; k--) out.push(Math.floor(value / 256 ** k) % 256);
  };
  for (const char of body) {
    if (char === 'z') {
      expect(group.length).toBe(0);
      out.push(0, 0, 0, 0);
      continue;
    }
    group.push(char.charCodeAt(0) - 33);
    if (group.length === 5) {
      flush(4);
      group = [];
    }
  }
  if (group.length > 0) {
    const count = group.length - 1;
    // Pads with the highest digit, since the encoder cut off the low ones. For "9`" the digits 24,
    // 63, 84, 84, 84 give 1292118999, whose top byte is 0x4d; padding with 0 would give 0x4c.
    while (group.length < 5) group.push(84);
    flush(count);
  }
  return new Uint8Array(out);
}

describe('ASCII base-85', () => {
  it('encodes whole groups most significant byte first', () => {
    expect(a85(0x4d, 0x61, 0x6e, 0x20)).toBe('9jqo^~>');
    expect(a85(0xff, 0xff, 0xff, 0xff)).toBe('s8W-!~>');
    expect(a85(0, 0, 0, 1)).toBe('!!!!"~>');
  });

  it('writes a whole group of four zero bytes as "z"', () => {
    expect(a85(0, 0, 0, 0)).toBe('z~>');
    expect(a85(0, 0, 0, 0, 0, 0, 0, 0, 1, 2, 3, 4)).toBe('zz!<N?+~>');
  });

  it('writes a last group of n bytes as its first n + 1 characters, zeros not as "z"', () => {
    expect(a85(0x4d)).toBe('9`~>');
    expect(a85(0x4d, 0x61)).toBe('9jn~>');
    expect(a85(0x4d, 0x61, 0x6e)).toBe('9jqo~>');
    expect(a85(0)).toBe('!!~>');
    expect(a85(0, 0, 0)).toBe('!!!!~>');
    expect(a85()).toBe('~>');
  });

  it('has no "<~" at its start and no line breaks', () => {
    const data = new Uint8Array(1000).map((_, i) => (i * 37) & 255);
    const encoded = text(encodeAscii85(data));
    expect(encoded.startsWith('<~')).toBe(false);
    expect(encoded).not.toMatch(/[\r\n]/);
    expect(encoded).toMatch(/^[!-uz]*~>$/);
  });

  it('round-trips random data of every length remainder and measures itself', () => {
    for (const length of [1, 2, 3, 4, 5, 99, 1000, 4097]) {
      const data = crypto.getRandomValues(new Uint8Array(length));
      // Lengths 1 to 5 become all zeros: 4 gives "z", 5 gives "z" and then a short group "!!".
      data.fill(0, 0, Math.min(8, length)); // some zero groups too
      const encoded = encodeAscii85(data);
      expect(encoded.length).toBe(ascii85Length(data));
      expect(decode(text(encoded))).toEqual(data);
    }
  });
});
