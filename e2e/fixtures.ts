import { test as base } from '@playwright/test';
import { startHost, type HostProcess, type HostStartOptions } from './hostProcess';

export { startHost, type HostProcess, type HostStartOptions };

/**
 * Playwright's `test` with a `host` fixture: a device host of its own per test, started with
 * `hostOptions` (set them with `test.use({ hostOptions: {...} })`) and stopped afterwards.
 */
export const test = base.extend<{ hostOptions: HostStartOptions; host: HostProcess }>({
  hostOptions: [{}, { option: true }],
  host: async ({ hostOptions }, provide) => {
    const host = await startHost(hostOptions);
    try {
      await provide(host);
    } finally {
      await host.stop();
    }
  },
});

export { expect } from '@playwright/test';
