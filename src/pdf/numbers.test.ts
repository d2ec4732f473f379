/*
 * Compares exact strings, since a wrong last digit or a lost sign would slip through a tolerant
 * numeric comparison. The cases for reals cover rounding at the fifth decimal, the removal of
 * trailing zeros, the sign of zero and magnitudes too large for toFixed's plain notation. Those
 * for integers cover the sign and the refused values. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { formatInteger, formatReal } from './numbers';

describe('formatReal', () => {
  // 10 becomes "10.00000", loses its zeros and then its point, and the trimming stops there, so
  // the zero of the 10 stays. -0.000004999 is less than half of the last place: its magnitude
  // becomes "0.00000", is trimmed to "0" and gets its sign back.
  it.each([
    [1.0, '1'],
    [0, '0'],
    [56.69291338582677, '56.69291'],
    [595.275590551181, '595.27559'],
    [841.8897637795275, '841.88976'],
    [481.88976377952764, '481.88976'],
    [-0.000001, '-0'],
    [-0.000004999, '-0'],
    [-1.5, '-1.5'],
    [-642.5196850393701, '-642.51969'],
    [10, '10'],
    [100.1, '100.1'],
    [0.00001, '0.00001'],
    [123456789.123456, '123456789.12346'],
  ])('writes %s as %s', (value, text) => {
    expect(formatReal(value)).toBe(text);
  });

  it('rounds a value exactly halfway away from zero', () => {
    // 1/64 = 0.015625 and 3/64 = 0.046875 are exact doubles that lie halfway at five decimals.
    expect(formatReal(0.015625)).toBe('0.01563');
    expect(formatReal(-0.015625)).toBe('-0.01563');
    expect(formatReal(0.046875)).toBe('0.04688');
    expect(formatReal(-0.046875)).toBe('-0.04688');
    expect(formatReal(1.015625)).toBe('1.01563');
    expect(formatReal(0.5)).toBe('0.5');
  });

  it('rounds from the exact double value, not from its shortest decimal form', () => {
    // 1.000025 is stored as 1.0000249999999999417..., 0.123455 as 0.1234549999999999952...
    expect(formatReal(1.000025)).toBe('1.00002');
    expect(formatReal(-1.000025)).toBe('-1.00002');
    expect(formatReal(0.123455)).toBe('0.12345');
    // 1.000015 is stored as 1.0000150000000000982..., 0.000005 as 0.0000050000000000000004...
    expect(formatReal(1.000015)).toBe('1.00002');
    expect(formatReal(0.000005)).toBe('0.00001');
    expect(formatReal(-0.000005)).toBe('-0.00001');
  });

  it('writes a value below zero that rounds to zero as "-0", and negative zero likewise', () => {
    expect(formatReal(-1e-12)).toBe('-0');
    expect(formatReal(-0)).toBe('-0');
    expect(formatReal(1e-12)).toBe('0');
  });

  it('writes large values in plain digits', () => {
    // 1e20 still goes through toFixed and has five zeros and a point trimmed; 1e21 and above take
    // the BigInt path, which yields no point to trim.
    expect(formatReal(1e21)).toBe('1000000000000000000000');
    expect(formatReal(-1e22)).toBe('-10000000000000000000000');
    expect(formatReal(1e20)).toBe('100000000000000000000');
  });

  it('refuses values that are not numbers', () => {
    expect(() => formatReal(NaN)).toThrow('Unable to write the number NaN into a PDF file');
    expect(() => formatReal(Infinity)).toThrow(/Infinity/);
  });
});

describe('formatInteger', () => {
  it('writes decimal digits with a leading hyphen-minus for negative values', () => {
    expect(formatInteger(0)).toBe('0');
    // Unlike formatReal, formatInteger drops the sign of negative zero.
    expect(formatInteger(-0)).toBe('0');
    expect(formatInteger(65536)).toBe('65536');
    expect(formatInteger(-12)).toBe('-12');
  });

  it('refuses non-integers', () => {
    expect(() => formatInteger(1.5)).toThrow(/as an integer/);
    expect(() => formatInteger(NaN)).toThrow(/as an integer/);
  });
});
