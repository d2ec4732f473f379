import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

/** The one line the host prints: its address with the one-time code. */
const ADDRESS_LINE = /^http:\/\/127\.0\.0\.1:\d+\/open\?code=[\w-]+$/;

const root = resolve(import.meta.dirname, '..');

export interface SpawnedHost {
  /** The printed address with the one-time code. */
  url: string;
  child: ChildProcess;
  /** What the host wrote to its error output so far, when it is piped. */
  errorOutput(): string;
  /** Ends the host and waits until it has gone. */
  stop(): Promise<void>;
}

/** Resolves once the process has ended. */
export function waitForExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

/**
 * Starts the device host (`tsx host/main.ts`) as a process of its own, without a window, and
 * answers once it has printed its address. Other output lines go to `onLine`; the error output
 * is piped (for `child.stderr`) or shared with this process.
 */
export async function spawnHost(options: {
  env: Record<string, string>;
  stderr: 'pipe' | 'inherit';
  onLine?: (line: string) => void;
}): Promise<SpawnedHost> {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'host', 'main.ts')], {
    cwd: root,
    env: { ...process.env, VAKO_NO_WINDOW: '1', ...options.env },
    stdio: ['ignore', 'pipe', options.stderr],
  });
  const lines = createInterface({ input: child.stdout! });
  const stop = async () => {
    lines.close();
    child.kill('SIGTERM');
    await waitForExit(child);
  };
  let errors = '';
  child.stderr?.setEncoding('utf8').on('data', (text: string) => (errors += text));
  const url = await new Promise<string>((found, failed) => {
    lines.on('line', (line) => {
      if (ADDRESS_LINE.test(line.trim())) found(line.trim());
      else options.onLine?.(line);
    });
    child.once('exit', (code) =>
      failed(
        new Error(
          `The device host ended (exit ${code}) before printing its address.${errors ? `\n${errors}` : ''}`,
        ),
      ),
    );
  });
  return { url, child, stop, errorOutput: () => errors };
}
