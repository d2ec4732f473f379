import type { ServerProcess } from './processes';
import { closedPort } from './scriptedServer';

/**
 * Starts a server that cannot listen on port 0 on a port picked free beforehand; when another
 * process takes the port meanwhile, the start is tried again on another. `start` answers the
 * process once it is ready, or undefined when it ended; its output then tells why.
 */
export async function startOnFreePort<T>(
  name: string,
  start: (port: number) => Promise<{ server: ServerProcess; ready: T | undefined }>,
  log: () => Promise<string> = async () => '',
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const port = await closedPort();
    const { server, ready } = await start(port);
    if (ready !== undefined) return ready;
    const output = server.output();
    if (attempt === 5 || !/Address already in use/i.test(output + (await log()))) {
      throw new Error(`${name} did not start:\n${output}${await log()}`);
    }
  }
}
