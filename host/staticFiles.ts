import { promises as fs } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';
import mime from 'mime';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Vite's output names: `NAME-HASH.EXT` under /assets, whose content never changes. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}(\.[A-Za-z0-9]+)+$/;

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Content types worth compressing; images and other packed formats are sent as they are. */
function compressible(type: string): boolean {
  return (
    type.startsWith('text/') ||
    type === 'application/javascript' ||
    type === 'application/json' ||
    type === 'application/wasm' ||
    type === 'application/xml' ||
    type === 'image/svg+xml'
  );
}

type Encoding = 'br' | 'gzip' | 'identity';

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function chooseEncoding(header: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = parameters.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

function compress(bytes: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(bytes, { level: 9 });
  // Quality 5 compresses the whole page in a fraction of a second, within a tenth of the
  // size that the slowest setting reaches.
  return brotli(bytes, {
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

interface CachedFile {
  /** Which version of the file: size and modification time. */
  version: string;
  bytes: Promise<Buffer>;
}

/** The most compressed bytes kept; a rebuild's old versions drop out with the rest. */
const CACHE_LIMIT = 64 * 1024 * 1024;

/**
 * The built page: files of `root`, `/` as index.html. Text, scripts and WebAssembly go out
 * brotli- or gzip-compressed as the browser accepts, each compressed once and kept; hashed
 * assets may be cached for a year, everything else is checked again on each use (ETag).
 * Anything that is not a file of `root` goes on to the next handler.
 */
export function staticFiles(root: string): MiddlewareHandler {
  const cache = new Map<string, CachedFile>();
  let cachedBytes = 0;

  const compressed = (path: string, version: string, encoding: 'br' | 'gzip') => {
    const key = `${encoding}:${path}`;
    const hit = cache.get(key);
    if (hit && hit.version === version) return hit.bytes;
    if (cachedBytes > CACHE_LIMIT) {
      cache.clear();
      cachedBytes = 0;
    }
    const bytes = fs.readFile(path).then((raw) => compress(raw, encoding));
    const entry = { version, bytes };
    cache.set(key, entry);
    bytes.then(
      (done) => (cachedBytes += done.length),
      () => cache.get(key) === entry && cache.delete(key),
    );
    return bytes;
  };

  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return next();
    }
    if (pathname.includes('\0')) return next();
    const relative = normalize(pathname === '/' ? '/index.html' : pathname);
    const path = join(root, relative);
    if (!path.startsWith(root + sep)) return next();
    let stat;
    try {
      stat = await fs.stat(path);
    } catch {
      return next();
    }
    if (!stat.isFile()) return next();

    const type = mime.getType(path) ?? 'application/octet-stream';
    const textual = type.startsWith('text/') || type === 'application/javascript';
    const version = `${stat.size.toString(36)}-${Math.trunc(stat.mtimeMs).toString(36)}`;
    const encoding = compressible(type) ? chooseEncoding(c.req.header('accept-encoding')) : null;
    const headers: Record<string, string> = {
      'content-type': textual ? `${type}; charset=utf-8` : type,
      'cache-control': HASHED_ASSET.test(pathname) ? IMMUTABLE : 'no-cache',
      etag: `"${version}${encoding && encoding !== 'identity' ? `-${encoding}` : ''}"`,
    };
    if (encoding) headers.vary = 'accept-encoding';
    if (c.req.header('if-none-match') === headers.etag) return c.body(null, 304, headers);

    if (encoding && encoding !== 'identity') {
      const bytes = await compressed(path, version, encoding);
      headers['content-encoding'] = encoding;
      headers['content-length'] = String(bytes.length);
      if (c.req.method === 'HEAD') return c.body(null, 200, headers);
      return c.body(new Uint8Array(bytes), 200, headers);
    }
    headers['content-length'] = String(stat.size);
    if (c.req.method === 'HEAD') return c.body(null, 200, headers);
    return c.body(new Uint8Array(await fs.readFile(path)), 200, headers);
  };
}
