import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A Unix account, as a server's configuration names it. */
export interface Account {
  user: string;
  group: string;
}

/**
 * The account that a server's workers run as when the tests run as root (servers drop their
 * privileges to one): one that exists, which must then own the server's folder. Undefined
 * when the tests do not run as root, and the server runs as the tests do.
 */
export async function serverAccount(): Promise<Account | undefined> {
  if (process.getuid?.() !== 0) return undefined;
  for (const user of ['www-data', 'nobody']) {
    try {
      const { stdout } = await run('id', ['-gn', user]);
      return { user, group: stdout.trim() };
    } catch {
      // no such user
    }
  }
  throw new Error('Neither www-data nor nobody exists to run a test server as');
}

/** Gives the server's account the folder, when there is one. */
export async function handOver(dir: string, account: Account | undefined): Promise<void> {
  if (account) await run('chown', ['-R', `${account.user}:${account.group}`, dir]);
}
