import { promises as fs } from 'node:fs';
import { dirname } from 'node:path';
import type { FileAccess } from '../files';
import { FileSystemException } from '../errors';

const reasons: Record<string, string> = {
  ENOENT: 'No such file or directory',
  EACCES: 'Permission denied',
  EISDIR: 'Is a directory',
  ENOTDIR: 'Not a directory',
  ENOSPC: 'No space left on device',
  EROFS: 'Read-only file system',
};

/** Turns a Node file error into the platform's file error for `path`. */
export function fileError(action: string, path: string, error: unknown): FileSystemException {
  const code = (error as NodeJS.ErrnoException | undefined)?.code ?? '';
  const reason = reasons[code] ?? (error instanceof Error ? error.message : String(error));
  return new FileSystemException(action, path, code ? `${reason}, ${code}` : reason);
}

/** File access on the local file system. */
export class NodeFileAccess implements FileAccess {
  async readFile(path: string): Promise<Uint8Array> {
    try {
      const buffer = await fs.readFile(path);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } catch (error) {
      throw fileError('Cannot open file', path, error);
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    try {
      await fs.mkdir(dirname(path), { recursive: true });
      await fs.writeFile(path, bytes);
    } catch (error) {
      throw fileError('Cannot write file', path, error);
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await fs.stat(path)).isFile();
    } catch {
      return false;
    }
  }

  async length(path: string): Promise<number> {
    try {
      const stat = await fs.stat(path);
      if (!stat.isFile()) throw Object.assign(new Error('not a file'), { code: 'EISDIR' });
      return stat.size;
    } catch (error) {
      throw fileError('Cannot retrieve length of file', path, error);
    }
  }
}
