import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v2 as webdav } from 'webdav-server';

export interface DavServerOptions {
  auth: 'none' | 'basic' | 'digest';
  user?: string;
  password?: string;
  /** The folder on disk that the server serves; a new temporary folder when not given. */
  root?: string;
}

export interface DavServer {
  /** The server's address with a final "/", on 127.0.0.1. */
  url: string;
  /** The folder on disk behind "/". */
  rootDir: string;
  stop(): Promise<void>;
}

/** Starts a real WebDAV server on a random local port, backed by a folder on disk. */
export async function startDavServer(options: DavServerOptions): Promise<DavServer> {
  const ownRoot = options.root === undefined;
  const rootDir = options.root ?? (await mkdtemp(join(tmpdir(), 'vako-dav-')));
  const users = new webdav.SimpleUserManager();
  const privileges = new webdav.SimplePathPrivilegeManager();
  const serverOptions: webdav.WebDAVServerOptions = {
    hostname: '127.0.0.1',
    port: 0,
    rootFileSystem: new webdav.PhysicalFileSystem(rootDir),
  };
  if (options.auth !== 'none') {
    const user = users.addUser(options.user ?? 'user', options.password ?? 'password', false);
    privileges.setRights(user, '/', ['all']);
    serverOptions.requireAuthentification = true;
    serverOptions.privilegeManager = privileges;
    serverOptions.httpAuthentication =
      options.auth === 'basic'
        ? new webdav.HTTPBasicAuthentication(users, 'Vako test')
        : new webdav.HTTPDigestAuthentication(users, 'Vako test');
  }
  const server = new webdav.WebDAVServer(serverOptions);
  const http = await new Promise<Server>((resolve) => server.start((s) => resolve(s as Server)));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    rootDir,
    async stop() {
      http.closeAllConnections();
      await new Promise<void>((resolve) => server.stop(() => resolve()));
      if (ownRoot) await rm(rootDir, { recursive: true, force: true });
    },
  };
}
