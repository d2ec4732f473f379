import type { ClientContext } from '../ClientContext';
import { readListing } from '../listing/readListing';
import { badResponse } from '../RequestError';
import { sendRequest } from '../sendRequest';
import { slashFix } from '../slashFix';
import type { WebDavEntry } from '../WebDavEntry';

/** The PROPFIND body: ten lines, tab-indented, no final line feed, no XML declaration. */
export const propfindBody = [
  "<d:propfind xmlns:d='DAV:'>",
  '\t\t\t<d:prop>',
  '\t\t\t\t<d:displayname/>',
  '\t\t\t\t<d:resourcetype/>',
  '\t\t\t\t<d:getcontentlength/>',
  '\t\t\t\t<d:getcontenttype/>',
  '\t\t\t\t<d:getetag/>',
  '\t\t\t\t<d:getlastmodified/>',
  '\t\t\t</d:prop>',
  '\t\t</d:propfind>',
].join('\n');

/** The PROPFIND's headers, for a listing (depth 1) or the folder alone (depth 0). */
export const propfindHeaders = (depth: '0' | '1'): Array<[string, string]> => [
  ['depth', depth],
  // The charset in lower case: servers should match it without case, but not all of them do.
  ['content-type', 'application/xml; charset=utf-8'],
  ['accept', 'application/xml,text/xml'],
  ['accept-charset', 'utf-8'],
  ['accept-encoding', ''],
];

/** Lists a folder: its entries in the server's order, without the folder itself. */
export async function listFolder(
  context: ClientContext,
  folderPath: string,
): Promise<WebDavEntry[]> {
  const folder = slashFix(folderPath);
  const response = await sendRequest(
    context,
    'PROPFIND',
    folder,
    { kind: 'text', text: propfindBody },
    propfindHeaders('1'),
  );
  if (response.status !== 207) throw badResponse(response);
  if (response.body.kind !== 'text') {
    throw Object.assign(new TypeError('The listing body was read as JSON, not as text'), {
      code: 'listing-json',
    });
  }
  return readListing(response.body.text, folder);
}
