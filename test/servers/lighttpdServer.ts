import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DavServer } from './davServer';
import { startFolderServer } from './portRetry';
import { findExecutable } from './processes';
import { handOver, serverAccount, type Account } from './serverAccount';

const modules = '/usr/lib/lighttpd';

export interface LighttpdOptions {
  auth: 'basic' | 'digest';
  /** The Digest algorithms offered, in the order of lighttpd's "algorithm" setting. */
  algorithms?: Array<'MD5' | 'SHA-256'>;
  user: string;
  password: string;
  realm: string;
}

/** What is missing for lighttpd with mod_webdav, or undefined when it can run here. */
export function lighttpdMissing(): string | undefined {
  if (!findExecutable('lighttpd')) return 'lighttpd is not installed (Debian package lighttpd)';
  if (!existsSync(join(modules, 'mod_webdav.so'))) {
    return 'mod_webdav is missing (Debian package lighttpd-mod-webdav)';
  }
  return undefined;
}

/** A lighttpd configuration string: quotes and backslashes escaped. */
const text = (value: string) => `"${value.replace(/["\\]/g, '\\$&')}"`;

/** The htdigest file: one line per algorithm, the hash over "user:realm:password". */
function userFile({ user, realm, password }: LighttpdOptions): string {
  const line = (hash: string) =>
    `${user}:${realm}:${createHash(hash).update(`${user}:${realm}:${password}`, 'utf8').digest('hex')}\n`;
  return line('md5') + line('sha256');
}

function config(dir: string, port: number, options: LighttpdOptions, account?: Account): string {
  const algorithms = options.algorithms ?? ['MD5'];
  const require = [
    `"method" => ${text(options.auth)}`,
    `"realm" => ${text(options.realm)}`,
    '"require" => "valid-user"',
    ...(options.auth === 'digest' ? [`"algorithm" => ${text(algorithms.join('|'))}`] : []),
  ];
  return [
    `server.document-root = ${text(join(dir, 'dav'))}`,
    `server.bind = "127.0.0.1"`,
    `server.port = ${port}`,
    `server.errorlog = ${text(join(dir, 'error.log'))}`,
    `server.upload-dirs = (${text(join(dir, 'upload'))})`,
    ...(account
      ? [`server.username = ${text(account.user)}`, `server.groupname = ${text(account.group)}`]
      : []),
    'server.modules = ("mod_webdav", "mod_auth", "mod_authn_file")',
    'webdav.activate = "enable"',
    'webdav.is-readonly = "disable"',
    'auth.backend = "htdigest"',
    `auth.backend.htdigest.userfile = ${text(join(dir, 'users'))}`,
    `auth.require = ( "" => ( ${require.join(', ')} ) )`,
    '',
  ].join('\n');
}

/**
 * Starts lighttpd with mod_webdav on 127.0.0.1, serving a new temporary folder at "/" with
 * Basic or Digest authentication (MD5, SHA-256, or both offered). Everything it writes stays
 * in that folder.
 */
export async function startLighttpd(options: LighttpdOptions): Promise<DavServer> {
  const dir = await mkdtemp(join(tmpdir(), 'vako-lighttpd-'));
  const rootDir = join(dir, 'dav');
  await mkdir(rootDir);
  await mkdir(join(dir, 'upload'));
  await writeFile(join(dir, 'users'), userFile(options));
  const account = await serverAccount();
  await handOver(dir, account);
  const configFile = join(dir, 'lighttpd.conf');
  return startFolderServer({
    name: 'lighttpd',
    dir,
    rootDir,
    configFile,
    config: (port) => config(dir, port, options, account),
    command: [findExecutable('lighttpd')!, ['-D', '-f', configFile]],
    url: (port) => `http://127.0.0.1:${port}/`,
  });
}
