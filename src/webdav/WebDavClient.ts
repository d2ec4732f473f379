import type { HttpPool } from '../platform/http';
import { platformService } from '../platform/registry';
import type { AuthState } from './auth/AuthState';
import type { ClientContext } from './ClientContext';
import type { UploadOptions } from './operations/uploadFile';
import { baseUrlOf } from './requestUrl';
import type { WebDavEntry } from './WebDavEntry';

type ClientCore = typeof import('./clientCore');

const loadCore = () => import('./clientCore');

/**
 * One configured WebDAV server. Making a client sends nothing; its connection pool is made at
 * the first request and its authentication state starts as none. The code behind the
 * operations is loaded with the first one.
 */
export class WebDavClient {
  readonly baseUrl: string;
  private httpPool: HttpPool | undefined;
  private loaded: Promise<{ core: ClientCore; context: ClientContext }> | undefined;
  private context: ClientContext | undefined;

  constructor(
    serverUrl: string,
    private readonly user: string,
    private readonly password: string,
  ) {
    this.baseUrl = baseUrlOf(serverUrl);
  }

  /** Loads the code behind the operations ahead of the first client's first request. */
  static preload(): void {
    loadCore().catch(() => undefined);
  }

  /** The authentication state; none before the first request. */
  get auth(): AuthState | undefined {
    return this.context?.auth;
  }

  private ready(): Promise<{ core: ClientCore; context: ClientContext }> {
    this.loaded ??= loadCore().then((core) => {
      this.context = {
        baseUrl: this.baseUrl,
        auth: new core.AuthState(this.user, this.password),
        pool: () => (this.httpPool ??= platformService('http').createPool()),
      };
      return { core, context: this.context };
    });
    return this.loaded;
  }

  /** `signal` ends the check at once; it then fails as `UploadCancelled`. */
  async checkServer(signal?: AbortSignal): Promise<void> {
    const { core, context } = await this.ready();
    return core.checkServer(context, signal);
  }

  /** `options.onProgress` hears how far the file has come, `options.signal` cancels. */
  async uploadFile(
    localPath: string,
    remotePath: string,
    options: UploadOptions = {},
  ): Promise<void> {
    const { core, context } = await this.ready();
    return core.uploadFile(context, localPath, remotePath, options);
  }

  async createFolders(path: string): Promise<void> {
    const { core, context } = await this.ready();
    return core.createFolders(context, path);
  }

  async listFolder(path: string): Promise<WebDavEntry[]> {
    const { core, context } = await this.ready();
    return core.listFolder(context, path);
  }
}
