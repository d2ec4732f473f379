import { promises as fs } from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { dirname } from 'node:path';
import type { HttpBindings } from '@hono/node-server';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import type { Context, Hono } from 'hono';
import mime from 'mime';
import { endpoints } from '../../src/platform/bridge/contract';
import { jsonArgs, pathArg, pathQuery } from '../args';
import { FileSystemException } from '../../src/platform/errors';
import { FOLDER_MODE, writeStreamAtomically } from '../../src/platform/node/atomicFile';
import { fileError, openRegularFile } from '../../src/platform/node/files';
import { parseRange } from '../range';
import type { HostServices } from '../services';
import { BridgeRoutes } from './bridgeRoutes';

/** Runs a file operation on the real path; its errors name the path that the page gave. */
async function asGiven<T>(path: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof FileSystemException) {
      throw new FileSystemException(error.message, path, error.osError);
    }
    throw error;
  }
}

/** The Node request and response behind a call, when the host runs on Node's HTTP server. */
function nodeBindings(c: Context): Partial<HttpBindings> {
  return (c.env ?? {}) as Partial<HttpBindings>;
}

/** Reads and drops what is left of a request body; settles when the body has ended or broken. */
function drained(incoming: Readable): Promise<void> {
  if (incoming.readableEnded || incoming.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    incoming.on('data', () => undefined);
    incoming
      .once('end', resolve)
      .once('close', resolve)
      .once('error', () => resolve());
    incoming.resume();
  });
}

export function filesRoutes(services: HostServices): Hono {
  const { confinement, files } = services;

  return new BridgeRoutes()
    .download(endpoints.fileContent, async (c) => {
      const path = pathQuery(c);
      const real = await confinement.confine(path);
      let handle: fs.FileHandle;
      let size: number;
      try {
        // A pipe or a device would hold the open, and with it every later request.
        ({ handle, size } = await openRegularFile(real));
      } catch (error) {
        throw fileError('Cannot open file', path, error);
      }
      const headers: Record<string, string> = {
        'content-type': mime.getType(real) ?? 'application/octet-stream',
        'accept-ranges': 'bytes',
        'cache-control': 'no-store',
      };
      const range = parseRange(c.req.header('range'), size);
      if (range === 'unsatisfiable') {
        await handle.close();
        return c.body(null, 416, { ...headers, 'content-range': `bytes */${size}` });
      }
      const { start, end } = range ?? { start: 0, end: size - 1 };
      headers['content-length'] = String(Math.max(0, end - start + 1));
      if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
      if (size === 0 || c.req.method === 'HEAD') {
        await handle.close();
        return c.body(null, range ? 206 : 200, headers);
      }
      const stream = handle.createReadStream({ start, end, highWaterMark: 1 << 20 });
      const { outgoing } = nodeBindings(c);
      if (outgoing) {
        // Straight from the file to the socket: a web stream in between costs most of the time.
        outgoing.writeHead(range ? 206 : 200, headers);
        pipeline(stream, outgoing).catch(() => outgoing.destroy());
        return RESPONSE_ALREADY_SENT;
      }
      return c.body(Readable.toWeb(stream) as ReadableStream, range ? 206 : 200, headers);
    })
    .upload(endpoints.fileWrite, async (c) => {
      const path = pathQuery(c);
      const real = await confinement.confine(path);
      // "new=1": the file must not exist yet (EEXIST otherwise), also against another writer.
      const exclusive = c.req.query('new') === '1';
      const { incoming } = nodeBindings(c);
      if (!incoming) {
        const bytes = new Uint8Array(await c.req.arrayBuffer());
        await asGiven(path, () =>
          exclusive ? files.createFile(real, bytes) : files.writeFile(real, bytes),
        );
        return {};
      }
      // Straight from the socket to a temporary file, renamed over the file once complete: a
      // sender that stops half-way, or a full disk, leaves the old file and nothing else.
      const declared = incoming.headers['content-length'];
      try {
        await fs.mkdir(dirname(real), { recursive: true, mode: FOLDER_MODE });
        await writeStreamAtomically(real, incoming, {
          expectedLength: declared === undefined ? undefined : Number(declared),
          exclusive,
        });
      } catch (error) {
        // A sender still sending gets the answer only once its body is read.
        await drained(incoming);
        throw fileError(exclusive ? 'Cannot create file' : 'Cannot write file', path, error);
      }
      return {};
    })
    .json(endpoints.fileDelete, async (c) => {
      const path = pathArg(await jsonArgs(c));
      const real = await confinement.confine(path);
      await asGiven(path, () => files.delete(real));
      return {};
    })
    .json(endpoints.fileStat, async (c) => {
      const path = pathArg(await jsonArgs(c));
      const real = await confinement.confine(path);
      if (!(await files.exists(real))) return { exists: false, length: null };
      // Only a regular file has a length; a pipe or a folder exists without one.
      const regular = await fs.stat(real).then(
        (stat) => stat.isFile(),
        () => false,
      );
      const length = regular ? await asGiven(path, () => files.length(real)) : null;
      return { exists: true, length };
    }).app;
}
