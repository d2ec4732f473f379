/** The ASCII bytes that the PDF writer emits by itself. */
export const enum CharCodes {
  Newline = 0x0a,
  Space = 0x20,
  Percent = 0x25,
  Hyphen = 0x2d,
  Point = 0x2e,
  Digit0 = 0x30,
  LessThan = 0x3c,
  GreaterThan = 0x3e,
  LeftSquareBracket = 0x5b,
  RightSquareBracket = 0x5d,
  Exclamation = 0x21,
  LowerZ = 0x7a,
  Tilde = 0x7e,
}

/** Writes an ASCII text into `buffer` at `offset`; returns the number of bytes written. */
export function copyAsciiInto(text: string, buffer: Uint8Array, offset: number): number {
  for (let i = 0; i < text.length; i++) buffer[offset + i] = text.charCodeAt(i);
  return text.length;
}

/** The bytes of an ASCII text. */
export function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  copyAsciiInto(text, bytes, 0);
  return bytes;
}
