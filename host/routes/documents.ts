/*
 * Answers the path of the application documents directory to a POST call without arguments.
 */
import { Hono } from 'hono';
import type { HostServices } from '../services';

export function documentsRoutes(services: HostServices): Hono {
  return new Hono().post('/documents/directory', async (c) =>
    c.json({ path: await services.documents.getApplicationDocumentsDirectory() }),
  );
}
