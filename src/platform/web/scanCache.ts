import { sendBytes } from './bridge';

/** Hands one camera page (JPEG) to the device host; answers the page file's path. */
export async function uploadScanPage(bytes: Blob): Promise<string> {
  return (await sendBytes<{ path: string }>('scans/page', {}, bytes)).path;
}
