import type { HttpClient } from '../src/platform/http';
import { NodeHttpClient } from '../src/platform/node/http';

let client: HttpClient | null = null;

/** The host's one HTTP client, made at the first request that needs it. */
export async function hostHttpClient(): Promise<HttpClient> {
  client ??= new NodeHttpClient();
  return client;
}
