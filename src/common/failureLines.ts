import type { FailureCause } from './errors';

/** The line when nothing more is known. */
export const UNKNOWN_FAILURE = 'Unbekannter Fehler';

/** The line of a connection that moved no byte for too long, or could not be made in time. */
export const TIMEOUT_LINE = 'Zeitüberschreitung: der Server antwortet nicht';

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

/** Codes that share a line. */
const groups: Array<[string, string[]]> = [
  ['Server nicht erreichbar', ['ECONNREFUSED', 'EADDRNOTAVAIL', 'ESOCKET']],
  ['Servername nicht gefunden', ['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL']],
  ['Netzwerk nicht erreichbar', ['EHOSTUNREACH', 'ENETUNREACH', 'EHOSTDOWN', 'ENETDOWN']],
  [TIMEOUT_LINE, ['ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT', 'ERR_STALLED', 'ERR_NO_ANSWER']],
  ['Verbindung abgebrochen', ['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET', 'ERR_CONNECTION_CLOSED']],
  ['Zertifikat abgelaufen', ['CERT_HAS_EXPIRED']],
  ['Zertifikat gilt nicht für diesen Server', ['ERR_TLS_CERT_ALTNAME_INVALID']],
  [
    'Zertifikat nicht vertrauenswürdig',
    [
      'DEPTH_ZERO_SELF_SIGNED_CERT',
      'SELF_SIGNED_CERT_IN_CHAIN',
      'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
      'UNABLE_TO_GET_ISSUER_CERT',
      'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
      'CERT_UNTRUSTED',
      'CERT_SIGNATURE_FAILURE',
      'CERT_NOT_YET_VALID',
      'CERT_REVOKED',
    ],
  ],
  ['Adresse muss mit http:// oder https:// beginnen', ['ERR_UNSUPPORTED_SCHEME']],
  ['Serveradresse ungültig', ['url-invalid', 'ERR_INVALID_URL']],
  ['Passwort bitte ins Passwortfeld, nicht in die Adresse', ['url-password']],
  ['Antwort des Servers nicht lesbar', ['ERR_JSON', 'listing-unreadable', 'listing-json']],
  ['Antwort des Servers zu groß', ['ERR_RESPONSE_TOO_LARGE']],
  ['Gerät ausgelastet, bitte gleich noch einmal versuchen', ['ERR_RESPONSE_BUDGET']],
  ['Weiterleitung auf unverschlüsselte Verbindung abgelehnt', ['redirect-downgrade']],
  ['Zu viele Weiterleitungen', ['too-many-repeats']],
  ['Kein Ordner', ['not-a-folder']],
  ['Anmeldeverfahren nicht unterstützt', ['auth-challenges']],
  ['Benutzername oder Passwort enthält Steuerzeichen', ['header-control-character']],
  ['Upload abgebrochen', ['cancelled']],
  ['Upload unterbrochen, Ergebnis unbekannt', ['interrupted']],
  // Files and the device's storage.
  ['Datei nicht gefunden', ['ENOENT', 'ENOTDIR']],
  ['Gerätespeicher voll', ['ENOSPC', 'EDQUOT', 'EFBIG']],
  ['Kein Zugriff auf die Datei', ['EACCES', 'EPERM']],
  ['Speicher schreibgeschützt', ['EROFS']],
  ['Keine Datei', ['EISDIR', 'EFTYPE']],
  ['Fehler beim Lesen oder Schreiben des Speichers', ['EIO']],
  ['Zu viele offene Dateien', ['EMFILE', 'ENFILE']],
  ['Dokumentenordner fehlt', ['missing-directory']],
  // The device host and its stores.
  ['Sitzung abgelaufen, App neu öffnen', ['no-session']],
  ['Zugriff verweigert', ['foreign-host', 'foreign-origin', 'foreign-site']],
  ['Gerätedienst nicht erreichbar', ['bridge', 'bridge-unreachable']],
  ['Schlüsselbund nicht erreichbar', ['keyring-unavailable']],
  ['Schlüsselbund hat abgelehnt', ['keyring']],
  ['Passwortspeicher beschädigt', ['credentials-damaged']],
  ['Passwortspeicher nicht nutzbar', ['credentials']],
  // The scan: camera, images, PDF.
  ['Kamera nicht erlaubt', ['camera-permission']],
  ['Bildformat nicht erkannt', ['image-type']],
  [
    'Bild nicht lesbar',
    ['image-header', 'image-decode', 'image-cut-off', 'image-size', 'jpeg-no-frame'],
  ],
  ['Bild zu groß', ['image-too-large']],
];

const codeLines = new Map<string, string>(
  groups.flatMap(([line, codes]) => codes.map((code): [string, string] => [code, line])),
);

/** The line of a family's code that has no line of its own. */
const familyLines: Record<NonNullable<FailureCause['family']>, string> = {
  connection: 'Server nicht erreichbar',
  file: 'Dateifehler',
  platform: 'Gerätedienst fehlgeschlagen',
};

/**
 * The plain German line for a failure, chosen by its code alone (and its status, for an
 * answer that was not accepted). A TLS code that names no line of its own gives the line for
 * TLS; any other code without a line its family's line, else "Unbekannter Fehler".
 */
export function lineForCause({ code, status, family }: FailureCause): string {
  if (code === 'http-status') {
    return status === undefined ? 'Unerwartete Antwort des Servers' : statusLine(status);
  }
  const line = codeLines.get(code);
  if (line !== undefined) return line;
  if (/CERT|SELF_SIGNED/.test(code)) return 'Zertifikat nicht vertrauenswürdig';
  if (/^ERR_(TLS|SSL)/.test(code)) return 'Sichere Verbindung fehlgeschlagen';
  return family === undefined ? UNKNOWN_FAILURE : familyLines[family];
}
