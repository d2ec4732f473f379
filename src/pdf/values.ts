import { AppException } from '../common/errors';
import { CharCodes, copyAsciiInto } from './CharCodes';
import { formatInteger, formatReal } from './numbers';

/**
 * The values of the PDF writer: integer, real number,
 * name, string, array, dictionary and reference. Each knows its serialised length and copies
 * its bytes into a buffer, so that the file is measured first and written into one buffer.
 */
export abstract class PdfValue {
  /**
   * Whether a space goes before this value when it follows another value in an array or a key
   * in a dictionary: true for numbers and references, false for names, strings, arrays and
   * dictionaries.
   */
  abstract readonly spaced: boolean;

  abstract sizeInBytes(): number;

  /** Writes the value at `offset`; returns the number of bytes written. */
  abstract copyBytesInto(buffer: Uint8Array, offset: number): number;

  /** The serialised form as text (every byte is ASCII). */
  toString(): string {
    const bytes = new Uint8Array(this.sizeInBytes());
    this.copyBytesInto(bytes, 0);
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return text;
  }
}

/** A value that is a fixed ASCII text. */
abstract class PdfTextValue extends PdfValue {
  protected constructor(readonly text: string) {
    super();
  }

  sizeInBytes(): number {
    return this.text.length;
  }

  copyBytesInto(buffer: Uint8Array, offset: number): number {
    return copyAsciiInto(this.text, buffer, offset);
  }

  override toString(): string {
    return this.text;
  }
}

/** An integer: /Count, /Width, /Height, /BitsPerComponent, /Length, /Size, the /W entries. */
export class PdfInteger extends PdfTextValue {
  readonly spaced = true;

  constructor(readonly value: number) {
    super(formatInteger(value));
  }
}

/** A real number: the /MediaBox entries (content streams format their numbers the same way). */
export class PdfReal extends PdfTextValue {
  readonly spaced = true;

  constructor(readonly value: number) {
    super(formatReal(value));
  }
}

/** Letters, digits, "." and "-" (the text layer's font encoding is "/Identity-H"). */
const NAME_PATTERN = /^\/[A-Za-z0-9.-]+$/;

/** A name, written unchanged: "/" followed by letters, digits, "." and "-". */
export class PdfName extends PdfTextValue {
  readonly spaced = false;

  constructor(name: string) {
    if (!NAME_PATTERN.test(name)) {
      throw new AppException(`"${name}" is not a PDF name that this writer can write`);
    }
    super(name);
  }

  get name(): string {
    return this.text;
  }
}

const HEX_DIGITS = '0123456789abcdef';

/** A string: "<", two lowercase hexadecimal digits per byte, ">". */
export class PdfHexString extends PdfValue {
  readonly spaced = false;

  constructor(readonly bytes: Uint8Array) {
    super();
  }

  sizeInBytes(): number {
    return this.bytes.length * 2 + 2;
  }

  copyBytesInto(buffer: Uint8Array, offset: number): number {
    let at = offset;
    buffer[at++] = CharCodes.LessThan;
    for (const byte of this.bytes) {
      buffer[at++] = HEX_DIGITS.charCodeAt(byte >> 4);
      buffer[at++] = HEX_DIGITS.charCodeAt(byte & 15);
    }
    buffer[at++] = CharCodes.GreaterThan;
    return at - offset;
  }
}

/** A reference to an object: its number, a space, the generation 0, a space, "R". */
export class PdfRef extends PdfTextValue {
  readonly spaced = true;

  constructor(readonly objectNumber: number) {
    super(`${formatInteger(objectNumber)} 0 R`);
  }
}

/**
 * An array: "[", the values, "]", with a single space before every value but the first
 * unless that value is a name, a string, an array or a dictionary.
 */
export class PdfArray extends PdfValue {
  readonly spaced = false;

  constructor(readonly values: readonly PdfValue[]) {
    super();
  }

  sizeInBytes(): number {
    let size = 2;
    this.values.forEach((value, i) => {
      if (i > 0 && value.spaced) size++;
      size += value.sizeInBytes();
    });
    return size;
  }

  copyBytesInto(buffer: Uint8Array, offset: number): number {
    let at = offset;
    buffer[at++] = CharCodes.LeftSquareBracket;
    this.values.forEach((value, i) => {
      if (i > 0 && value.spaced) buffer[at++] = CharCodes.Space;
      at += value.copyBytesInto(buffer, at);
    });
    buffer[at++] = CharCodes.RightSquareBracket;
    return at - offset;
  }
}

/**
 * A dictionary: an ordered map from a name to a value; an entry keeps the place at which its
 * key was first set. Written as "<<", each key, a single space only if the value is a number
 * or a reference, the value, and ">>"; no other spaces and no line breaks.
 */
export class PdfDict extends PdfValue {
  readonly spaced = false;
  private readonly entries: Map<string, PdfValue>;

  constructor(entries?: Iterable<readonly [string, PdfValue]>) {
    super();
    this.entries = new Map();
    if (entries) for (const [key, value] of entries) this.set(key, value);
  }

  set(key: string, value: PdfValue): this {
    if (!this.entries.has(key) && !NAME_PATTERN.test(key)) {
      throw new AppException(`"${key}" is not a PDF name that this writer can write`);
    }
    this.entries.set(key, value);
    return this;
  }

  get(key: string): PdfValue | undefined {
    return this.entries.get(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  get size(): number {
    return this.entries.size;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  [Symbol.iterator](): IterableIterator<[string, PdfValue]> {
    return this.entries.entries();
  }

  /** A copy whose entries can be added to without changing this dictionary. */
  clone(): PdfDict {
    return new PdfDict(this.entries);
  }

  sizeInBytes(): number {
    let size = 4;
    for (const [key, value] of this.entries) {
      size += key.length + (value.spaced ? 1 : 0) + value.sizeInBytes();
    }
    return size;
  }

  copyBytesInto(buffer: Uint8Array, offset: number): number {
    let at = offset;
    buffer[at++] = CharCodes.LessThan;
    buffer[at++] = CharCodes.LessThan;
    for (const [key, value] of this.entries) {
      at += copyAsciiInto(key, buffer, at);
      if (value.spaced) buffer[at++] = CharCodes.Space;
      at += value.copyBytesInto(buffer, at);
    }
    buffer[at++] = CharCodes.GreaterThan;
    buffer[at++] = CharCodes.GreaterThan;
    return at - offset;
  }
}

/** Shorthands for building dictionaries. */
export const name = (text: string): PdfName => new PdfName(text);
export const int = (value: number): PdfInteger => new PdfInteger(value);
export const real = (value: number): PdfReal => new PdfReal(value);
export const ref = (objectNumber: number): PdfRef => new PdfRef(objectNumber);
export const array = (...values: PdfValue[]): PdfArray => new PdfArray(values);
