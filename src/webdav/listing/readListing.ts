import type { WebDavEntry } from '../WebDavEntry';
import { listingError } from '../RequestError';
import { entryName } from './entryName';
import { checkContentLength, checkCreationDate, checkLastModified } from './propertyValues';
import { elementsNamed, childElements, optionalChild, singleChild, textOf } from './xmlElements';

/** Reads the property values that must parse; more than one of any of them fails. */
function checkProperties(prop: Element, collection: boolean): void {
  optionalChild(prop, 'getcontenttype');
  optionalChild(prop, 'getetag');
  if (!collection) {
    const length = optionalChild(prop, 'getcontentlength');
    if (length) checkContentLength(textOf(length));
  }
  const created = optionalChild(prop, 'creationdate');
  if (created) checkCreationDate(textOf(created));
  const modified = optionalChild(prop, 'getlastmodified');
  if (modified) checkLastModified(textOf(modified));
}

/**
 * Builds the entries of a multi-status listing of the folder `folder` (with leading and
 * trailing "/"). The first accepted entry must be a collection: the folder itself, which is
 * skipped.
 */
export function readListing(document: Document, folder: string): WebDavEntry[] {
  const entries: WebDavEntry[] = [];
  let selfToCome = true;
  for (const response of elementsNamed(document, 'response')) {
    const hrefElement = optionalChild(response, 'href');
    const href = hrefElement ? textOf(hrefElement) : '';
    for (const propstat of childElements(response, 'propstat')) {
      if (!textOf(singleChild(propstat, 'status')).includes('200')) continue;
      const prop = childElements(propstat, 'prop')[0];
      if (!prop) continue;
      const resourceType = optionalChild(prop, 'resourcetype');
      const collection =
        resourceType !== undefined && childElements(resourceType, 'collection').length > 0;
      if (selfToCome) {
        selfToCome = false;
        if (collection) continue;
        throw listingError();
      }
      checkProperties(prop, collection);
      const name = entryName(href);
      entries.push({ path: `${folder}${name}${collection ? '/' : ''}`, name });
    }
  }
  return entries;
}
