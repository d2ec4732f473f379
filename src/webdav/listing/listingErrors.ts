/** A listing element that is missing where one is required, or repeated where one is allowed. */
export class ElementCountError extends Error {
  override name = 'ElementCountError';

  override toString(): string {
    return `ElementCountError: ${this.message}`;
  }
}

/** A value of the listing that does not parse. */
export class FormatError extends Error {
  override name = 'FormatError';

  constructor(
    message: string,
    readonly source: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `FormatError: ${this.message}: "${this.source}"`;
  }
}

/** A listing body that is not a well-formed XML document. */
export class ParseError extends Error {
  override name = 'ParseError';

  override toString(): string {
    return `ParseError: ${this.message}`;
  }
}
