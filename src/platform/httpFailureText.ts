/**
 * The display texts of the HTTP client's failures below HTTP (a socket, TLS, a body that is
 * no JSON), written here and read back here: a stored text that carries one as its cause
 * gives its code again, so that the line a user reads does not hang on the wording.
 */

/** The operating system's wording of a socket error code. */
const osReasons: Record<string, string> = {
  ECONNREFUSED: 'Connection refused',
  ECONNRESET: 'Connection reset by peer',
  EPIPE: 'Broken pipe',
  ENOTFOUND: 'Name or service not known',
  EAI_AGAIN: 'Temporary failure in name resolution',
  EHOSTUNREACH: 'No route to host',
  ENETUNREACH: 'Network is unreachable',
  EHOSTDOWN: 'Host is down',
  ENETDOWN: 'Network is down',
  EADDRNOTAVAIL: 'Cannot assign requested address',
  ETIMEDOUT: 'Connection timed out',
  UND_ERR_CONNECT_TIMEOUT: 'Connection timed out',
};

const codeOfReason = new Map(
  Object.entries(osReasons)
    .filter(([code]) => code !== 'UND_ERR_CONNECT_TIMEOUT')
    .map(([code, reason]) => [reason, code]),
);

export interface SocketErrorFields {
  code?: string;
  errno?: number;
  hostname?: string;
  address?: string;
  port?: number;
  message?: string;
}

function portOf(url: URL): number {
  if (url.port) return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

/** A socket error's own text, such as "SocketException: Connection refused (...)". */
export function socketErrorText(error: SocketErrorFields, url: URL): string {
  const code = error.code ?? '';
  const reason = osReasons[code] ?? error.message ?? 'Socket error';
  const errno = typeof error.errno === 'number' ? `, errno = ${Math.abs(error.errno)}` : '';
  if (code === 'ENOTFOUND' || code.startsWith('EAI_')) {
    return `SocketException: Failed host lookup: '${url.hostname}' (OS Error: ${reason}${errno})`;
  }
  const address = error.address ?? url.hostname;
  const port = error.port ?? portOf(url);
  return `SocketException: ${reason} (OS Error: ${reason}${errno}), address = ${address}, port = ${port}`;
}

/** A connection that broke while a request was sent or its answer read. */
export function brokenConnectionText(code: string, message: string): string {
  return `SocketException: ${osReasons[code] ?? 'Connection closed'} (${message})`;
}

/** A failure of TLS, with the code that names it (CERT_HAS_EXPIRED, say). */
export function tlsFailureText(code: string, message: string): string {
  return `TlsException: ${message} (${code})`;
}

/** Any other failure of the client, with its code. */
export function httpFailureText(code: string, message: string): string {
  return `HttpException: ${message} (${code})`;
}

export const UNSUPPORTED_SCHEME = 'ERR_UNSUPPORTED_SCHEME';
/** A URL whose scheme is neither http nor https. */
export function unsupportedSchemeText(scheme: string, url: string): string {
  return `ArgumentError: Unsupported scheme '${scheme}' in URI ${url}`;
}

export const JSON_UNREADABLE = 'ERR_JSON';
/** A body declared as JSON that does not parse. */
export function jsonFailureText(message: string): string {
  return `FormatException: ${message}`;
}

/** The code of a text written above, or undefined when it is none of them. */
export function readTransportText(text: string): string | undefined {
  const lookup = /^SocketException: Failed host lookup: .* \(OS Error: ([^,)]*)/.exec(text);
  if (lookup) return codeOfReason.get(lookup[1]) ?? 'ENOTFOUND';
  const socket = /^SocketException: ([^(]*?) \(OS Error: ([^,)]*)/.exec(text);
  if (socket) return codeOfReason.get(socket[2]) ?? codeOfReason.get(socket[1]) ?? 'ESOCKET';
  const broken = /^SocketException: ([^(]*?)(?: \(|$)/.exec(text);
  if (broken) return codeOfReason.get(broken[1]) ?? 'UND_ERR_SOCKET';
  const coded = /^(?:TlsException|HttpException): [\s\S]* \(([A-Z][A-Z0-9_]*)\)$/.exec(text);
  if (coded) return coded[1];
  if (text.startsWith('TlsException: ')) return 'ERR_TLS';
  if (text.startsWith('HttpException: ')) return 'ERR_HTTP';
  if (text.startsWith('ArgumentError: Unsupported scheme')) return UNSUPPORTED_SCHEME;
  if (text.startsWith('FormatException: ')) return JSON_UNREADABLE;
  return undefined;
}
