import { displayText } from './errors';

/**
 * Plain German lines for failures. The screens show the error's display text (or the stored
 * status "Fehler: " + display text) unchanged where the full text is asked for; this module
 * gives the one short line above it that tells a user what went wrong.
 */

/** The line when nothing more is known. */
export const UNKNOWN_FAILURE = 'Unbekannter Fehler';

/** The prefix with which the history stores a failed upload. */
const STORED_PREFIX = 'Fehler: ';

/** HTTP statuses by their standard reason phrases (RFC 9110 and WebDAV), lower case. */
const reasonPhrases: Record<string, number> = {
  'moved permanently': 301,
  found: 302,
  'moved temporarily': 302,
  'see other': 303,
  'not modified': 304,
  'temporary redirect': 307,
  'permanent redirect': 308,
  'bad request': 400,
  unauthorized: 401,
  'authorization required': 401,
  'payment required': 402,
  forbidden: 403,
  'not found': 404,
  'method not allowed': 405,
  'not acceptable': 406,
  'proxy authentication required': 407,
  'request timeout': 408,
  'request time-out': 408,
  conflict: 409,
  gone: 410,
  'length required': 411,
  'precondition failed': 412,
  'payload too large': 413,
  'content too large': 413,
  'request entity too large': 413,
  'uri too long': 414,
  'request-uri too long': 414,
  'unsupported media type': 415,
  'expectation failed': 417,
  'misdirected request': 421,
  'unprocessable entity': 422,
  'unprocessable content': 422,
  locked: 423,
  'failed dependency': 424,
  'too many requests': 429,
  'internal server error': 500,
  'not implemented': 501,
  'bad gateway': 502,
  'service unavailable': 503,
  'service temporarily unavailable': 503,
  'gateway timeout': 504,
  'gateway time-out': 504,
  'http version not supported': 505,
  'insufficient storage': 507,
  'loop detected': 508,
  'bandwidth limit exceeded': 509,
  'network authentication required': 511,
  // Success and informational codes that an operation did not accept.
  ok: 200,
  created: 201,
  accepted: 202,
  'no content': 204,
  'multi-status': 207,
};

/** What a status means to the user, without the number. */
const statusLines: Record<number, string> = {
  200: 'Unerwartete Antwort des Servers',
  201: 'Unerwartete Antwort des Servers',
  204: 'Unerwartete Antwort des Servers',
  207: 'Unerwartete Antwort des Servers',
  301: 'Server leitet weiter',
  302: 'Server leitet weiter',
  303: 'Server leitet weiter',
  307: 'Server leitet weiter',
  308: 'Server leitet weiter',
  400: 'Anfrage abgelehnt',
  401: 'Anmeldung abgelehnt',
  403: 'Zugriff verweigert',
  404: 'Ordner nicht gefunden',
  405: 'Vom Server nicht unterstützt',
  407: 'Proxy verlangt Anmeldung',
  408: 'Zeitüberschreitung',
  409: 'Übergeordneter Ordner fehlt',
  410: 'Ordner nicht mehr vorhanden',
  412: 'Vorbedingung nicht erfüllt',
  413: 'Datei zu groß',
  414: 'Pfad zu lang',
  415: 'Dateityp abgelehnt',
  423: 'Datei gesperrt',
  429: 'Zu viele Anfragen',
  500: 'Serverfehler',
  501: 'Vom Server nicht unterstützt',
  502: 'Server gestört',
  503: 'Server nicht verfügbar',
  504: 'Zeitüberschreitung',
  507: 'Speicher voll',
  509: 'Datenvolumen erschöpft',
  511: 'Netzwerk verlangt Anmeldung',
};

/** The line for an HTTP status that an operation did not accept, with the number. */
export function statusLine(status: number): string {
  const line =
    statusLines[status] ??
    (status >= 500 ? 'Serverfehler' : status >= 400 ? 'Anfrage abgelehnt' : null) ??
    'Unerwartete Antwort des Servers';
  return `${line} (${status})`;
}

/** Socket and TLS failures by their own texts; the first match wins. */
const transportLines: [RegExp, string][] = [
  [/Failed host lookup|Name or service not known|name resolution/i, 'Servername nicht gefunden'],
  [
    /No route to host|Network is unreachable|Network is down|Host is down/i,
    'Netzwerk nicht erreichbar',
  ],
  [/Connection refused|Cannot assign requested address/i, 'Server nicht erreichbar'],
  [/timed out/i, 'Zeitüberschreitung'],
  [/CERT_HAS_EXPIRED|certificate has expired/i, 'Zertifikat abgelaufen'],
  [/ALTNAME|Hostname\/IP does not match/i, 'Zertifikat gilt nicht für diesen Server'],
  [
    /SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|CERT_UNTRUSTED|CERT_|certificate/i,
    'Zertifikat nicht vertrauenswürdig',
  ],
  [/^TlsException|SSL|TLS/, 'Sichere Verbindung fehlgeschlagen'],
  [
    /Connection reset|Broken pipe|Connection closed|other side closed|socket hang up/i,
    'Verbindung abgebrochen',
  ],
  [/Unsupported scheme/, 'Adresse muss mit http:// oder https:// beginnen'],
];

/** File failures by the operating system's code at the end of the reason. */
const fileLines: Record<string, string> = {
  ENOENT: 'Datei nicht gefunden',
  ENOTDIR: 'Datei nicht gefunden',
  ENOSPC: 'Gerätespeicher voll',
  EDQUOT: 'Gerätespeicher voll',
  EACCES: 'Kein Zugriff auf die Datei',
  EPERM: 'Kein Zugriff auf die Datei',
  EROFS: 'Speicher schreibgeschützt',
  EISDIR: 'Keine Datei',
  EFTYPE: 'Keine Datei',
  EFBIG: 'Gerätespeicher voll',
  EIO: 'Fehler beim Lesen oder Schreiben des Speichers',
  EMFILE: 'Zu viele offene Dateien',
  ENFILE: 'Zu viele offene Dateien',
};

function fileLine(text: string): string {
  const code = /\b(E[A-Z]{2,})\)?\s*$/.exec(text)?.[1];
  return (code && fileLines[code]) || 'Dateifehler';
}

/** The device host's refusals and other platform failures, by their code and message. */
function platformLine(code: string, message: string): string {
  if (code === 'no-session') return 'Sitzung abgelaufen, App neu öffnen';
  if (code.startsWith('foreign-')) return 'Zugriff verweigert';
  if (code === 'bridge') return 'Gerätedienst nicht erreichbar';
  if (code === 'keyring-unavailable') return 'Schlüsselbund nicht erreichbar';
  if (code === 'credentials-damaged') return 'Passwortspeicher beschädigt';
  if (fileLines[code]) return fileLines[code];
  if (message.startsWith('The keyring')) {
    // No D-Bus session, or no Secret Service on it.
    return /DBus|Platform failure|NoStorageAccess/i.test(message)
      ? 'Schlüsselbund nicht erreichbar'
      : 'Schlüsselbund hat abgelehnt';
  }
  if (message.startsWith('The credential file')) return 'Passwortspeicher nicht nutzbar';
  return 'Gerätedienst fehlgeschlagen';
}

const REQUEST_ERROR = /^RequestError \[([a-z ]+)\](?:: ([^\n]*))?(?:\nError: ([\s\S]*))?$/;

function requestErrorLine(kind: string, message: string, cause: string): string {
  switch (kind) {
    case 'bad response': {
      const status = reasonPhrases[cause.trim().toLowerCase()];
      return status === undefined ? 'Unerwartete Antwort des Servers' : statusLine(status);
    }
    case 'connection timeout':
      return 'Zeitüberschreitung';
    case 'connection error':
      return transportLine(cause || message) ?? 'Server nicht erreichbar';
    default:
      if (cause === 'xml parse error(405)') return 'Kein Ordner';
      return textLine(cause);
  }
}

function transportLine(text: string): string | null {
  for (const [pattern, line] of transportLines) if (pattern.test(text)) return line;
  return null;
}

/** The line for a display text. */
function textLine(raw: string): string {
  const text = raw.startsWith(STORED_PREFIX) ? raw.slice(STORED_PREFIX.length) : raw;
  const request = REQUEST_ERROR.exec(text);
  if (request) return requestErrorLine(request[1], request[2] ?? '', request[3] ?? '');
  if (text.startsWith('FileSystemException')) return fileLine(text);
  if (text.startsWith('MissingPlatformDirectoryException')) return 'Dokumentenordner fehlt';
  const platform = /^PlatformException\(([^,]*), ([\s\S]*)\)$/.exec(text);
  if (platform) return platformLine(platform[1], platform[2]);
  if (/^(ParseError|ElementCountError|FormatError|FormatException)\b/.test(text)) {
    return 'Antwort des Servers nicht lesbar';
  }
  if (/header has more than one value/.test(text)) return 'Anmeldeverfahren nicht unterstützt';
  if (/Invalid URL/i.test(text)) return 'Serveradresse ungültig';
  if (/Failed to fetch|NetworkError|Load failed/.test(text)) return 'Gerätedienst nicht erreichbar';
  if (/Permission not granted/.test(text)) return 'Kamera nicht erlaubt';
  if (/Unable to guess the image type/.test(text)) return 'Bildformat nicht erkannt';
  if (/listing body was read as JSON/.test(text)) return 'Antwort des Servers nicht lesbar';
  return transportLine(text) ?? UNKNOWN_FAILURE;
}

/**
 * A plain German line for a failure: from an error, or from its display text (also as the
 * history stores it, after "Fehler: "). A rejected response is named with its status code,
 * for example "Anmeldung abgelehnt (401)"; anything unknown gives "Unbekannter Fehler".
 */
export function failureLine(failure: unknown): string {
  if (typeof failure === 'string') return textLine(failure);
  const status = (failure as { kind?: unknown; response?: { status?: unknown } } | null)?.response
    ?.status;
  if (
    failure instanceof Error &&
    (failure as { kind?: unknown }).kind === 'bad response' &&
    typeof status === 'number'
  ) {
    return statusLine(status);
  }
  return textLine(displayText(failure));
}
