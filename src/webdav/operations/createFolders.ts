import type { ClientContext } from '../ClientContext';
import { badResponse } from '../RequestError';
import { sendRequest } from '../sendRequest';
import { slashFix } from '../slashFix';

const created = (status: number) => status === 201 || status === 405;

/**
 * Creates a folder. When a folder above it is missing (409), creates every level from the
 * root down, each of which must be created (201) or already be there (405).
 */
export async function createFolders(
  context: ClientContext,
  folderPath: string,
  signal?: AbortSignal,
): Promise<void> {
  const fixed = slashFix(folderPath);
  const first = await sendRequest(context, 'MKCOL', fixed, undefined, [], { signal });
  if (created(first.status)) return;
  if (first.status !== 409) throw badResponse(first);

  let level = '/';
  for (const piece of fixed.split('/').filter((p) => p !== '')) {
    level += `${piece}/`;
    const response = await sendRequest(context, 'MKCOL', level, undefined, [], { signal });
    if (!created(response.status)) throw badResponse(response);
  }
}
