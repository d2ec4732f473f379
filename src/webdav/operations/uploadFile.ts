import type { HttpSendOptions } from '../../platform/http';
import { platformService } from '../../platform/registry';
import type { ClientContext } from '../ClientContext';
import { badResponse } from '../RequestError';
import { sendRequest } from '../sendRequest';
import { createFolders } from './createFolders';
import { optionsRefused } from './optionsRefused';

/** Hears how many bytes of an upload's body can have reached the server, and the length. */
export type UploadProgressListener = NonNullable<HttpSendOptions['onBodyProgress']>;

export interface UploadOptions {
  /**
   * Hears how far the upload has come: 0 and the file's length once it is measured, then
   * during the PUT the bytes that can have reached the server, the whole length once all is
   * there while the answer is awaited. A repeated PUT counts again from 0.
   */
  onProgress?: UploadProgressListener;
  /** Ends the upload at once, between requests or during one: it fails as `UploadCancelled`. */
  signal?: AbortSignal;
}

/**
 * Uploads a local file: OPTIONS on the remote path (200, or 405 or 501 from a server that does
 * not offer the method), the parent folders, then a PUT whose body is streamed from the file.
 * The file's length is taken before any request; a repeated PUT (after a 401 or a 302)
 * streams the file afresh.
 */
export async function uploadFile(
  context: ClientContext,
  localPath: string,
  remotePath: string,
  { onProgress, signal }: UploadOptions = {},
): Promise<void> {
  const length = await platformService('files').length(localPath);
  onProgress?.(0, length);

  const options = await sendRequest(context, 'OPTIONS', remotePath, undefined, [['depth', '0']], {
    discardBody: true,
    signal,
  });
  // A server that does not offer OPTIONS (405, 501) still takes MKCOL and PUT.
  if (options.status !== 200 && !optionsRefused(options)) throw badResponse(options);

  const parent = remotePath.slice(0, remotePath.lastIndexOf('/') + 1);
  if (parent !== '' && parent !== '/') await createFolders(context, parent, signal);

  const put = await sendRequest(
    context,
    'PUT',
    remotePath,
    { kind: 'file', path: localPath, length },
    [['content-length', String(length)]],
    { onBodyProgress: onProgress, signal },
  );
  if (put.status !== 200 && put.status !== 201 && put.status !== 204) throw badResponse(put);
}
