import type { HttpBindings } from '@hono/node-server';
import type { MiddlewareHandler } from 'hono';
import { BRIDGE_KEY_HEADER } from '../src/platform/bridge/contract';
import { refusal } from './errors';
import type { HostSession } from './session';

/**
 * What the built app may load and run: its own scripts and workers (WebAssembly compiled from
 * its own files, workers also from blob: addresses), its own calls, images from itself and
 * from blob:/data: addresses (page thumbnails, icons), the styles that the UI library writes
 * into the page; nothing may frame it.
 */
export const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "connect-src 'self' blob:",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "style-src 'self' 'unsafe-inline'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const FIXED_HEADERS: ReadonlyArray<[string, string]> = [
  ['x-frame-options', 'DENY'],
  ['cross-origin-resource-policy', 'same-origin'],
  ['x-content-type-options', 'nosniff'],
  ['referrer-policy', 'no-referrer'],
];

/**
 * Headers on every answer: no framing, no reading by other origins, no sniffing, no referrer,
 * and the app's policy unless the answer brings its own. They go on the Node response first,
 * for routes that write straight to the socket, and on the answer that Hono writes, which
 * takes precedence.
 */
export function securityHeaders(): MiddlewareHandler {
  return async (c, next) => {
    const { outgoing } = (c.env ?? {}) as Partial<HttpBindings>;
    if (outgoing && !outgoing.headersSent) {
      for (const [name, value] of FIXED_HEADERS) outgoing.setHeader(name, value);
      outgoing.setHeader('content-security-policy', APP_POLICY);
    }
    await next();
    const headers = c.res.headers;
    for (const [name, value] of FIXED_HEADERS) headers.set(name, value);
    if (!headers.has('content-security-policy')) {
      headers.set('content-security-policy', APP_POLICY);
    }
  };
}

/** The loopback names of this very port: another site's name resolving to us is refused. */
export function ownHostOnly(port: () => number): MiddlewareHandler {
  return async (c, next) => {
    const host = c.req.header('host');
    if (host !== `127.0.0.1:${port()}` && host !== `localhost:${port()}`) {
      throw refusal('foreign-host', 'The Host header names another server');
    }
    await next();
  };
}

/**
 * The checks of every bridge call. A browser tells where a request comes from in
 * `Sec-Fetch-Site` and `Origin`, and a page cannot change either: anything but our own origin
 * is refused. Clients that send neither (not browsers) are let through to the session check,
 * where the key decides: only the page that traded the code holds it.
 */
export function bridgeGuard(session: HostSession, port: () => number): MiddlewareHandler {
  return async (c, next) => {
    const site = c.req.header('sec-fetch-site');
    if (site !== undefined && site !== 'same-origin') {
      throw refusal('foreign-site', 'Calls from another site or page are refused');
    }
    const origin = c.req.header('origin');
    if (
      origin !== undefined &&
      origin !== `http://127.0.0.1:${port()}` &&
      origin !== `http://localhost:${port()}`
    ) {
      throw refusal('foreign-origin', 'Calls from another origin are refused');
    }
    if (!session.acceptsKey(c.req.header(BRIDGE_KEY_HEADER))) {
      throw refusal('no-session', 'The call carries no valid session');
    }
    c.header('cache-control', 'no-store');
    await next();
  };
}
