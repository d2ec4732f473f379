/*
 * Answers one call with the path of the application documents directory, asked of the documents
 * service anew each time.
 */
import type { Hono } from 'hono';
import { endpoints } from '../../src/platform/bridge/contract';
import type { HostServices } from '../services';
import { BridgeRoutes } from './bridgeRoutes';

export function documentsRoutes(services: HostServices): Hono {
  return new BridgeRoutes().json(endpoints.documentsDirectory, async () => ({
    path: await services.documents.getApplicationDocumentsDirectory(),
  })).app;
}
