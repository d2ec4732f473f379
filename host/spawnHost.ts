import { spawn, type ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { groupGone, signalGroup } from './processGroup';

/** The one line the host prints: its address with the one-time code. */
const ADDRESS_LINE = /^http:\/\/127\.0\.0\.1:\d+\/open\?code=[\w-]+$/;

const root = resolve(import.meta.dirname, '..');

export interface SpawnedHost {
  /** The printed address with the one-time code. */
  url: string;
  /** `tsx`, which runs the host as its own child; both lead a process group of their own. */
  child: ChildProcess;
  /** What the host wrote to its error output so far, when it is piped. */
  errorOutput(): string;
  /** Ends the host as Ctrl+C would, and waits until its every process has gone. */
  stop(): Promise<void>;
  /** Kills the host at once (SIGKILL to its process group), and waits until it has gone. */
  kill(): Promise<void>;
}

/**
 * Where the processes started for tests are noted, when set: a folder that gets one file per
 * host, named by its process group, so that whoever set it can check at the end that every
 * host has gone.
 */
export const HOST_RECORDS = 'VAKO_TEST_HOST_RECORDS';

/** Resolves once the process has ended. */
export function waitForExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

/**
 * Starts the device host (`tsx host/main.ts`) as a process group of its own, without a window,
 * and answers once it has printed its address. Every output line, the address too, goes to
 * `onLine`; the error output is piped (for `child.stderr`) or shared with this process.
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
    detached: true,
  });
  const records = process.env[HOST_RECORDS];
  if (records && child.pid !== undefined) {
    await writeFile(join(records, String(child.pid)), `${child.pid}\n`);
  }
  const lines = createInterface({ input: child.stdout! });
  const ended = async () => {
    await waitForExit(child);
    if (child.pid !== undefined) await groupGone(child.pid);
  };
  const stop = async () => {
    lines.close();
    // tsx hands the signal on to the host and ends with it.
    child.kill('SIGTERM');
    await ended();
  };
  const kill = async () => {
    lines.close();
    signalGroup(child, 'SIGKILL');
    await ended();
  };
  let errors = '';
  child.stderr?.setEncoding('utf8').on('data', (text: string) => (errors += text));
  const url = await new Promise<string>((found, failed) => {
    lines.on('line', (line) => {
      options.onLine?.(line);
      if (ADDRESS_LINE.test(line.trim())) found(line.trim());
    });
    child.once('exit', (code) =>
      failed(
        new Error(
          `The device host ended (exit ${code}) before printing its address.${errors ? `\n${errors}` : ''}`,
        ),
      ),
    );
  });
  return { url, child, stop, kill, errorOutput: () => errors };
}
