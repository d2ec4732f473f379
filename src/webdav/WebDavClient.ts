import type { HttpPool } from '../platform/http';
import { platformService } from '../platform/registry';
import { AuthState } from './auth/AuthState';
import type { ClientContext } from './ClientContext';
import { checkServer } from './operations/checkServer';
import { createFolders } from './operations/createFolders';
import { listFolder } from './operations/listFolder';
import { uploadFile } from './operations/uploadFile';
import { baseUrlOf } from './requestUrl';
import type { WebDavEntry } from './WebDavEntry';

/**
 * One configured WebDAV server. Making a client sends nothing; its connection pool is made at
 * the first request and its authentication state starts as none.
 */
export class WebDavClient {
  private readonly context: ClientContext;
  private httpPool: HttpPool | undefined;

  constructor(serverUrl: string, user: string, password: string) {
    const auth = new AuthState(user, password);
    this.context = {
      baseUrl: baseUrlOf(serverUrl),
      auth,
      pool: () => (this.httpPool ??= platformService('http').createPool()),
    };
  }

  get baseUrl(): string {
    return this.context.baseUrl;
  }

  get auth(): AuthState {
    return this.context.auth;
  }

  checkServer(): Promise<void> {
    return checkServer(this.context);
  }

  uploadFile(localPath: string, remotePath: string): Promise<void> {
    return uploadFile(this.context, localPath, remotePath);
  }

  createFolders(path: string): Promise<void> {
    return createFolders(this.context, path);
  }

  listFolder(path: string): Promise<WebDavEntry[]> {
    return listFolder(this.context, path);
  }
}
