import { apacheMissing, startApache } from './apacheServer';
import { startDavServer, type DavServer } from './davServer';
import { lighttpdMissing, startLighttpd } from './lighttpdServer';
import { nginxMissing, startNginx } from './nginxServer';
import { rcloneMissing, startRclone } from './rcloneServer';

/** A user name beyond Latin-1, with a blank; a password with a colon, blanks and umlauts. */
export const awkwardUser = 'Łukasz Jürgen';
export const awkwardPassword = 'pä ss:wört €';
/** A realm with a comma and a blank. */
export const awkwardRealm = 'Vako Scans, Inc.';

/** One kind of real WebDAV server that the tests run the same scenarios against. */
export interface RealServerKind {
  name: string;
  /** Why the server cannot run on this machine, or undefined when it can. */
  missing: string | undefined;
  /** The scheme that the server asks for. */
  auth: 'Basic' | 'Digest';
  user: string;
  password: string;
  /** The Digest algorithm that the client is to choose of those the server offers. */
  algorithm?: string;
  /** Seconds after which the server answers a Digest nonce with stale=true. */
  nonceLifetime?: number;
  start(): Promise<DavServer>;
}

const account = { user: awkwardUser, password: awkwardPassword };

export const realServers: RealServerKind[] = [
  {
    name: 'Apache httpd with mod_dav and Basic',
    missing: apacheMissing(),
    auth: 'Basic',
    ...account,
    start: () => startApache({ auth: 'basic', realm: awkwardRealm, ...account }),
  },
  {
    name: 'Apache httpd with mod_dav and Digest',
    missing: apacheMissing(),
    auth: 'Digest',
    ...account,
    nonceLifetime: 1,
    start: () => startApache({ auth: 'digest', realm: awkwardRealm, nonceLifetime: 1, ...account }),
  },
  {
    name: 'rclone serve webdav',
    missing: rcloneMissing(),
    auth: 'Basic',
    ...account,
    start: () => startRclone(account),
  },
  {
    // Its Basic cuts the password at a second colon and takes no "+" or "/" in the token.
    name: 'the npm webdav-server with Basic',
    missing: undefined,
    auth: 'Basic',
    user: awkwardUser,
    password: 'pä ss wört €',
    start: () => startDavServer({ auth: 'basic', user: awkwardUser, password: 'pä ss wört €' }),
  },
  {
    // Its Digest reads the header's bytes as Latin-1, unlike the servers above, so a user name
    // outside ASCII cannot match there (curl's fails the same way); the password still is one.
    name: 'the npm webdav-server with Digest',
    missing: undefined,
    auth: 'Digest',
    user: 'anna',
    password: awkwardPassword,
    start: () => startDavServer({ auth: 'digest', user: 'anna', password: awkwardPassword }),
  },
  {
    name: 'lighttpd with mod_webdav and Basic',
    missing: lighttpdMissing(),
    auth: 'Basic',
    ...account,
    start: () => startLighttpd({ auth: 'basic', realm: awkwardRealm, ...account }),
  },
  {
    name: 'lighttpd with mod_webdav and Digest MD5',
    missing: lighttpdMissing(),
    auth: 'Digest',
    ...account,
    algorithm: 'MD5',
    start: () =>
      startLighttpd({ auth: 'digest', algorithms: ['MD5'], realm: awkwardRealm, ...account }),
  },
  {
    // Offered beside MD5, as lighttpd does for clients that speak only that.
    name: 'lighttpd with mod_webdav and Digest SHA-256',
    missing: lighttpdMissing(),
    auth: 'Digest',
    ...account,
    algorithm: 'SHA-256',
    start: () =>
      startLighttpd({
        auth: 'digest',
        algorithms: ['MD5', 'SHA-256'],
        realm: awkwardRealm,
        ...account,
      }),
  },
  {
    name: 'nginx with the DAV modules, Basic, OPTIONS offered',
    missing: nginxMissing(),
    auth: 'Basic',
    ...account,
    start: () => startNginx({ options: true, realm: awkwardRealm, ...account }),
  },
  {
    name: 'nginx with the DAV modules, Basic, without OPTIONS',
    missing: nginxMissing(),
    auth: 'Basic',
    ...account,
    start: () => startNginx({ options: false, realm: awkwardRealm, ...account }),
  },
];

/** The name of a test group for a server, saying why it is skipped where it cannot run. */
export function groupName(kind: RealServerKind): string {
  return kind.missing === undefined ? kind.name : `${kind.name} (skipped: ${kind.missing})`;
}
