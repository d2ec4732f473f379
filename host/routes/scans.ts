import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { badRequest, HostError } from '../errors';
import { FOLDER_MODE, writeFileAtomically } from '../../src/platform/node/atomicFile';
import { fileError } from '../../src/platform/node/files';
import type { HostServices } from '../services';

/** The largest camera page the host takes. */
export const MAX_SCAN_PAGE_BYTES = 64 * 1024 * 1024;

/** Camera pages: JPEG bytes written as a new file of the scan cache. */
export function scansRoutes(services: HostServices): Hono {
  return new Hono().put(
    '/scans/page',
    bodyLimit({
      maxSize: MAX_SCAN_PAGE_BYTES,
      onError: () => {
        throw new HostError(413, {
          kind: 'platform',
          code: 'too-large',
          message: `A page image may have at most ${MAX_SCAN_PAGE_BYTES} bytes`,
        });
      },
    }),
    async (c) => {
      const bytes = new Uint8Array(await c.req.arrayBuffer());
      if (bytes.length < 2 || bytes[0] !== 0xff || bytes[1] !== 0xd8) {
        throw badRequest('A page image must be a JPEG file');
      }
      const name = `page-${Date.now()}-${randomBytes(6).toString('hex')}.jpg`;
      const path = join(services.scansDir, name);
      try {
        await fs.mkdir(services.scansDir, { recursive: true, mode: FOLDER_MODE });
        // Under its name only once complete: a full disk leaves no part of a page behind.
        await writeFileAtomically(path, bytes);
      } catch (error) {
        throw fileError('Cannot write file', path, error);
      }
      return c.json({ path });
    },
  );
}
