/*
 * Drives one call through to a refusal and then checks that later calls stay off the network. The
 * stubbed `fetch` notes each address, prefixes the test host's origin and overwrites the key
 * header with one the host did not issue. The refused state lives in the session module and
 * outlasts a call, so the first request has to come before the others.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../errors';
import { onSessionRefused, sessionRefused } from '../session';
import { endpoints } from '../bridge/contract';
import { callJson, readBytes, sendBytes } from './bridge';
import { startTestHost, type TestHost } from '../../../host/testing/hostHarness';

// The page's bridge against a real host that does not know its key, as after a restart.
let t: TestHost;
const sent: string[] = [];
const realFetch = globalThis.fetch;

beforeAll(async () => {
  t = await startTestHost();
  vi.stubGlobal('fetch', (input: string, init: RequestInit = {}) => {
    sent.push(input);
    return realFetch(`${t.host.origin}${input}`, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), 'x-vako-key': 'of-an-old-start' },
    });
  });
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await t.stop();
});

describe('a refused session', () => {
  it('is announced once, and from then on the bridge sends nothing', async () => {
    const refusals = vi.fn();
    onSessionRefused(refusals);
    const refused = callJson(endpoints.preferencesLoad);
    await expect(refused).rejects.toThrow(PlatformException);
    await expect(refused).rejects.toMatchObject({ code: 'no-session' });
    expect(sessionRefused()).toBe(true);
    expect(refusals).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(1);

    // All three calls start while the array is built. Each finds the session refused before it
    // gets to `fetch`, so `a.pdf` need not exist.
    for (const call of [
      callJson(endpoints.preferencesSet, { key: 'webdav_url', value: 'https://lost' }),
      sendBytes(endpoints.fileWrite, { path: `${t.documentsDir}/a.pdf` }, new Uint8Array(3)),
      readBytes(`${t.documentsDir}/a.pdf`),
    ]) {
      await expect(call).rejects.toMatchObject({ code: 'no-session' });
    }
    expect(sent).toHaveLength(1);
    expect(refusals).toHaveBeenCalledTimes(1);
  });
});
