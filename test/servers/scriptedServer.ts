import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

/** One request as it reached the server. */
export interface RecordedRequest {
  method: string;
  /** The request-target exactly as the request line carried it. */
  path: string;
  /** Lower-case names, values in the order received. */
  headers: Record<string, string[]>;
  /** Names as received, in order, with their values. */
  rawHeaders: Array<[string, string]>;
  body: Buffer;
}

/** What the server answers; `destroy` breaks the connection instead of answering. */
export interface ScriptedAnswer {
  status?: number;
  reason?: string;
  /** Header lines in order; a name may repeat. */
  headers?: Array<[string, string]>;
  body?: string | Buffer;
  /** Break the connection once this many body bytes have arrived (0: at once). */
  destroyAfterBytes?: number;
  /** Send the status, the headers and one chunk of a chunked body, and never the last chunk. */
  endlessBody?: boolean;
}

/** Header text as the string of its UTF-8 bytes, which Node's server writes one per char. */
export function utf8Wire(text: string): string {
  return Buffer.from(text, 'utf8').toString('latin1');
}

export type Script = (request: RecordedRequest, index: number) => ScriptedAnswer;

export interface ScriptedServer {
  /** The server's address with a final "/". */
  url: string;
  /** The port, for building absolute URLs. */
  port: number;
  requests: RecordedRequest[];
  stop(): Promise<void>;
}

function headerLists(message: IncomingMessage): {
  headers: Record<string, string[]>;
  rawHeaders: Array<[string, string]>;
} {
  const headers: Record<string, string[]> = {};
  const rawHeaders: Array<[string, string]> = [];
  for (let i = 0; i < message.rawHeaders.length; i += 2) {
    const name = message.rawHeaders[i];
    const value = message.rawHeaders[i + 1];
    rawHeaders.push([name, value]);
    (headers[name.toLowerCase()] ??= []).push(value);
  }
  return { headers, rawHeaders };
}

function answer(response: ServerResponse, reply: ScriptedAnswer): void {
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
  const lines: string[] = [];
  for (const [name, value] of reply.headers ?? []) lines.push(name, value);
  if (reply.endlessBody) {
    response.writeHead(reply.status ?? 200, reply.reason ?? 'OK', lines);
    response.write(body ?? ' ');
    return;
  }
  if (!(reply.headers ?? []).some(([name]) => name.toLowerCase() === 'content-length')) {
    lines.push('content-length', String(body?.length ?? 0));
  }
  response.writeHead(reply.status ?? 200, reply.reason ?? 'OK', lines);
  response.end(body);
}

/**
 * A small HTTP server that answers each request by a script and records what it got: for the
 * answers that real WebDAV servers seldom give on demand.
 */
export async function startScriptedServer(
  script: Script,
  options: { tls?: { key: string; cert: string } } = {},
): Promise<ScriptedServer> {
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const handle = (message: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    let received = 0;
    const { headers, rawHeaders } = headerLists(message);
    const recorded: RecordedRequest = {
      method: message.method ?? '',
      path: message.url ?? '',
      headers,
      rawHeaders,
      body: Buffer.alloc(0),
    };
    const index = requests.length;
    requests.push(recorded);
    let reply: ScriptedAnswer | undefined;
    const decide = () => (reply ??= script(recorded, index));
    message.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      received += chunk.length;
      recorded.body = Buffer.concat(chunks);
      const limit = decide().destroyAfterBytes;
      if (limit !== undefined && received >= limit) message.socket.destroy();
    });
    message.on('end', () => {
      recorded.body = Buffer.concat(chunks);
      const current = decide();
      if (current.destroyAfterBytes !== undefined) message.socket.destroy();
      else answer(response, current);
    });
  };
  const server = options.tls ? createTlsServer(options.tls, handle) : createServer(handle);
  server.on(options.tls ? 'secureConnection' : 'connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}/`,
    port,
    requests,
    async stop() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port on 127.0.0.1 where nothing listens. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
