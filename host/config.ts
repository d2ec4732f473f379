import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CredentialStoreChoice } from '../src/platform/node/credentials';

export const DEFAULT_PORT = 8420;

export interface HostConfig {
  port: number;
  dataDir: string;
  distDir: string;
  /** Whether to open the app window when a display and Chromium exist. */
  openWindow: boolean;
  credentialStore: CredentialStoreChoice;
}

/** A setting that cannot be used, reported in one line. */
export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function portOf(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new ConfigError(`VAKO_PORT must be a port number from 0 to 65535, not "${value}".`);
  }
  return port;
}

function credentialStoreOf(value: string | undefined): CredentialStoreChoice {
  if (value === undefined || value === '' || value === 'auto') return 'auto';
  if (value === 'keyring' || value === 'file') return value;
  throw new ConfigError(`VAKO_CREDENTIAL_STORE must be "auto", "keyring" or "file".`);
}

/** The data folder: VAKO_DATA_DIR, else the XDG data home's vako-scanner folder. */
export function dataDirOf(env: Env): string {
  if (env.VAKO_DATA_DIR) return resolve(env.VAKO_DATA_DIR);
  const dataHome = env.XDG_DATA_HOME || join(env.HOME || homedir(), '.local', 'share');
  return join(dataHome, 'vako-scanner');
}

/** The host's settings from its environment. */
export function hostConfig(env: Env = process.env): HostConfig {
  return {
    port: portOf(env.VAKO_PORT),
    dataDir: dataDirOf(env),
    distDir: fileURLToPath(new URL('../dist', import.meta.url)),
    openWindow: env.VAKO_NO_WINDOW !== '1',
    credentialStore: credentialStoreOf(env.VAKO_CREDENTIAL_STORE),
  };
}

/** What the data folder holds. */
export function dataLayout(dataDir: string) {
  return {
    documentsDir: join(dataDir, 'documents'),
    scansDir: join(dataDir, 'scans'),
    preferencesFile: join(dataDir, 'preferences.json'),
    windowProfileDir: join(dataDir, 'window-profile'),
    /** The app window's first page, which hands it the one-time code. */
    windowPage: join(dataDir, 'open-window.html'),
  };
}
