import type { WebDavEntry } from '../WebDavEntry';
import { listingError } from '../RequestError';
import { entryName } from './entryName';
import { elementsNamed, childElements, optionalChild, singleChild, textOf } from './xmlElements';

/**
 * Builds the entries of a multi-status listing of the folder `folder` (with leading and
 * trailing "/"). The first accepted entry must be a collection: the folder itself, which is
 * skipped.
 *
 * Of an entry's properties only its resource type counts; sizes, types, tags and dates are not
 * kept, so one that a server writes badly (an empty length, a date of its own making) costs
 * nothing. A resource type given twice is left out as unreadable: the entry is then no
 * collection. What names the entry, its href, must be readable, or the listing fails.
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
      const resourceTypes = childElements(prop, 'resourcetype');
      const collection =
        resourceTypes.length === 1 && childElements(resourceTypes[0], 'collection').length > 0;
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
