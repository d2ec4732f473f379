import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnHost } from '../host/spawnHost';
import { credentialStorage, type CredentialStoreChoice } from '../src/platform/node/credentials';

export interface HostStartOptions {
  /** A data folder to use (kept after stop); a fresh temporary one otherwise (removed). */
  dataDir?: string;
  /** Written as the preference file before the start. */
  preferences?: Record<string, string | string[]>;
  /** Stored as `webdav_pass` through the credential storage before the start. */
  password?: string;
  /** The port to listen on (to start again where a stopped host was); a free one otherwise. */
  port?: number;
  env?: Record<string, string>;
}

export interface HostProcess {
  /** The printed address with the one-time code. */
  url: string;
  /** `http://127.0.0.1:PORT` */
  origin: string;
  dataDir: string;
  documentsDir: string;
  readPreferences(): Promise<Record<string, string | string[]>>;
  readPassword(): Promise<string | null>;
  /** Everything the host wrote to its error output so far. */
  errorOutput(): string;
  stop(): Promise<void>;
}

/**
 * Starts `tsx host/main.ts` as its own process on a free port, without a window, over a data
 * folder seeded with the given preferences and password. The page must have been built.
 * Secrets go to the encrypted file store unless `env.VAKO_CREDENTIAL_STORE` says otherwise, so
 * a test never touches the user's own keyring.
 */
export async function startHost(options: HostStartOptions = {}): Promise<HostProcess> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'vako-e2e-')));
  await mkdir(dataDir, { recursive: true });
  const env = { VAKO_CREDENTIAL_STORE: 'file', ...options.env };
  const store = env.VAKO_CREDENTIAL_STORE as CredentialStoreChoice;
  const credentials = () => credentialStorage(dataDir, { store, warn: () => undefined });
  const preferencesFile = join(dataDir, 'preferences.json');
  if (options.preferences) await writeFile(preferencesFile, JSON.stringify(options.preferences));
  if (options.password !== undefined) {
    await (await credentials()).write('webdav_pass', options.password);
  }

  const host = await spawnHost({
    env: { ...env, VAKO_PORT: String(options.port ?? 0), VAKO_DATA_DIR: dataDir },
    stderr: 'pipe',
  });
  const { url } = host;
  return {
    url,
    origin: new URL(url).origin,
    dataDir,
    documentsDir: join(dataDir, 'documents'),
    async readPreferences() {
      try {
        return JSON.parse(await readFile(preferencesFile, 'utf8')) as Record<
          string,
          string | string[]
        >;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
        throw error;
      }
    },
    async readPassword() {
      return (await credentials()).read('webdav_pass');
    },
    errorOutput: host.errorOutput,
    async stop() {
      await host.stop();
      if (ownDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
