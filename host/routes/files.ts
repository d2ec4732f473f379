import { promises as fs } from 'node:fs';
import { Readable } from 'node:stream';
import { Hono } from 'hono';
import mime from 'mime';
import { jsonArgs, pathArg, pathQuery } from '../args';
import { FileSystemException } from '../../src/platform/errors';
import { fileError } from '../../src/platform/node/files';
import { parseRange } from '../range';
import type { HostServices } from '../services';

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

export function filesRoutes(services: HostServices): Hono {
  const { confinement, files } = services;

  return new Hono()
    .get('/files/content', async (c) => {
      const path = pathQuery(c);
      const real = await confinement.confine(path);
      let handle: fs.FileHandle;
      let size: number;
      try {
        handle = await fs.open(real, 'r');
      } catch (error) {
        throw fileError('Cannot open file', path, error);
      }
      try {
        const stat = await handle.stat();
        if (!stat.isFile()) throw Object.assign(new Error('not a file'), { code: 'EISDIR' });
        size = stat.size;
      } catch (error) {
        await handle.close();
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
      const stream = handle.createReadStream({ start, end });
      return c.body(Readable.toWeb(stream) as ReadableStream, range ? 206 : 200, headers);
    })
    .put('/files/content', async (c) => {
      const path = pathQuery(c);
      const real = await confinement.confine(path);
      const bytes = new Uint8Array(await c.req.arrayBuffer());
      await asGiven(path, () => files.writeFile(real, bytes));
      return c.json({});
    })
    .post('/files/stat', async (c) => {
      const path = pathArg(await jsonArgs(c));
      const real = await confinement.confine(path);
      const exists = await files.exists(real);
      const length = exists ? await asGiven(path, () => files.length(real)) : null;
      return c.json({ exists, length });
    });
}
