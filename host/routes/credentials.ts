/*
 * Exposes named credentials to the page as three POST calls that hand over to
 * services.credentials. Each takes its arguments from a JSON body and checks that they are strings
 * before the store is called; write and remove answer an empty object.
 */
import { Hono } from 'hono';
import { jsonArgs, stringArg } from '../args';
import type { HostServices } from '../services';

export function credentialsRoutes(services: HostServices): Hono {
  return new Hono()
    .post('/credentials/read', async (c) => {
      const name = stringArg(await jsonArgs(c), 'name');
      return c.json({ value: await services.credentials.read(name) });
    })
    .post('/credentials/write', async (c) => {
      const args = await jsonArgs(c);
      const name = stringArg(args, 'name');
      const value = stringArg(args, 'value');
      await services.credentials.write(name, value);
      return c.json({});
    })
    .post('/credentials/remove', async (c) => {
      await services.credentials.remove(stringArg(await jsonArgs(c), 'name'));
      return c.json({});
    });
}
