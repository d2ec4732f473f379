import { Hono } from 'hono';
import { jsonArgs, stringArg, stringOrListArg } from '../args';
import type { HostServices } from '../services';

/**
 * Preference calls. Changes are taken strictly in the order in which they arrive: each one
 * waits for the one before, its body included, and answers once its value is persisted.
 */
export function preferencesRoutes(services: HostServices): Hono {
  let queue: Promise<unknown> = Promise.resolve();
  const inArrivalOrder = <T>(step: () => Promise<T>): Promise<T> => {
    const result = queue.then(step);
    queue = result.catch(() => undefined);
    return result;
  };

  return new Hono()
    .post('/preferences/load', async (c) =>
      c.json({ values: await inArrivalOrder(() => services.preferences.load()) }),
    )
    .post('/preferences/set', async (c) => {
      await inArrivalOrder(async () => {
        const args = await jsonArgs(c);
        const key = stringArg(args, 'key');
        const value = stringOrListArg(args, 'value');
        await services.preferences.set(key, value);
      });
      return c.json({});
    })
    .post('/preferences/remove', async (c) => {
      await inArrivalOrder(async () => {
        const key = stringArg(await jsonArgs(c), 'key');
        await services.preferences.remove(key);
      });
      return c.json({});
    });
}
