/*
 * Stores one uploaded page image under a fresh name in the scans folder and answers its path. The
 * size limit runs ahead of the handler, which holds the whole body in memory.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { endpoints, MAX_SCAN_PAGE_BYTES } from '../../src/platform/bridge/contract';
import { badRequest, refusal } from '../errors';
import { FOLDER_MODE, writeFileAtomically } from '../../src/platform/node/atomicFile';
import { fileError } from '../../src/platform/node/files';
import type { HostServices } from '../services';
import { BridgeRoutes } from './bridgeRoutes';

/** Camera pages: JPEG bytes written as a new file of the scan cache. */
export function scansRoutes(services: HostServices): Hono {
  const limit = bodyLimit({
    maxSize: MAX_SCAN_PAGE_BYTES,
    onError: () => {
      throw refusal('too-large', `A page image may have at most ${MAX_SCAN_PAGE_BYTES} bytes`);
    },
  });
  return new BridgeRoutes().upload(
    endpoints.scanPage,
    async (c) => {
      const bytes = new Uint8Array(await c.req.arrayBuffer());
      // FF D8 opens every JPEG; a PNG, which starts with 89 50, is refused before anything is
      // written.
      if (bytes.length < 2 || bytes[0] !== 0xff || bytes[1] !== 0xd8) {
        throw badRequest('A page image must be a JPEG file');
      }
      // sweepScanCache finds pages by this "page-" prefix and ".jpg" ending: under another pattern
      // they would never be swept. The random part keeps pages of the same millisecond apart.
      const name = `page-${Date.now()}-${randomBytes(6).toString('hex')}.jpg`;
      const path = join(services.scansDir, name);
      try {
        await fs.mkdir(services.scansDir, { recursive: true, mode: FOLDER_MODE });
        // Under its name only once complete: a full disk leaves no part of a page behind.
        await writeFileAtomically(path, bytes);
      } catch (error) {
        throw fileError('Cannot write file', path, error);
      }
      return { path };
    },
    [limit],
  ).app;
}
