/**
 * ASCII base-85 as the PDF filter ASCII85Decode reads it:
 * each group of 4 bytes, most significant first, becomes 5 characters from "!" to "u"; a
 * whole group of four zero bytes becomes "z"; a last group of n bytes (1 to 3), padded with
 * zero bytes, becomes its first n + 1 characters; the text ends with "~>", has no line breaks
 * and no "<~" at its start.
 */

/** The length of the encoded text, without encoding. */
export function ascii85Length(data: Uint8Array): number {
  const whole = data.length >> 2;
  let zeroGroups = 0;
  for (let g = 0; g < whole; g++) {
    const i = g << 2;
    if ((data[i] | data[i + 1] | data[i + 2] | data[i + 3]) === 0) zeroGroups++;
  }
  const rest = data.length & 3;
  return zeroGroups + (whole - zeroGroups) * 5 + (rest ? rest + 1 : 0) + 2;
}

export function encodeAscii85(data: Uint8Array): Uint8Array {
  const out = new Uint8Array(ascii85Length(data));
  const digits = new Uint8Array(5);
  let at = 0;
  const whole = data.length >> 2;
  for (let g = 0; g < whole; g++) {
    const i = g << 2;
    const value = ((data[i] << 24) | (data[i + 1] << 16) | (data[i + 2] << 8) | data[i + 3]) >>> 0;
    if (value === 0) {
      out[at++] = 0x7a; // "z"
      continue;
    }
    let v = value;
    for (let d = 4; d >= 0; d--) {
      digits[d] = (v % 85) + 0x21;
      v = Math.floor(v / 85);
    }
    out.set(digits, at);
    at += 5;
  }
  const rest = data.length & 3;
  if (rest) {
    const i = whole << 2;
    let v = 0;
    for (let k = 0; k < 4; k++) v = v * 256 + (k < rest ? data[i + k] : 0);
    for (let d = 4; d >= 0; d--) {
      digits[d] = (v % 85) + 0x21;
      v = Math.floor(v / 85);
    }
    out.set(digits.subarray(0, rest + 1), at);
    at += rest + 1;
  }
  out[at] = 0x7e; // "~"
  out[at + 1] = 0x3e; // ">"
  return out;
}
