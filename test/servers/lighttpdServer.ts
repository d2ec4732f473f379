import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { DavServer } from './davServer';
import { quoted, startFolderServer } from './folderServer';
import { findExecutable } from './processes';
import type { Account } from './serverAccount';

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

/** The htdigest file: one line per algorithm, the hash over "user:realm:password". */
function userFile({ user, realm, password }: LighttpdOptions): string {
  const line = (hash: string) =>
    `${user}:${realm}:${createHash(hash).update(`${user}:${realm}:${password}`, 'utf8').digest('hex')}\n`;
  return line('md5') + line('sha256');
}

function config(
  dir: string,
  port: number,
  options: LighttpdOptions,
  account: Account | undefined,
): string {
  const algorithms = options.algorithms ?? ['MD5'];
  const require = [
    `"method" => ${quoted(options.auth)}`,
    `"realm" => ${quoted(options.realm)}`,
    '"require" => "valid-user"',
    ...(options.auth === 'digest' ? [`"algorithm" => ${quoted(algorithms.join('|'))}`] : []),
  ];
  return [
    `server.document-root = ${quoted(join(dir, 'dav'))}`,
    `server.bind = "127.0.0.1"`,
    `server.port = ${port}`,
    `server.errorlog = ${quoted(join(dir, 'error.log'))}`,
    `server.upload-dirs = (${quoted(join(dir, 'upload'))})`,
    ...(account
      ? [`server.username = ${quoted(account.user)}`, `server.groupname = ${quoted(account.group)}`]
      : []),
    'server.modules = ("mod_webdav", "mod_auth", "mod_authn_file")',
    'webdav.activate = "enable"',
    'webdav.is-readonly = "disable"',
    'auth.backend = "htdigest"',
    `auth.backend.htdigest.userfile = ${quoted(join(dir, 'users'))}`,
    `auth.require = ( "" => ( ${require.join(', ')} ) )`,
    '',
  ].join('\n');
}

/**
 * Starts lighttpd with mod_webdav on 127.0.0.1, serving a new temporary folder at "/" with
 * Basic or Digest authentication (MD5, SHA-256, or both offered). Everything it writes stays
 * in that folder.
 */
export function startLighttpd(options: LighttpdOptions): Promise<DavServer> {
  return startFolderServer({
    name: 'lighttpd',
    folders: ['upload'],
    users: userFile(options),
    config: (dir, port, account) => config(dir, port, options, account),
    command: (_dir, configFile) => [findExecutable('lighttpd')!, ['-D', '-f', configFile]],
    url: (port) => `http://127.0.0.1:${port}/`,
  });
}
