/*
 * Lets the system pick a free port by listening briefly, then returns its URL.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

/** An address on 127.0.0.1 on which nothing listens. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Without this wait, the port could still accept connections.
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/`;
}
