import { DOMParser, ParseError } from '@xmldom/xmldom';

/**
 * Reads a listing body as a strict XML document: anything the reader reports, at any level,
 * fails with its `ParseError` (except the note about U+FFFD, which decoding puts in place of
 * malformed bytes).
 */
export function parseXml(text: string): Document {
  const parser = new DOMParser({
    onError: (level, message) => {
      // U+FFFD is a valid character: it stands for bytes that were not UTF-8.
      if (level === 'warning' && message.startsWith('Unicode replacement character')) return;
      throw new ParseError(`${level}: ${message}`);
    },
  });
  return parser.parseFromString(text, 'text/xml') as unknown as Document;
}
