import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { DavServer } from './davServer';
import { quoted, startFolderServer } from './folderServer';
import { findExecutable } from './processes';
import type { Account } from './serverAccount';

const run = promisify(execFile);
const davModule = '/usr/lib/nginx/modules/ngx_http_dav_ext_module.so';

export interface NginxOptions {
  user: string;
  password: string;
  realm: string;
  /** Whether OPTIONS is among the DAV methods; many setups list PROPFIND alone. */
  options: boolean;
}

/** What is missing for nginx with its DAV modules, or undefined when it can run here. */
export function nginxMissing(): string | undefined {
  if (!findExecutable('nginx')) return 'nginx is not installed (Debian package nginx)';
  if (!existsSync(davModule)) {
    return 'the DAV module is missing (Debian package libnginx-mod-http-dav-ext)';
  }
  if (!findExecutable('htpasswd')) return 'htpasswd is missing (Debian package apache2-utils)';
  return undefined;
}

function config(
  dir: string,
  port: number,
  options: NginxOptions,
  account: Account | undefined,
): string {
  const at = (name: string) => quoted(join(dir, name));
  return [
    'daemon off;',
    'worker_processes 1;',
    ...(account ? [`user ${account.user} ${account.group};`] : []),
    `pid ${at('nginx.pid')};`,
    `error_log ${at('error.log')} warn;`,
    `load_module ${quoted(davModule)};`,
    'events { worker_connections 64; }',
    'http {',
    '  access_log off;',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
      (kind) => `  ${kind}_temp_path ${at(`temp/${kind}`)};`,
    ),
    '  server {',
    `    listen 127.0.0.1:${port};`,
    '    location /webdav/ {',
    `      alias ${quoted(`${join(dir, 'dav')}/`)};`,
    '      dav_methods PUT DELETE MKCOL COPY MOVE;',
    `      dav_ext_methods PROPFIND${options.options ? ' OPTIONS' : ''};`,
    '      create_full_put_path on;',
    '      client_max_body_size 0;',
    `      auth_basic ${quoted(options.realm)};`,
    `      auth_basic_user_file ${at('users')};`,
    '    }',
    '  }',
    '}',
    '',
  ].join('\n');
}

/**
 * Starts nginx with its DAV modules on 127.0.0.1, serving a new temporary folder under
 * "/webdav/" with Basic authentication, with OPTIONS or without. Everything it writes stays
 * in that folder.
 */
export async function startNginx(options: NginxOptions): Promise<DavServer> {
  const hash = (await run('htpasswd', ['-nbm', options.user, options.password])).stdout.trim();
  return startFolderServer({
    name: 'nginx',
    folders: ['temp'],
    users: `${hash}\n`,
    config: (dir, port, account) => config(dir, port, options, account),
    // "-e" sends the errors of the start to the folder too, not to the system's log.
    command: (dir, configFile) => [
      findExecutable('nginx')!,
      ['-c', configFile, '-p', dir, '-e', join(dir, 'error.log')],
    ],
    url: (port) => `http://127.0.0.1:${port}/webdav/`,
  });
}
