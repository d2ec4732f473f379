/*
 * Pins down the exact bytes that PDF values write, from single names and numbers to nested arrays
 * and dictionaries. The checks on output go through one helper, which measures a value, writes it
 * between guard bytes and returns the text. In the containers the main concern is the separator,
 * which depends on the following value and not on the one before. The last tests cover the order
 * of dictionary entries and the independence of clones.
 */
import { describe, expect, it } from 'vitest';
import {
  array,
  int,
  name,
  PdfArray,
  PdfDict,
  PdfHexString,
  PdfName,
  real,
  ref,
  type PdfValue,
} from './values';

/** The value written into a buffer at an offset, as text; checks the measured size too. */
function written(value: PdfValue): string {
  // Three guard bytes stand on either side: "/Type" takes 5 bytes, so the buffer has 11 and the
  // value fills positions 3 to 7.
  const buffer = new Uint8Array(value.sizeInBytes() + 6).fill(0x2a);
  // A start other than 0 exposes a value that ignores the offset or returns its end position
  // instead of its byte count.
  const count = value.copyBytesInto(buffer, 3);
  // Containers advance by the returned count but are measured by the sum of sizes, so a mismatch
  // would shift what follows.
  expect(count).toBe(value.sizeInBytes());
  expect([...buffer.subarray(0, 3), ...buffer.subarray(3 + count)]).toEqual(Array(6).fill(0x2a));
  return String.fromCharCode(...buffer.subarray(3, 3 + count));
}

describe('PDF values', () => {
  it('writes names unchanged and refuses other names', () => {
    expect(written(name('/Type'))).toBe('/Type');
    expect(written(name('/1.7'))).toBe('/1.7');
    expect(written(name('/Identity-H'))).toBe('/Identity-H');
    // These lack the slash, contain a space, or have nothing after the slash.
    expect(() => new PdfName('Type')).toThrow();
    expect(() => new PdfName('/A B')).toThrow();
    expect(() => new PdfName('/')).toThrow();
  });

  it('writes strings as lowercase hexadecimal', () => {
    // Four bytes become 4 * 2 + 2 = 10 characters, with leading zeros kept.
    expect(written(new PdfHexString(new Uint8Array([0x00, 0xab, 0x7f, 0xff])))).toBe('<00ab7fff>');
    expect(written(new PdfHexString(new Uint8Array()))).toBe('<>');
  });

  it('writes references and integers', () => {
    expect(written(ref(1))).toBe('1 0 R');
    expect(written(ref(123))).toBe('123 0 R');
    expect(written(int(8))).toBe('8');
    expect(() => int(8.5)).toThrow();
    expect(written(real(841.8897637795275))).toBe('841.88976');
  });

  it('spaces arrays only where a value needs a separator', () => {
    const procSet = array(name('/PDF'), name('/Text'), name('/ImageB'), name('/ImageC'));
    expect(written(procSet)).toBe('[/PDF/Text/ImageB/ImageC]');
    expect(written(array(ref(3), ref(4)))).toBe('[3 0 R 4 0 R]');
    expect(written(array(real(0), real(0), real(595.275590551181), real(841.8897637795275)))).toBe(
      '[0 0 595.27559 841.88976]',
    );
    expect(written(array(int(1), int(3), int(1)))).toBe('[1 3 1]');
    expect(written(new PdfArray([]))).toBe('[]');
    const id = new PdfHexString(new Uint8Array([1, 2]));
    expect(written(array(id, id))).toBe('[<0102><0102>]');
    // a value after a name: space only before numbers and references
    expect(written(array(name('/A'), int(1), name('/B'), array(), new PdfDict(), ref(2)))).toBe(
      '[/A 1/B[]<<>> 2 0 R]',
    );
    // The inner 1 is first in its array and gets no space; the 2 gets one although "]" comes
    // before it.
    expect(written(array(array(int(1)), int(2)))).toBe('[[1] 2]');
  });

  it('writes dictionaries without spaces except before numbers and references', () => {
    const pages = new PdfDict()
      .set('/Type', name('/Pages'))
      .set('/Kids', array(ref(3)))
      .set('/Count', int(1));
    expect(written(pages)).toBe('<</Type/Pages/Kids[3 0 R]/Count 1>>');
    const nested = new PdfDict().set('/XObject', new PdfDict().set('/I5', ref(5)));
    expect(written(nested)).toBe('<</XObject<</I5 5 0 R>>>>');
    // The first ">" closes the string and the other two close the dictionary.
    expect(written(new PdfDict().set('/ID', new PdfHexString(new Uint8Array([255]))))).toBe(
      '<</ID<ff>>>',
    );
    expect(written(new PdfDict())).toBe('<<>>');
  });

  it('keeps an entry at the place where its key was first set', () => {
    // Setting an existing key in a Map replaces its value but not its position.
    const dict = new PdfDict().set('/A', int(1)).set('/B', int(2)).set('/A', int(3));
    expect(written(dict)).toBe('<</A 3/B 2>>');
    expect(dict.keys()).toEqual(['/A', '/B']);
  });

  it('clones without sharing added entries', () => {
    const dict = new PdfDict().set('/Type', name('/Page'));
    // `set` returns the dictionary it was called on, so `copy` is the clone, with an entry map of
    // its own.
    const copy = dict.clone().set('/Parent', ref(1));
    expect(written(dict)).toBe('<</Type/Page>>');
    expect(written(copy)).toBe('<</Type/Page/Parent 1 0 R>>');
  });
});
