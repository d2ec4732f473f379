import { DOMParser, ParseError } from '@xmldom/xmldom';
import { entryName } from '../../src/webdav/listing/entryName';
import { ElementCountError } from '../../src/webdav/listing/listingErrors';
import { listingError } from '../../src/webdav/RequestError';
import type { WebDavEntry } from '../../src/webdav/WebDavEntry';

/**
 * The listing rules over a whole DOM of the body, read by a general XML library that throws
 * at every level of its reports: the reference for the one-pass reader of `readListing`.
 */

function parse(text: string): Document {
  const parser = new DOMParser({
    onError: (level, message) => {
      // U+FFFD is a valid character: it stands for bytes that were not UTF-8.
      if (level === 'warning' && message.startsWith('Unicode replacement character')) return;
      throw new ParseError(`${level}: ${message}`);
    },
  });
  return parser.parseFromString(text, 'text/xml') as unknown as Document;
}

function childElements(parent: Element, localName: string): Element[] {
  const found: Element[] = [];
  for (let node = parent.firstChild; node !== null; node = node.nextSibling) {
    if (node.nodeType === 1 && (node as Element).localName === localName) {
      found.push(node as Element);
    }
  }
  return found;
}

function counted(parent: Element, localName: string, exactlyOne: boolean): Element | undefined {
  const found = childElements(parent, localName);
  if (found.length > 1 || (exactlyOne && found.length === 0)) {
    const count = found.length === 0 ? 'No' : 'More than one';
    throw new ElementCountError(`${count} "${localName}" element in "${parent.localName}"`);
  }
  return found[0];
}

const textOf = (element: Element) => element.textContent ?? '';

/** The entries, or the error that the listing rules raise, the XML library's included. */
export function domListing(text: string, folder: string): WebDavEntry[] {
  const document = parse(text);
  const entries: WebDavEntry[] = [];
  let selfToCome = true;
  const all = document.getElementsByTagName('*');
  for (let i = 0; i < all.length; i++) {
    const response = all[i];
    if (response.localName !== 'response') continue;
    const hrefElement = counted(response, 'href', false);
    const href = hrefElement ? textOf(hrefElement) : '';
    for (const propstat of childElements(response, 'propstat')) {
      if (!textOf(counted(propstat, 'status', true)!).includes('200')) continue;
      const prop = childElements(propstat, 'prop')[0];
      if (!prop) continue;
      const types = childElements(prop, 'resourcetype');
      const collection = types.length === 1 && childElements(types[0], 'collection').length > 0;
      if (selfToCome) {
        selfToCome = false;
        if (collection) continue;
        throw listingError();
      }
      const name = entryName(href);
      entries.push({ path: `${folder}${name}${collection ? '/' : ''}`, name });
    }
  }
  return entries;
}

export { ParseError as DomParseError };
