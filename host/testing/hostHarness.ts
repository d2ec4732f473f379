import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { HttpClient } from '../../src/platform/http';
import { waitForExit } from '../spawnHost';
import { startHost, type RunningHost } from '../server';
import {
  BRIDGE_KEY_HEADER,
  BRIDGE_KEY_STORAGE,
  type JsonEndpoint,
} from '../../src/platform/bridge/contract';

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
  /** A JSON call with the session; `args` as a text is sent as it is. */
  call(
    endpoint: JsonEndpoint<unknown, unknown>,
    args?: unknown,
    headers?: Record<string, string>,
  ): Promise<Answer>;
  stop(): Promise<void>;
}

/** The bridge key that the page answering the right code hands the browser. */
export function bridgeKeyIn(openPage: string): string {
  const stored = new RegExp(`setItem\\(${JSON.stringify(BRIDGE_KEY_STORAGE)}, "([\\w-]+)"\\)`);
  const key = stored.exec(openPage)?.[1];
  if (!key) throw new Error('no bridge key');
  return key;
}

/** The bridge key that the answer to the right code hands the page. */
export function keyOf(opened: Answer): string {
  return bridgeKeyIn(opened.body.toString('utf8'));
}

/** A host on a free port over a fresh data folder, its session already traded. */
export async function startTestHost(
  options: {
    httpClient?: () => Promise<HttpClient>;
    /** A data folder to start over, removed at `stop` like a fresh one. */
    dataDir?: string;
  } = {},
): Promise<TestHost> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'vako-host-')));
  const distDir = join(dataDir, 'dist');
  await mkdir(distDir, { recursive: true });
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
  const { key, sessionHeaders } = await openSession(host.port, host.url);
  return {
    host,
    dataDir,
    documentsDir: join(dataDir, 'documents'),
    scansDir: join(dataDir, 'scans'),
    key,
    sessionHeaders,
    warnings,
    call: caller(host.port, sessionHeaders),
    stop: async () => {
      await host.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Trades the printed address's one-time code for the bridge key and its headers. */
async function openSession(
  port: number,
  url: string,
): Promise<{ key: string; sessionHeaders: Record<string, string> }> {
  const opened = await exchange(port, 'GET', new URL(url).pathname + new URL(url).search);
  const key = keyOf(opened);
  return { key, sessionHeaders: { [BRIDGE_KEY_HEADER]: key } };
}

function caller(port: number, sessionHeaders: Record<string, string>): TestHost['call'] {
  return (endpoint, args = {}, headers = {}) =>
    exchange(
      port,
      'POST',
      endpoint.path,
      { ...sessionHeaders, 'content-type': 'application/json', ...headers },
      typeof args === 'string' ? args : JSON.stringify(args),
    );
}

export interface SpawnedTestHost {
  port: number;
  sessionHeaders: Record<string, string>;
  child: ChildProcess;
  call: TestHost['call'];
  /** Ends the host (SIGTERM) and waits for it; the data folder stays. */
  stop(): Promise<void>;
}

const root = resolve(import.meta.dirname, '..', '..');

/**
 * The host (`tsx host/main.ts`) as a process of its own over `dataDir`, on a free port, with
 * the file credential store and its session already traded: as another user (`uid`), or
 * unable to write files larger than `fileSizeLimit` bytes (RLIMIT_FSIZE, through prlimit).
 */
export async function spawnTestHost(options: {
  dataDir: string;
  uid?: number;
  fileSizeLimit?: number;
}): Promise<SpawnedTestHost> {
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  const command = [tsx, join(root, 'host', 'main.ts')];
  if (options.fileSizeLimit !== undefined) {
    const limit = options.fileSizeLimit;
    command.unshift('prlimit', `--fsize=${limit}:${limit}`, '--');
  }
  const child = spawn(command[0], command.slice(1), {
    cwd: root,
    env: {
      ...process.env,
      HOME: options.dataDir,
      VAKO_NO_WINDOW: '1',
      VAKO_PORT: '0',
      VAKO_DATA_DIR: options.dataDir,
      VAKO_CREDENTIAL_STORE: 'file',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(options.uid === undefined ? {} : { uid: options.uid, gid: options.uid }),
  });
  let errors = '';
  child.stderr!.setEncoding('utf8').on('data', (text: string) => (errors += text));
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((found, failed) => {
    lines.on('line', (line) => {
      if (/^http:\/\/127\.0\.0\.1:\d+\/open\?code=/.test(line)) found(line.trim());
    });
    child.once('exit', (code) =>
      failed(new Error(`The host ended (${code}) at start:\n${errors}`)),
    );
  });
  const port = Number(new URL(url).port);
  const { sessionHeaders } = await openSession(port, url);
  return {
    port,
    sessionHeaders,
    child,
    call: caller(port, sessionHeaders),
    async stop() {
      lines.close();
      child.kill('SIGTERM');
      await waitForExit(child);
    },
  };
}
