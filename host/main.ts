import { ConfigError, dataLayout, hostConfig } from './config';
import { PortInUseError, startHost } from './server';
import { openAppWindow } from './window';

/** Starts the device host and prints the app's address, with its one-time code, in one line. */
async function main(): Promise<void> {
  const config = hostConfig();
  const host = await startHost({
    dataDir: config.dataDir,
    port: config.port,
    distDir: config.distDir,
    credentialStore: config.credentialStore,
  });
  console.log(host.url);
  if (config.openWindow) openAppWindow(host.url, dataLayout(config.dataDir).windowProfileDir);
  const stop = () => {
    void host.close().then(() => process.exit(0));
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
