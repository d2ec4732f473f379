import { rm } from 'node:fs/promises';
import { ConfigError, dataLayout, hostConfig } from './config';
import { PortInUseError, startHost } from './server';
import { openAppWindow } from './window';

/**
 * What the start prints: how to open the app, then its address with the one-time code on a
 * line of its own (which scripts look for), then how to open more windows and how to stop.
 */
function startLines(url: string, windowOpened: boolean): string[] {
  const origin = new URL(url).origin;
  return windowOpened
    ? [
        'Vako Scanner läuft; sein Fenster öffnet sich mit dieser Adresse (sie gilt nur einmal):',
        url,
        'Beenden mit Strg+C.',
      ]
    : [
        'Vako Scanner läuft. Öffnen Sie diese Adresse im Browser; sie gilt nur einmal:',
        url,
        `Weitere Fenster im selben Browser öffnen Sie mit ${origin}/ – beenden mit Strg+C.`,
      ];
}

/** Starts the device host and prints how to open the app, with its one-time address. */
async function main(): Promise<void> {
  const config = hostConfig();
  const host = await startHost({
    dataDir: config.dataDir,
    port: config.port,
    distDir: config.distDir,
    credentialStore: config.credentialStore,
  });
  const layout = dataLayout(config.dataDir);
  const windowOpened =
    config.openWindow &&
    (await openAppWindow(host.url, {
      pagePath: layout.windowPage,
      profileDir: layout.windowProfileDir,
    }));
  for (const line of startLines(host.url, windowOpened)) console.log(line);
  const stop = () => {
    void host
      .close()
      .then(() => rm(layout.windowPage, { force: true }))
      .then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError || error instanceof PortInUseError) {
    console.error(error.message);
  } else {
    console.error(
      `The device host could not start: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  process.exit(1);
});
