import { constants, promises as fs } from 'node:fs';
import { dirname } from 'node:path';
import type { FileAccess, FileBytes } from '../files';
import { FileSystemException } from '../errors';
import { FOLDER_MODE, writeFileAtomically } from './atomicFile';

const reasons: Record<string, string> = {
  ENOENT: 'No such file or directory',
  EEXIST: 'File exists',
  EACCES: 'Permission denied',
  EISDIR: 'Is a directory',
  ENOTDIR: 'Not a directory',
  ENOSPC: 'No space left on device',
  EROFS: 'Read-only file system',
  EFBIG: 'File too large',
  EMFILE: 'Too many open files',
  EIO: 'Input/output error',
  EFTYPE: 'Not a regular file',
};

/** Turns a Node file error into the platform's file error for `path`. */
export function fileError(action: string, path: string, error: unknown): FileSystemException {
  const code = (error as NodeJS.ErrnoException | undefined)?.code ?? '';
  const reason = reasons[code] ?? (error instanceof Error ? error.message : String(error));
  return new FileSystemException(action, path, code ? `${reason}, ${code}` : reason);
}

function notRegular(isDirectory: boolean): NodeJS.ErrnoException {
  const code = isDirectory ? 'EISDIR' : 'EFTYPE';
  return Object.assign(new Error(reasons[code]), { code });
}

/**
 * Opens a regular file for reading, and nothing else: a named pipe, a device or a socket
 * fails at once with EFTYPE ("Not a regular file"), a folder with EISDIR. The type is
 * checked before the open, and the open itself does not wait, so a pipe without a writer can
 * never hold up the thread that opens it. Answers the open file and its size.
 */
export async function openRegularFile(
  path: string,
): Promise<{ handle: fs.FileHandle; size: number }> {
  const before = await fs.stat(path);
  if (!before.isFile()) throw notRegular(before.isDirectory());
  const handle = await fs.open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const opened = await handle.stat();
    // Swapped between the two looks: take nothing but the file that was checked.
    if (!opened.isFile() || opened.ino !== before.ino || opened.dev !== before.dev) {
      throw notRegular(opened.isDirectory());
    }
    return { handle, size: opened.size };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/**
 * Fails with EFTYPE or EISDIR when something other than a regular file is at `path`, without
 * opening it; a missing file is left to whoever opens it.
 */
export async function refuseIrregularFile(path: string): Promise<void> {
  const stat = await fs.stat(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (stat && !stat.isFile()) throw notRegular(stat.isDirectory());
}

/** File access on the local file system. */
export class NodeFileAccess implements FileAccess {
  async readFile(path: string): Promise<Uint8Array> {
    try {
      const { handle } = await openRegularFile(path);
      try {
        const buffer = await handle.readFile();
        return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw fileError('Cannot open file', path, error);
    }
  }

  /**
   * Writes through a temporary file: a failed write leaves the old file, never a part. The
   * file is readable by its owner only; missing folders are made likewise.
   */
  async writeFile(path: string, bytes: FileBytes): Promise<void> {
    try {
      await fs.mkdir(dirname(path), { recursive: true, mode: FOLDER_MODE });
      await writeFileAtomically(path, bytes);
    } catch (error) {
      throw fileError('Cannot write file', path, error);
    }
  }

  /** Like `writeFile`, as a new file: a file of that name already there fails with EEXIST. */
  async createFile(path: string, bytes: FileBytes): Promise<void> {
    try {
      await fs.mkdir(dirname(path), { recursive: true, mode: FOLDER_MODE });
      await writeFileAtomically(path, bytes, undefined, { exclusive: true });
    } catch (error) {
      throw fileError('Cannot create file', path, error);
    }
  }

  /** Anything at the path counts: a pipe or a folder exists too, though it cannot be read. */
  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async length(path: string): Promise<number> {
    try {
      const stat = await fs.stat(path);
      if (!stat.isFile()) throw notRegular(stat.isDirectory());
      return stat.size;
    } catch (error) {
      throw fileError('Cannot retrieve length of file', path, error);
    }
  }

  async readStart(path: string, length: number): Promise<Uint8Array> {
    try {
      const { handle, size } = await openRegularFile(path);
      try {
        const bytes = new Uint8Array(Math.max(0, Math.min(length, size)));
        let filled = 0;
        while (filled < bytes.length) {
          const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        return bytes.subarray(0, filled);
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw fileError('Cannot open file', path, error);
    }
  }

  async delete(path: string): Promise<void> {
    try {
      const stat = await fs.lstat(path);
      if (!stat.isFile()) throw notRegular(stat.isDirectory());
      await fs.unlink(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw fileError('Cannot delete file', path, error);
    }
  }
}
