import type { ClientContext } from '../ClientContext';
import { badResponse } from '../RequestError';
import { sendRequest } from '../sendRequest';
import { optionsRefused } from './optionsRefused';
import { propfindBody, propfindHeaders } from './listFolder';

/**
 * Checks that the server answers OPTIONS on its root folder with 200, judged by status and
 * headers (some servers never end its body). A server that does not offer OPTIONS (405 or
 * 501; the method is optional, RFC 9110, section 9.1) is checked by a PROPFIND of the root
 * folder alone instead, which must answer 207.
 */
export async function checkServer(context: ClientContext, signal?: AbortSignal): Promise<void> {
  const response = await sendRequest(context, 'OPTIONS', '/', undefined, [['depth', '0']], {
    discardBody: true,
    signal,
  });
  if (response.status === 200) return;
  if (!optionsRefused(response)) throw badResponse(response);
  const folder = await sendRequest(
    context,
    'PROPFIND',
    '/',
    { kind: 'text', text: propfindBody },
    propfindHeaders('0'),
    { signal },
  );
  if (folder.status !== 207) throw badResponse(folder);
}
