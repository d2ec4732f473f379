import { randomBytes } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import type { Readable } from 'node:stream';
import { basename, dirname, join } from 'node:path';
import type { FileBytes } from '../files';

/** Files that the app writes are for its user alone, whatever the umask. */
export const FILE_MODE = 0o600;
/** Folders that the app makes, likewise. */
export const FOLDER_MODE = 0o700;

/** The temporary files of an unfinished write: `.<name>.<12 hex digits>.tmp`. */
const TEMPORARY_NAME = /^\..+\.[0-9a-f]{12}\.tmp$/;

function temporaryBeside(path: string): string {
  return join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
}

/**
 * Replaces a file's content so that a reader sees either the old or the new content, never a
 * part: a temporary file in the same folder is written and flushed, renamed over the file,
 * and the folder is flushed so that the rename itself survives a power cut. A failed write
 * leaves the old file as it was and no temporary file behind. Parts are written one after
 * another, as they are: they are never joined in memory.
 */
export async function writeFileAtomically(
  path: string,
  data: string | FileBytes,
  mode = FILE_MODE,
  { exclusive = false }: { exclusive?: boolean } = {},
): Promise<void> {
  await replaceWith(
    path,
    mode,
    (handle) =>
      typeof data === 'string' || data instanceof Uint8Array
        ? handle.writeFile(data)
        : writeAll(handle, data),
    exclusive,
  );
}

/** The most bytes of a stream that wait in memory while the one write before them runs. */
const STREAM_BATCH_BYTES = 1 << 20;

/**
 * Like `writeFileAtomically`, from a stream. When `expectedLength` is given, a stream that
 * ends with another number of bytes (a sender that stopped half-way) fails the write. On a
 * failed write the stream is left paused, not destroyed: the caller may still read the rest
 * (to answer a sender that is still sending) or drop it.
 */
export async function writeStreamAtomically(
  path: string,
  source: Readable,
  options: { expectedLength?: number; mode?: number; exclusive?: boolean } = {},
): Promise<number> {
  let written = 0;
  await replaceWith(
    path,
    options.mode ?? FILE_MODE,
    async (handle) => {
      await new Promise<void>((resolve, reject) => {
        let done = false;
        let ended = false;
        let writing = false;
        let waiting: Buffer[] = [];
        let waitingBytes = 0;
        const stop = (error?: unknown) => {
          if (done) return;
          done = true;
          source.off('data', onData).off('end', onEnd).off('error', stop).off('close', onClose);
          source.pause();
          if (error === undefined) resolve();
          else reject(error instanceof Error ? error : new Error(String(error)));
        };
        const finish = () => {
          const expected = options.expectedLength;
          stop(
            expected === undefined || written === expected ? undefined : broken(written, expected),
          );
        };
        // One write at a time, of all that came while the one before ran: the sender is held
        // back once a batch has gathered, not buffered further.
        const flush = () => {
          if (writing || done) return;
          if (waiting.length === 0) {
            if (ended) finish();
            return;
          }
          const batch = waiting;
          const size = waitingBytes;
          waiting = [];
          waitingBytes = 0;
          writing = true;
          writeAll(handle, batch).then(
            () => {
              written += size;
              writing = false;
              if (!done && !ended) source.resume();
              flush();
            },
            (error: unknown) => stop(error),
          );
        };
        const onData = (chunk: Buffer) => {
          waiting.push(chunk);
          waitingBytes += chunk.length;
          if (waitingBytes >= STREAM_BATCH_BYTES) source.pause();
          flush();
        };
        const onEnd = () => {
          ended = true;
          flush();
        };
        const onClose = () => {
          if (!source.readableEnded) stop(broken(written, options.expectedLength));
        };
        source.on('data', onData).on('end', onEnd).on('error', stop).on('close', onClose);
        source.resume();
      });
    },
    options.exclusive,
  );
  return written;
}

function broken(written: number, expected: number | undefined): NodeJS.ErrnoException {
  const of = expected === undefined ? '' : ` of ${expected}`;
  return Object.assign(new Error(`The data ended after ${written}${of} bytes`), {
    code: 'ECONNRESET',
  });
}

/** Writes the parts in order at the file's position, however few bytes each call takes. */
async function writeAll(handle: fs.FileHandle, parts: readonly Uint8Array[]): Promise<void> {
  const rest = parts.filter((part) => part.length > 0);
  let first = 0;
  while (first < rest.length) {
    let { bytesWritten } = await handle.writev(first === 0 ? rest : rest.slice(first));
    while (first < rest.length && bytesWritten >= rest[first].length) {
      bytesWritten -= rest[first++].length;
    }
    if (bytesWritten > 0) rest[first] = rest[first].subarray(bytesWritten);
  }
}

/**
 * Writes a temporary file beside `path` and puts it in place: renamed over the file, or, when
 * `exclusive`, linked to the name, which fails with EEXIST when the name is taken (also by a
 * writer that came first meanwhile) and leaves that file as it is.
 */
async function replaceWith(
  path: string,
  mode: number,
  fill: (handle: fs.FileHandle) => Promise<void>,
  exclusive = false,
): Promise<void> {
  const temporary = temporaryBeside(path);
  const handle = await fs.open(
    temporary,
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL,
    mode,
  );
  let renamed = false;
  try {
    // The umask may have taken bits away, or left more than asked for.
    await handle.chmod(mode);
    await fill(handle);
    await handle.sync();
    await handle.close();
    if (exclusive) {
      await fs.link(temporary, path);
      await fs.rm(temporary, { force: true });
    } else {
      await fs.rename(temporary, path);
    }
    renamed = true;
  } finally {
    if (!renamed) {
      await handle.close().catch(() => undefined);
      await fs.rm(temporary, { force: true });
    }
  }
  await syncFolder(dirname(path));
}

async function syncFolder(folder: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(folder, 'r');
    await handle.sync();
  } catch {
    // Some file systems cannot flush a folder; the rename has still happened.
  } finally {
    await handle?.close();
  }
}

/** Makes a folder (and its parents) and gives it the app's folder mode. */
export async function makeFolder(folder: string): Promise<void> {
  await fs.mkdir(folder, { recursive: true, mode: FOLDER_MODE });
  await fs.chmod(folder, FOLDER_MODE);
}

/**
 * Tidies one of the app's folders at start: removes the temporary files of writes that a
 * killed process left, gives the folder the app's mode and takes every right of group and
 * others from its files. Entries that are
 * not plain files or folders are left alone. Answers the number of temporary files removed.
 */
export async function tidyFolder(folder: string): Promise<number> {
  let names: string[];
  try {
    await fs.chmod(folder, FOLDER_MODE);
    names = await fs.readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  let removed = 0;
  for (const name of names) {
    const path = join(folder, name);
    const stat = await fs.lstat(path).catch(() => null);
    if (!stat?.isFile()) continue;
    if (TEMPORARY_NAME.test(name)) {
      await fs.rm(path, { force: true });
      removed++;
    } else if ((stat.mode & 0o077) !== 0) {
      // Taken from group and others only: a mode the owner chose for himself stays.
      await fs.chmod(path, stat.mode & 0o700);
    }
  }
  return removed;
}

/** A name beside `path` under which a damaged file is kept: `<name>.damaged-<time>`. */
export function damagedName(path: string, now = new Date()): string {
  const time = now.toISOString().replace(/[:.]/g, '-');
  return `${path}.damaged-${time}`;
}

/**
 * Keeps the file at `path` under a second name beside it, without moving it: a hard link
 * where the file system has them, else a copy. Answers the second name.
 */
export async function keepCopyAside(path: string): Promise<string> {
  const aside = damagedName(path);
  try {
    await fs.link(path, aside);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'EXDEV' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') {
      throw error;
    }
    await fs.copyFile(path, aside, constants.COPYFILE_EXCL);
  }
  await fs.chmod(aside, FILE_MODE);
  return aside;
}
