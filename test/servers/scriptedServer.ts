import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';

/** One request as it reached the server. */
export interface RecordedRequest {
  method: string;
  /** The request-target exactly as the request line carried it. */
  path: string;
  /** Lower-case names, values in the order received. */
  headers: Record<string, string[]>;
  /** Names as received, in order, with their values. */
  rawHeaders: Array<[string, string]>;
  /** The body's bytes read so far. */
  readonly body: Buffer;
  /** How many bytes of the body the server has read so far. */
  readonly bytesRead: number;
  /** Whether the connection that carried the request has closed. */
  readonly closed: boolean;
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
  /** Read no more of the body once this many bytes are in, and never answer. */
  stallAfterBytes?: number;
  /** Read the whole body, and never answer. */
  neverAnswer?: boolean;
  /** Read the body at about this many bytes a second: a slow link. */
  readRate?: number;
  /** Wait this long after the body before answering: a server that stores or scans it. */
  answerAfterMs?: number;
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
      get body() {
        if (chunks.length > 1) chunks.splice(0, chunks.length, Buffer.concat(chunks));
        return chunks[0] ?? Buffer.alloc(0);
      },
      get bytesRead() {
        return received;
      },
      get closed() {
        return closed;
      },
    };
    let closed = false;
    message.socket.once('close', () => (closed = true));
    const index = requests.length;
    requests.push(recorded);
    let reply: ScriptedAnswer | undefined;
    const decide = () => (reply ??= script(recorded, index));
    message.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      received += chunk.length;
      const { destroyAfterBytes, stallAfterBytes, readRate } = decide();
      if (destroyAfterBytes !== undefined && received >= destroyAfterBytes) {
        message.socket.destroy();
      } else if (stallAfterBytes !== undefined && received >= stallAfterBytes) {
        message.pause();
      } else if (readRate !== undefined) {
        message.pause();
        setTimeout(() => message.resume(), (chunk.length / readRate) * 1000);
      }
    });
    message.on('end', () => {
      const current = decide();
      if (current.destroyAfterBytes !== undefined) message.socket.destroy();
      else if (current.neverAnswer) return;
      else if (current.answerAfterMs) {
        setTimeout(() => answer(response, current), current.answerAfterMs);
      } else answer(response, current);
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

/** A server that takes connections and then neither reads nor writes a byte. */
export async function startSilentServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createNetServer((socket) => {
    sockets.add(socket);
    socket.pause();
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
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
