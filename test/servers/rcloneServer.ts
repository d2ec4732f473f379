import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DavServer } from './davServer';
import { findExecutable, startProcess, waitForOutput } from './processes';

/** What is missing for `rclone serve webdav`, or undefined when it can run here. */
export function rcloneMissing(): string | undefined {
  return findExecutable('rclone') ? undefined : 'rclone is not installed (Debian package rclone)';
}

/**
 * Starts `rclone serve webdav` on 127.0.0.1 and a port of its own choosing, serving a new
 * temporary folder under "/webdav/" with Basic authentication. rclone reads no configuration
 * of the machine: its config file is a name in that folder that does not exist.
 */
export async function startRclone(options: { user: string; password: string }): Promise<DavServer> {
  const dir = await mkdtemp(join(tmpdir(), 'vako-rclone-'));
  const rootDir = join(dir, 'dav');
  await mkdir(rootDir);
  const server = startProcess(
    findExecutable('rclone')!,
    [
      'serve',
      'webdav',
      rootDir,
      '--addr',
      '127.0.0.1:0',
      '--baseurl',
      '/webdav',
      '--user',
      options.user,
      '--pass',
      options.password,
    ],
    { ...process.env, RCLONE_CONFIG: join(dir, 'none.conf') },
  );
  try {
    const [, port] = await waitForOutput(server, /started on \[?http:\/\/127\.0\.0\.1:(\d+)/);
    return {
      url: `http://127.0.0.1:${port}/webdav/`,
      rootDir,
      async stop() {
        await server.stop();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}
