import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { connect } from 'node:net';
import { delimiter, join } from 'node:path';

/** The path of an executable on PATH or in the system folders, or undefined when none is. */
export function findExecutable(name: string): string | undefined {
  const folders = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/bin'];
  for (const folder of folders.filter((f) => f !== '')) {
    const path = join(folder, name);
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** A started server process with what it has written so far. */
export interface ServerProcess {
  child: ChildProcess;
  output(): string;
  /** Resolves once the process has ended (at once when it already has). */
  exited: Promise<void>;
  stop(): Promise<void>;
}

export function startProcess(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): ServerProcess {
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', (error) => {
      output += String(error);
      resolve();
    });
  });
  return {
    child,
    output: () => output,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Waits until the port takes connections, or fails with the process's output when the process
 * ends first or `ready` does not come within 20 s.
 */
export async function waitUntilListening(server: ServerProcess, port: number): Promise<void> {
  let ended = false;
  void server.exited.then(() => (ended = true));
  const deadline = Date.now() + 20_000;
  while (!ended && Date.now() < deadline) {
    if (await accepts(port)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await server.stop();
  throw new Error(`The server did not start on port ${port}:\n${server.output()}`);
}

/** Waits until the process writes a line that `pattern` matches; answers the match. */
export async function waitForOutput(
  server: ServerProcess,
  pattern: RegExp,
): Promise<RegExpExecArray> {
  let ended = false;
  void server.exited.then(() => (ended = true));
  const deadline = Date.now() + 20_000;
  while (!ended && Date.now() < deadline) {
    const match = pattern.exec(server.output());
    if (match) return match;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await server.stop();
  throw new Error(`The server did not report ${pattern}:\n${server.output()}`);
}
