/*
 * Reads, writes and removes named credentials through the host's credential service. The arguments
 * are taken from the JSON body first, so a call that fails there never reaches the service. Write
 * and remove answer an empty object, and only once the service has finished.
 */
import type { Hono } from 'hono';
import { endpoints } from '../../src/platform/bridge/contract';
import { jsonArgs, stringArg } from '../args';
import type { HostServices } from '../services';
import { BridgeRoutes } from './bridgeRoutes';

export function credentialsRoutes(services: HostServices): Hono {
  return new BridgeRoutes()
    .json(endpoints.credentialsRead, async (c) => {
      const name = stringArg(await jsonArgs(c), 'name');
      return { value: await services.credentials.read(name) };
    })
    .json(endpoints.credentialsWrite, async (c) => {
      const args = await jsonArgs(c);
      const name = stringArg(args, 'name');
      const value = stringArg(args, 'value');
      await services.credentials.write(name, value);
      return {};
    })
    .json(endpoints.credentialsRemove, async (c) => {
      await services.credentials.remove(stringArg(await jsonArgs(c), 'name'));
      return {};
    }).app;
}
