import type { Hono } from 'hono';
import { endpoints } from '../../src/platform/bridge/contract';
import { badRequest } from '../errors';
import { jsonArgs, stringArg, stringOrListArg, type Args } from '../args';
import type { PreferenceChanges, PreferenceValue } from '../../src/platform/preferences';
import type { HostServices } from '../services';
import { BridgeRoutes } from './bridgeRoutes';

/** The `set` and `remove` members of an update: an object of values and a list of keys. */
function changesArg(args: Args): PreferenceChanges {
  const set: Record<string, PreferenceValue> = {};
  const given = args.set ?? {};
  if (typeof given !== 'object' || given === null || Array.isArray(given)) {
    throw badRequest('"set" must be an object of strings and lists of strings');
  }
  for (const key of Object.keys(given)) set[key] = stringOrListArg(given as Args, key);
  const remove = args.remove ?? [];
  if (!Array.isArray(remove) || !remove.every((key) => typeof key === 'string')) {
    throw badRequest('"remove" must be a list of strings');
  }
  return { set, remove: remove as string[] };
}

function limitArg(args: Args): number {
  const limit = args.limit;
  if (typeof limit !== 'number' || !Number.isSafeInteger(limit) || limit < 1) {
    throw badRequest('"limit" must be a whole number of at least 1');
  }
  return limit;
}

/**
 * Preference calls. They are taken strictly in the order in which they arrive, from every
 * window: each one waits for the one before, its body included, and answers once its change
 * is persisted. So a list operation is one step that no other window's call comes between.
 */
export function preferencesRoutes(services: HostServices): Hono {
  const { preferences } = services;
  let queue: Promise<unknown> = Promise.resolve();
  const inArrivalOrder = <T>(step: () => Promise<T>): Promise<T> => {
    const result = queue.then(step);
    queue = result.catch(() => undefined);
    return result;
  };

  return new BridgeRoutes()
    .json(endpoints.preferencesLoad, () => inArrivalOrder(() => preferences.load()))
    .json(endpoints.preferencesStartValue, async (c) => {
      const value = await inArrivalOrder(async () =>
        preferences.startValue(stringArg(await jsonArgs(c), 'key')),
      );
      return { value: value ?? null };
    })
    .json(endpoints.preferencesSet, async (c) => {
      await inArrivalOrder(async () => {
        const args = await jsonArgs(c);
        await preferences.set(stringArg(args, 'key'), stringOrListArg(args, 'value'));
      });
      return {};
    })
    .json(endpoints.preferencesRemove, async (c) => {
      await inArrivalOrder(async () => preferences.remove(stringArg(await jsonArgs(c), 'key')));
      return {};
    })
    .json(endpoints.preferencesUpdate, async (c) => {
      await inArrivalOrder(async () => preferences.update(changesArg(await jsonArgs(c))));
      return {};
    })
    .json(endpoints.preferencesPrependToList, async (c) => {
      const list = await inArrivalOrder(async () => {
        const args = await jsonArgs(c);
        return preferences.prependToList(
          stringArg(args, 'key'),
          stringArg(args, 'item'),
          limitArg(args),
        );
      });
      return { list };
    })
    .json(endpoints.preferencesRemoveFromList, async (c) => {
      const found = await inArrivalOrder(async () => {
        const args = await jsonArgs(c);
        return preferences.removeFromList(stringArg(args, 'key'), stringArg(args, 'item'));
      });
      return { found };
    }).app;
}
