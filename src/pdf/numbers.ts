import { AppException } from '../common/errors';

/**
 * The number format of the PDF writer.
 *
 * A real number is written with exactly five decimals, rounded from its exact double value
 * with a halfway value going away from zero; trailing zeros and then a trailing point are
 * removed. `Number.prototype.toFixed` rounds the exact binary value and picks the larger
 * candidate on a tie, which, applied to the magnitude, is exactly "half away from zero".
 * A negative value that rounds to zero keeps its sign ("-0"); so does negative zero itself,
 * whose sign bit is set.
 */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) {
    // Writing "NaN" or "Infinity" would make the file unreadable: refuse instead.
    throw new AppException(`Unable to write the number ${value} into a PDF file`);
  }
  const negative = value < 0 || Object.is(value, -0);
  const magnitude = Math.abs(value);
  // toFixed switches to exponent notation from 1e21 on; every double that large is an
  // integer, so its exact decimal digits are written instead.
  let text = magnitude < 1e21 ? magnitude.toFixed(5) : BigInt(magnitude).toString();
  if (text.includes('.')) {
    let end = text.length;
    while (text.charCodeAt(end - 1) === 0x30) end--;
    if (text.charCodeAt(end - 1) === 0x2e) end--;
    text = text.slice(0, end);
  }
  return negative ? `-${text}` : text;
}

/** An integer in decimal, a negative one with a leading "-". */
export function formatInteger(value: number): string {
  if (!Number.isSafeInteger(value)) {
    throw new AppException(`Unable to write ${value} as an integer into a PDF file`);
  }
  return value === 0 ? '0' : String(value);
}
