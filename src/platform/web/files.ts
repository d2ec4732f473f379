import type { FileAccess, FileBytes } from '../files';
import { FileSystemException } from '../errors';
import { endpoints } from '../bridge/contract';
import { callJson, readBytes, readStartBytes, sendBytes } from './bridge';
import { takeKeptScanPage } from './scanCache';

/** File access through the device host, which keeps it inside the app's folders. */
export class WebFileAccess implements FileAccess {
  /**
   * A camera page still kept in memory is answered from there (once, without a round trip);
   * any other file by the host.
   */
  async readFile(path: string): Promise<Uint8Array> {
    const kept = takeKeptScanPage(path);
    if (kept) {
      try {
        return await kept;
      } catch {
        // The browser lost the bytes: the file in the scan cache holds the same.
      }
    }
    return readBytes(path);
  }

  async writeFile(path: string, bytes: FileBytes): Promise<void> {
    await sendBytes(endpoints.fileWrite, { path }, bytes);
  }

  async createFile(path: string, bytes: FileBytes): Promise<void> {
    await sendBytes(endpoints.fileWrite, { path, new: '1' }, bytes);
  }

  async exists(path: string): Promise<boolean> {
    return (await callJson(endpoints.fileStat, { path })).exists;
  }

  readStart(path: string, length: number): Promise<Uint8Array> {
    return readStartBytes(path, length);
  }

  async delete(path: string): Promise<void> {
    await callJson(endpoints.fileDelete, { path });
  }

  async length(path: string): Promise<number> {
    const { exists, length } = await callJson(endpoints.fileStat, { path });
    if (length === null) {
      const reason = exists ? 'Not a regular file, EFTYPE' : 'No such file or directory, ENOENT';
      throw new FileSystemException('Cannot retrieve length of file', path, reason);
    }
    return length;
  }
}
