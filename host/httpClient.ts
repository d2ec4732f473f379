import type { HttpClient } from '../src/platform/http';
import { PlatformException } from '../src/platform/errors';

let client: Promise<HttpClient> | null = null;

/** The host's one HTTP client, made at the first request that needs it. */
export function hostHttpClient(): Promise<HttpClient> {
  client ??= (async () => {
    // Loaded on demand so that a host without outgoing requests never loads the client.
    const specifier = '../src/platform/node/http';
    const module = (await import(/* @vite-ignore */ specifier)) as {
      NodeHttpClient?: new () => HttpClient;
    };
    if (!module.NodeHttpClient) {
      throw new PlatformException('http-unavailable', 'The host has no HTTP client');
    }
    return new module.NodeHttpClient();
  })();
  client.catch(() => {
    client = null;
  });
  return client;
}
