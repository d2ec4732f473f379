/**
 * The demo road: a local WebDAV server with a fresh password, the device host over a demo data
 * folder, and (where a display and Chromium exist) a phone-sized app window whose camera shows
 * a bundled document page. Ctrl-C stops everything.
 *
 *   npm run demo                      fresh data folder, settings filled in for the demo server
 *   VAKO_DATA_DIR=DIR npm run demo    that data folder, its own settings kept
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { dataLayout } from '../host/config';
import { spawnHost, waitForExit } from '../host/spawnHost';
import {
  findChromium,
  hasDisplay,
  ROOT_WINDOW_NOTICE,
  windowArguments,
  writeHandOverPage,
} from '../host/window';
import { EncryptedFileCredentialStorage } from '../src/platform/node/credentials';
import { startDavServer, type DavServer } from '../test/servers/davServer';

const root = resolve(import.meta.dirname, '..');
const CAMERA_FILE = join(root, 'test', 'fixtures', 'camera', 'desk.mjpeg');
const DEMO_USER = 'demo';
const DEMO_FOLDER = '/Scans';

const cleanups: (() => Promise<void> | void)[] = [];

async function stopAll(): Promise<void> {
  for (const cleanup of cleanups.reverse()) {
    try {
      await cleanup();
    } catch {
      // Stop the rest regardless.
    }
  }
}

/** Fills in the settings of a fresh data folder so that the first scan goes to the demo server. */
async function seedSettings(dataDir: string, dav: DavServer, password: string): Promise<void> {
  const { preferencesFile } = dataLayout(dataDir);
  const preferences = { webdav_url: dav.url, webdav_user: DEMO_USER, target_path: DEMO_FOLDER };
  await writeFile(preferencesFile, JSON.stringify(preferences));
  await new EncryptedFileCredentialStorage(join(dataDir, 'credentials'), () => undefined).write(
    'webdav_pass',
    password,
  );
}

/** Starts the host and answers the address it prints. */
async function startAppHost(dataDir: string): Promise<string> {
  const host = await spawnHost({
    env: {
      VAKO_DATA_DIR: dataDir,
      VAKO_PORT: process.env.VAKO_PORT ?? '0',
      // A demo never writes into the user's own keyring.
      VAKO_CREDENTIAL_STORE: 'file',
    },
    stderr: 'inherit',
    onLine: (line) => console.log(line),
  });
  cleanups.push(() => host.stop());
  return host.url;
}

/** Opens the phone-sized window with the bundled page as its camera; false when none can open. */
async function openWindow(url: string): Promise<boolean> {
  const chromium = findChromium();
  if (!chromium || !hasDisplay()) return false;
  const profileDir = await mkdtemp(join(tmpdir(), 'vako-demo-window-'));
  const page = await writeHandOverPage(url, join(profileDir, 'open-window.html'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) console.warn(ROOT_WINDOW_NOTICE);
  const args = [
    ...windowArguments(page, profileDir, asRoot),
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${CAMERA_FILE}`,
    '--use-fake-ui-for-media-stream',
  ];
  const child = spawn(chromium, args, { stdio: 'ignore' });
  child.on('error', (error) =>
    console.warn(`The app window could not be opened: ${error.message}`),
  );
  cleanups.push(async () => {
    child.kill('SIGTERM');
    await waitForExit(child);
    await rm(profileDir, { recursive: true, force: true });
  });
  return true;
}

async function main(): Promise<void> {
  const password = randomBytes(12).toString('base64url');
  const davRoot = await mkdtemp(join(tmpdir(), 'vako-demo-dav-'));
  cleanups.push(() => rm(davRoot, { recursive: true, force: true }));
  await mkdir(join(davRoot, DEMO_FOLDER), { recursive: true });
  const dav = await startDavServer({
    auth: 'basic',
    user: DEMO_USER,
    password,
    root: davRoot,
  });
  cleanups.push(() => dav.stop());

  const givenDataDir = process.env.VAKO_DATA_DIR;
  const dataDir = givenDataDir
    ? resolve(givenDataDir)
    : await mkdtemp(join(tmpdir(), 'vako-demo-data-'));
  if (!givenDataDir) {
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    await seedSettings(dataDir, dav, password);
  }

  const url = await startAppHost(dataDir);
  console.log('');
  console.log(`App:           ${url}`);
  console.log(`WebDAV server: ${dav.url}`);
  console.log(`User name:     ${DEMO_USER}`);
  console.log(`Password:      ${password}   (made for this run only)`);
  console.log(`Target folder: ${DEMO_FOLDER}`);
  console.log(`Files land in: ${join(davRoot, DEMO_FOLDER)}`);
  console.log(`Data folder:   ${dataDir}${givenDataDir ? '' : ' (removed at the end)'}`);
  if (givenDataDir) console.log('Enter the server settings above on the settings page.');
  if (!(await openWindow(url))) {
    console.log('No display or no Chromium: open the app address in a browser.');
  }
  console.log('Ctrl-C stops everything.');
}

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  void stopAll().then(() => process.exit(0));
}
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

main().catch(async (error: unknown) => {
  console.error(`The demo could not start: ${error instanceof Error ? error.message : error}`);
  await stopAll();
  process.exit(1);
});
