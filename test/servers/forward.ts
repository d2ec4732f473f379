import { request, type IncomingMessage, type ServerResponse } from 'node:http';

/**
 * Passes one request on to `upstream` (same method, path and headers, the host replaced) and
 * its answer back. The body is `body` when given, else the incoming stream itself.
 */
export function forwardRequest(
  incoming: IncomingMessage,
  outgoing: ServerResponse,
  upstream: URL,
  body?: Buffer,
): void {
  const forwarded = request(
    {
      host: upstream.hostname,
      port: upstream.port,
      method: incoming.method,
      path: incoming.url,
      headers: { ...incoming.headers, host: upstream.host },
    },
    (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    },
  );
  forwarded.on('error', () => outgoing.destroy());
  if (body) forwarded.end(body);
  else incoming.pipe(forwarded);
}
