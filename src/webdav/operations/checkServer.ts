import type { ClientContext } from '../ClientContext';
import { badResponse } from '../RequestError';
import { sendRequest } from '../sendRequest';

/** Checks that the server answers OPTIONS on its root folder with 200. */
export async function checkServer(context: ClientContext): Promise<void> {
  const response = await sendRequest(context, 'OPTIONS', '/', undefined, [['depth', '0']]);
  if (response.status !== 200) throw badResponse(response);
}
