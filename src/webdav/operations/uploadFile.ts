import type { HttpSendOptions } from '../../platform/http';
import { platformService } from '../../platform/registry';
import type { ClientContext } from '../ClientContext';
import { badResponse } from '../RequestError';
import { sendRequest } from '../sendRequest';
import { createFolders } from './createFolders';
import { optionsRefused } from './optionsRefused';

/** Hears the bytes of an upload's body sent so far and the file's length. */
export type UploadProgressListener = NonNullable<HttpSendOptions['onBodyProgress']>;

/**
 * Uploads a local file: OPTIONS on the remote path (200, or 405 or 501 from a server that does
 * not offer the method), the parent folders, then a PUT whose body is streamed from the file.
 * The file's length is taken before any request; a repeated PUT (after a 401 or a 302)
 * streams the file afresh. `onProgress` hears how far the PUT's body
 * has gone out (bytes sent, the file's length); a repeated PUT counts again from 0.
 */
export async function uploadFile(
  context: ClientContext,
  localPath: string,
  remotePath: string,
  onProgress?: UploadProgressListener,
): Promise<void> {
  const length = await platformService('files').length(localPath);

  const options = await sendRequest(context, 'OPTIONS', remotePath, undefined, [['depth', '0']], {
    discardBody: true,
  });
  // A server that does not offer OPTIONS (405, 501) still takes MKCOL and PUT.
  if (options.status !== 200 && !optionsRefused(options)) throw badResponse(options);

  const parent = remotePath.slice(0, remotePath.lastIndexOf('/') + 1);
  if (parent !== '' && parent !== '/') await createFolders(context, parent);

  const put = await sendRequest(
    context,
    'PUT',
    remotePath,
    { kind: 'file', path: localPath, length },
    [['content-length', String(length)]],
    onProgress && { onBodyProgress: onProgress },
  );
  if (put.status !== 200 && put.status !== 201 && put.status !== 204) throw badResponse(put);
}
