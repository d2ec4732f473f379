import { DOMParser, ParseError } from '@xmldom/xmldom';

/**
 * Reads a listing body as a strict XML document: anything the reader reports, at any level,
 * fails with its `ParseError`.
 */
export function parseXml(text: string): Document {
  const parser = new DOMParser({
    onError: (level, message) => {
      throw new ParseError(`${level}: ${message}`);
    },
  });
  return parser.parseFromString(text, 'text/xml') as unknown as Document;
}
