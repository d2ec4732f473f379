import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DavServer } from './davServer';
import { startOnFreePort } from './portRetry';
import { startProcess, waitUntilListening } from './processes';
import { handOver, serverAccount, type Account } from './serverAccount';

/** A server that runs from a folder of its own, as this module starts it. */
export interface FolderServer {
  /** Its program's name ("lighttpd"): for the failure's message and its folder's name. */
  name: string;
  /** The folders that it writes into, made beside "dav", the folder it serves. */
  folders: string[];
  /** What goes into the file "users" of its folder. */
  users: string;
  /** Its configuration for its folder, a port, and the account that it runs as. */
  config(dir: string, port: number, account: Account | undefined): string;
  /** Its program and arguments, for its folder and the configuration's file. */
  command(dir: string, configFile: string): [string, string[]];
  /** Its address with a final "/" for a port. */
  url(port: number): string;
}

/** A text in double quotes, its quotes and backslashes escaped, as lighttpd and nginx read it. */
export const quoted = (value: string) => `"${value.replace(/["\\]/g, '\\$&')}"`;

/**
 * Starts a server process from a new temporary folder of its own, which the account that it
 * runs as gets (when the tests run as root), with a configuration written for a port picked
 * free (again on another when the port was taken meanwhile); its errors go to `error.log` in
 * the folder, and everything it writes stays there. Stopping it removes the folder.
 */
export async function startFolderServer(server: FolderServer): Promise<DavServer> {
  const dir = await mkdtemp(join(tmpdir(), `vako-${server.name}-`));
  const rootDir = join(dir, 'dav');
  const configFile = join(dir, `${server.name}.conf`);
  const log = () => readFile(join(dir, 'error.log'), 'utf8').catch(() => '');
  try {
    for (const folder of ['dav', ...server.folders]) await mkdir(join(dir, folder));
    await writeFile(join(dir, 'users'), server.users);
    const account = await serverAccount();
    await handOver(dir, account);
    return await startOnFreePort(
      server.name,
      async (port) => {
        await writeFile(configFile, server.config(dir, port, account));
        const child = startProcess(...server.command(dir, configFile));
        try {
          await waitUntilListening(child, port);
        } catch {
          return { server: child, ready: undefined };
        }
        const ready: DavServer = {
          url: server.url(port),
          rootDir,
          async stop() {
            await child.stop();
            await rm(dir, { recursive: true, force: true });
          },
        };
        return { server: child, ready };
      },
      log,
    );
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}
