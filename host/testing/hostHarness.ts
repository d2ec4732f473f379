import { request } from 'node:http';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HttpClient } from '../../src/platform/http';
import { startHost, type RunningHost } from '../server';
import { BRIDGE_KEY_HEADER, BRIDGE_KEY_STORAGE } from '../../src/platform/web/bridgeKey';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  json(): unknown;
}

/** One raw HTTP exchange, with full control of the headers (Host included). */
export function exchange(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string | Uint8Array,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method, path, headers: { host: `127.0.0.1:${port}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const all = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: all,
            json: () => JSON.parse(all.toString('utf8')) as unknown,
          });
        });
      },
    );
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

export interface TestHost {
  host: RunningHost;
  dataDir: string;
  documentsDir: string;
  scansDir: string;
  /** The bridge key that the opening page stores. */
  key: string;
  /** The key header: what every call of the page carries. */
  sessionHeaders: Record<string, string>;
  warnings: string[];
  /** A JSON call with the session. */
  call(endpoint: string, args?: unknown, headers?: Record<string, string>): Promise<Answer>;
  stop(): Promise<void>;
}

/** The bridge key that the answer to the right code hands the page. */
export function keyOf(opened: Answer): string {
  const stored = new RegExp(`setItem\\(${JSON.stringify(BRIDGE_KEY_STORAGE)}, "([\\w-]+)"\\)`);
  const key = stored.exec(opened.body.toString('utf8'))?.[1];
  if (!key) throw new Error('no bridge key');
  return key;
}

/** A host on a free port over a fresh data folder, its session already traded. */
export async function startTestHost(
  options: { httpClient?: () => Promise<HttpClient> } = {},
): Promise<TestHost> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vako-host-'));
  const distDir = join(dataDir, 'dist');
  await mkdir(distDir);
  await writeFile(join(distDir, 'index.html'), '<!doctype html><title>Vako Scanner</title>');
  const warnings: string[] = [];
  const host = await startHost({
    dataDir,
    port: 0,
    distDir,
    credentialStore: 'file',
    warn: (line) => warnings.push(line),
    httpClient: options.httpClient,
  });
  const opened = await exchange(
    host.port,
    'GET',
    new URL(host.url).pathname + new URL(host.url).search,
  );
  const key = keyOf(opened);
  const sessionHeaders = { [BRIDGE_KEY_HEADER]: key };
  return {
    host,
    dataDir,
    documentsDir: join(dataDir, 'documents'),
    scansDir: join(dataDir, 'scans'),
    key,
    sessionHeaders,
    warnings,
    call: (endpoint, args = {}, headers = {}) =>
      exchange(
        host.port,
        'POST',
        `/api/${endpoint}`,
        { ...sessionHeaders, 'content-type': 'application/json', ...headers },
        typeof args === 'string' ? args : JSON.stringify(args),
      ),
    stop: async () => {
      await host.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
