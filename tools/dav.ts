/*
 * Runs one WebDAV command from the command line: a server check, an upload or a folder listing.
 * The platform services are registered first, then `run` picks the command by its name and exact
 * argument count. The exit code is 0 on success, 1 when the command fails and 2 after the usage
 * text.
 */
import { displayText } from '../src/common/errors';
import { NodeFileAccess } from '../src/platform/node/files';
import { NodeHttpClient } from '../src/platform/node/http';
import { registerPlatformService } from '../src/platform/registry';
import { scrubCredentials } from '../src/webdav/scrubCredentials';
import { WebDavClient } from '../src/webdav/WebDavClient';

const usage = `Usage:
  dav check URL
  dav upload URL LOCAL REMOTE
  dav list URL FOLDER
The user name and password come from VAKO_USER and VAKO_PASSWORD.`;

const credentials = {
  user: process.env.VAKO_USER ?? '',
  password: process.env.VAKO_PASSWORD ?? '',
};

async function run(args: string[]): Promise<void> {
  const [command, url, ...rest] = args;
  // Built before the arguments are checked, hence the empty fallback; every branch that uses the
  // client requires a URL.
  const client = new WebDavClient(url ?? '', credentials.user, credentials.password);
  if (command === 'check' && url !== undefined && rest.length === 0) {
    await client.checkServer();
  } else if (command === 'upload' && url !== undefined && rest.length === 2) {
    await client.uploadFile(rest[0], rest[1]);
  } else if (command === 'list' && url !== undefined && rest.length === 1) {
    const entries = await client.listFolder(rest[0]);
    // Each entry ends its own line, so an empty folder gives an empty string rather than a blank
    // line.
    const lines = entries.map((entry) => `${entry.path}\t${entry.name}\n`).join('');
    // One write, awaited: the process exits as soon as the command is done. A reader that
    // stopped reading (a pipe into head) ends the listing without a fault of ours.
    process.stdout.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EPIPE') process.exit(0);
    });
    await new Promise<void>((resolve, reject) =>
      process.stdout.write(lines, (error) => (error ? reject(error) : resolve())),
    );
  } else {
    process.stderr.write(`${usage}\n`);
    process.exit(2);
  }
}

// `run` starts executing as soon as it is called, so both services are bound before it.
registerPlatformService('http', new NodeHttpClient());
registerPlatformService('files', new NodeFileAccess());
run(process.argv.slice(2)).then(
  () => process.exit(0),
  (error: unknown) => {
    // The error text passes through `scrubCredentials` before it reaches the terminal.
    process.stderr.write(`${scrubCredentials(displayText(error), credentials)}\n`);
    process.exit(1);
  },
);
