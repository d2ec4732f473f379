import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { DavServer } from './davServer';
import { startFolderServer } from './portRetry';
import { findExecutable } from './processes';
import { handOver, serverAccount, type Account } from './serverAccount';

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

/** An nginx configuration string: quotes and backslashes escaped. */
const text = (value: string) => `"${value.replace(/["\\]/g, '\\$&')}"`;

function config(dir: string, port: number, options: NginxOptions, account?: Account): string {
  const at = (name: string) => text(join(dir, name));
  return [
    'daemon off;',
    'worker_processes 1;',
    ...(account ? [`user ${account.user} ${account.group};`] : []),
    `pid ${at('nginx.pid')};`,
    `error_log ${at('error.log')} warn;`,
    `load_module ${text(davModule)};`,
    'events { worker_connections 64; }',
    'http {',
    '  access_log off;',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
      (kind) => `  ${kind}_temp_path ${at(`temp/${kind}`)};`,
    ),
    '  server {',
    `    listen 127.0.0.1:${port};`,
    '    location /webdav/ {',
    `      alias ${text(`${join(dir, 'dav')}/`)};`,
    '      dav_methods PUT DELETE MKCOL COPY MOVE;',
    `      dav_ext_methods PROPFIND${options.options ? ' OPTIONS' : ''};`,
    '      create_full_put_path on;',
    '      client_max_body_size 0;',
    `      auth_basic ${text(options.realm)};`,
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
  const dir = await mkdtemp(join(tmpdir(), 'vako-nginx-'));
  const rootDir = join(dir, 'dav');
  await mkdir(rootDir);
  await mkdir(join(dir, 'temp'));
  const hash = (await run('htpasswd', ['-nbm', options.user, options.password])).stdout.trim();
  await writeFile(join(dir, 'users'), `${hash}\n`);
  const account = await serverAccount();
  await handOver(dir, account);
  const configFile = join(dir, 'nginx.conf');
  return startFolderServer({
    name: 'nginx',
    dir,
    rootDir,
    configFile,
    config: (port) => config(dir, port, options, account),
    // "-e" sends the errors of the start to the folder too, not to the system's log.
    command: [
      findExecutable('nginx')!,
      ['-c', configFile, '-p', dir, '-e', join(dir, 'error.log')],
    ],
    url: (port) => `http://127.0.0.1:${port}/webdav/`,
  });
}
