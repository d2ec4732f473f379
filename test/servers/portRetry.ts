import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DavServer } from './davServer';
import { startProcess, waitUntilListening, type ServerProcess } from './processes';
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

export interface FolderServer {
  /** For the failure's message: "lighttpd". */
  name: string;
  /** The server's own folder, removed when it stops (or fails to start). */
  dir: string;
  /** The folder that the server serves. */
  rootDir: string;
  /** Where its configuration goes, and what it says for a port. */
  configFile: string;
  config(port: number): string;
  /** The program and its arguments. */
  command: [string, string[]];
  /** Its address with a final "/" for a port. */
  url(port: number): string;
}

/**
 * Starts a server process from a folder of its own, with a configuration written for a port
 * picked free (again on another when the port was taken meanwhile); its errors go to
 * `error.log` in the folder. Stopping it removes the folder.
 */
export async function startFolderServer(server: FolderServer): Promise<DavServer> {
  const log = () => readFile(join(server.dir, 'error.log'), 'utf8').catch(() => '');
  try {
    return await startOnFreePort(
      server.name,
      async (port) => {
        await writeFile(server.configFile, server.config(port));
        const child = startProcess(...server.command);
        try {
          await waitUntilListening(child, port);
        } catch {
          return { server: child, ready: undefined };
        }
        const ready: DavServer = {
          url: server.url(port),
          rootDir: server.rootDir,
          async stop() {
            await child.stop();
            await rm(server.dir, { recursive: true, force: true });
          },
        };
        return { server: child, ready };
      },
      log,
    );
  } catch (error) {
    await rm(server.dir, { recursive: true, force: true });
    throw error;
  }
}
