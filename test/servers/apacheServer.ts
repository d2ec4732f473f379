import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { DavServer } from './davServer';
import { findExecutable, startProcess, waitUntilListening, type ServerProcess } from './processes';
import { closedPort } from './scriptedServer';
import { handOver, serverAccount, type Account } from './serverAccount';

const run = promisify(execFile);
const modules = '/usr/lib/apache2/modules';

export interface ApacheOptions {
  auth: 'basic' | 'digest';
  user: string;
  password: string;
  /** The realm of the challenge (AuthName). */
  realm: string;
  /** How long a Digest nonce lives, in seconds; Apache answers stale=true after that. */
  nonceLifetime?: number;
}

/** What is missing for Apache httpd with mod_dav, or undefined when it can run here. */
export function apacheMissing(): string | undefined {
  if (!findExecutable('apache2')) return 'apache2 is not installed (Debian package apache2)';
  if (!existsSync(join(modules, 'mod_dav_fs.so'))) return `no mod_dav_fs in ${modules}`;
  if (!findExecutable('htpasswd')) return 'htpasswd is missing (Debian package apache2-utils)';
  return undefined;
}

/** The password file: htpasswd for Basic; for Digest, user:realm:MD5 over the UTF-8 bytes. */
async function passwordFile(options: ApacheOptions): Promise<string> {
  const { user, password, realm } = options;
  if (options.auth === 'basic') {
    return (await run('htpasswd', ['-nbm', user, password])).stdout.trim() + '\n';
  }
  const hash = createHash('md5').update(`${user}:${realm}:${password}`, 'utf8').digest('hex');
  return `${user}:${realm}:${hash}\n`;
}

function config(dir: string, port: number, options: ApacheOptions, account?: Account): string {
  const load = (name: string) => `LoadModule ${name}_module ${modules}/mod_${name}.so`;
  const auth =
    options.auth === 'basic'
      ? ['AuthType Basic', 'AuthBasicProvider file', `AuthUserFile "${dir}/users"`]
      : [
          'AuthType Digest',
          'AuthDigestProvider file',
          `AuthUserFile "${dir}/users"`,
          'AuthDigestQop auth',
          `AuthDigestDomain /webdav/`,
          ...(options.nonceLifetime ? [`AuthDigestNonceLifetime ${options.nonceLifetime}`] : []),
        ];
  return [
    `ServerRoot "${dir}"`,
    `PidFile "${dir}/httpd.pid"`,
    `DefaultRuntimeDir "${dir}"`,
    `ErrorLog "${dir}/error.log"`,
    'LogLevel warn',
    `Listen 127.0.0.1:${port}`,
    'ServerName 127.0.0.1',
    ...(account ? [`User ${account.user}`, `Group ${account.group}`] : []),
    load('mpm_event'),
    ...['authn_core', 'authn_file', 'authz_core', 'authz_user', 'alias', 'dav', 'dav_fs'].map(load),
    load(options.auth === 'basic' ? 'auth_basic' : 'auth_digest'),
    `DavLockDB "${dir}/lock/DavLock"`,
    `DocumentRoot "${dir}/dav"`,
    `Alias /webdav "${dir}/dav"`,
    `<Directory "${dir}/dav">`,
    '  Dav On',
    `  AuthName "${options.realm.replace(/["\\]/g, '\\$&')}"`,
    ...auth.map((line) => `  ${line}`),
    '  Require valid-user',
    '</Directory>',
    '',
  ].join('\n');
}

/** Waits until Apache has bound its port and written its pid file, or has ended. */
async function started(server: ServerProcess, dir: string, port: number): Promise<boolean> {
  let ended = false;
  void server.exited.then(() => (ended = true));
  while (!ended && !existsSync(join(dir, 'httpd.pid'))) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (ended) return false;
  await waitUntilListening(server, port);
  return true;
}

/**
 * Starts Apache httpd with mod_dav on 127.0.0.1, serving a new temporary folder under
 * "/webdav/" with Basic or Digest authentication. Everything it writes stays in that folder.
 * Apache cannot listen on port 0, so a free port is picked first; when another process takes
 * it meanwhile, the start is tried again on another.
 */
export async function startApache(options: ApacheOptions): Promise<DavServer> {
  const dir = await mkdtemp(join(tmpdir(), 'vako-apache-'));
  const rootDir = join(dir, 'dav');
  await mkdir(rootDir);
  await mkdir(join(dir, 'lock'));
  await writeFile(join(dir, 'users'), await passwordFile(options));
  // Started by root, Apache serves as another account, which must be able to write here.
  const account = await serverAccount();
  await handOver(dir, account);

  for (let attempt = 1; ; attempt++) {
    const port = await closedPort();
    await writeFile(join(dir, 'httpd.conf'), config(dir, port, options, account));
    const server = startProcess(findExecutable('apache2')!, [
      '-f',
      join(dir, 'httpd.conf'),
      '-DFOREGROUND',
    ]);
    if (await started(server, dir, port)) {
      return {
        url: `http://127.0.0.1:${port}/webdav/`,
        rootDir,
        async stop() {
          await server.stop();
          await rm(dir, { recursive: true, force: true });
        },
      };
    }
    if (attempt === 5 || !server.output().includes('Address already in use')) {
      const log = await readFile(join(dir, 'error.log'), 'utf8').catch(() => '');
      await rm(dir, { recursive: true, force: true });
      throw new Error(`Apache httpd did not start:\n${server.output()}${log}`);
    }
  }
}
