/*
 * Checks that a failure reads as the same German line whether `failureLine` gets the error itself
 * or only its display text. The first table makes errors with their own producers and compares
 * both ways; the second feeds in texts alone, some of them with nothing to recognise. The last
 * group provokes failures against servers started in `beforeAll`, so that the errors come from
 * real connections and answers. The expected lines are written out as literals, equal to those in
 * `failureLines.ts`, so a wording has to change in both places.
 */
import { createServer as createHttpsServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPortUrl } from '../../test/servers/closedPort';
import { startDavServer, type DavServer } from '../../test/servers/davServer';
import { startRclone } from '../../test/servers/rcloneServer';
import { selfSignedCertificate, type Certificate } from '../../test/servers/selfSignedCertificate';
import { NodeFileAccess } from '../platform/node/files';
import { NodeHttpClient } from '../platform/node/http';
import { registerPlatformService } from '../platform/registry';
import { WebDavClient } from '../webdav/WebDavClient';
import { MissingPlatformDirectoryException, PlatformException } from '../platform/errors';
import { HttpTransportError } from '../platform/http';
import {
  brokenConnectionText,
  httpFailureText,
  jsonFailureText,
  socketErrorText,
  tlsFailureText,
  unsupportedSchemeText,
} from '../platform/httpFailureText';
import { fileError } from '../platform/node/files';
import { INTERRUPTED_STATUS } from '../store/interruptedStatus';
import { assertHeaderSafe } from '../webdav/auth/headerSafety';
import {
  badResponse,
  downgradeRefused,
  listingError,
  tooManyRepeats,
} from '../webdav/RequestError';
import { transportFailure } from '../webdav/transportFailure';
import { UploadCancelled } from '../webdav/UploadCancelled';
import { displayText } from './errors';
import { failureCause, failureLine } from './failureText';

/**
 * The reason phrase matters as much as the status. The display texts further down carry a phrase
 * and no number, "Error: Insufficient Storage" for 507, so a case that is also read back from its
 * text needs the standard phrase.
 */
const answer = (status: number, reason: string) => ({
  status,
  reason,
  headers: {},
  body: { kind: 'text' as const, text: '' },
});
/**
 * Goes into `socketErrorText` only, to word the connection failures; none of these cases connects
 * to it.
 */
const url = new URL('https://dav.example:8443/x');
/**
 * The error and its text are compared later, so `code` and `detail` have to describe the same
 * failure: a row that passes ECONNREFUSED as the code builds its detail from ECONNREFUSED too.
 */
const transport = (kind: HttpTransportError['kind'], code: string, detail: string) =>
  transportFailure(new HttpTransportError(kind, code, 'm', detail));

/** The failures that an upload can record, each made by its own producer. */
const producedFailures: Array<[string, unknown, string]> = [
  [
    'a status not accepted',
    badResponse(answer(507, 'Insufficient Storage')),
    'Speicher voll (507)',
  ],
  [
    'a redirect to http',
    downgradeRefused(answer(302, 'Found'), new URL('http://dav.example/')),
    'Weiterleitung auf unverschlüsselte Verbindung abgelehnt',
  ],
  ['too many repeats', tooManyRepeats(answer(302, 'Found'), 10), 'Zu viele Weiterleitungen'],
  ['a listing of a file', listingError(), 'Kein Ordner'],
  [
    'a refused connection',
    transport(
      'connect',
      'ECONNREFUSED',
      socketErrorText({ code: 'ECONNREFUSED', errno: -111 }, url),
    ),
    'Server nicht erreichbar',
  ],
  [
    'a name not found',
    transport('connect', 'ENOTFOUND', socketErrorText({ code: 'ENOTFOUND', errno: -3008 }, url)),
    'Servername nicht gefunden',
  ],
  [
    'no route',
    transport('connect', 'EHOSTUNREACH', socketErrorText({ code: 'EHOSTUNREACH' }, url)),
    'Netzwerk nicht erreichbar',
  ],
  [
    'a connect timeout',
    transport('timeout', 'ETIMEDOUT', socketErrorText({ code: 'ETIMEDOUT' }, url)),
    'Zeitüberschreitung: der Server antwortet nicht',
  ],
  [
    'a stalled upload',
    transportFailure(
      new HttpTransportError(
        'timeout',
        'ERR_STALLED',
        'stalled',
        httpFailureText('ERR_STALLED', 'stalled'),
        'send',
      ),
    ),
    'Zeitüberschreitung: der Server antwortet nicht',
  ],
  [
    'a broken connection',
    transport('other', 'ECONNRESET', brokenConnectionText('ECONNRESET', 'read ECONNRESET')),
    'Verbindung abgebrochen',
  ],
  [
    'an expired certificate',
    transport(
      'other',
      'CERT_HAS_EXPIRED',
      tlsFailureText('CERT_HAS_EXPIRED', 'certificate has expired'),
    ),
    'Zertifikat abgelaufen',
  ],
  [
    'an answer too large',
    transport(
      'other',
      'ERR_RESPONSE_TOO_LARGE',
      httpFailureText('ERR_RESPONSE_TOO_LARGE', 'too long'),
    ),
    'Antwort des Servers zu groß',
  ],
  [
    'an unsupported scheme',
    transport('other', 'ERR_UNSUPPORTED_SCHEME', unsupportedSchemeText('ftp', 'ftp://x/')),
    'Adresse muss mit http:// oder https:// beginnen',
  ],
  [
    'a JSON body',
    transport('other', 'ERR_JSON', jsonFailureText('Unexpected token')),
    'Antwort des Servers nicht lesbar',
  ],
  [
    'a file that went while it was sent',
    transport(
      'file',
      'ENOENT',
      fileError('Cannot read file', '/d/a.pdf', { code: 'ENOENT' }).toString(),
    ),
    'Datei nicht gefunden',
  ],
  [
    'a full disk',
    fileError('Cannot write file', '/d/a.pdf', { code: 'ENOSPC' }),
    'Gerätespeicher voll',
  ],
  [
    'a lapsed session',
    new PlatformException('no-session', 'refused'),
    'Sitzung abgelaufen, App neu öffnen',
  ],
  [
    'no documents folder',
    new MissingPlatformDirectoryException('Unable to get application documents directory'),
    'Dokumentenordner fehlt',
  ],
  ['a cancelled upload', new UploadCancelled(), 'Upload abgebrochen'],
  [
    'a control character in the user name',
    (() => {
      // The row needs the error itself, so the call is made here, while the table is built, and
      // what it throws is returned. The line break in the user name is the control character. Were
      // nothing thrown, the entry would be undefined and the row would hold no failure to read.
      try {
        assertHeaderSafe('authorization', 'user name', 'a\nb');
      } catch (error) {
        return error;
      }
    })(),
    'Benutzername oder Passwort enthält Steuerzeichen',
  ],
];

describe('failures by their codes', () => {
  // Each row is spread over the three parameters. The label serves only the test's name, through
  // `%s`.
  it.each(producedFailures)(
    '%s reads the same from the error and from its stored text',
    (_label, error, line) => {
      // Codes can share a line: ERR_STALLED and ETIMEDOUT both read as the timeout line. Equal
      // lines would therefore not prove that the text gives the right code back, which is why the
      // causes are compared as well.
      expect(failureLine(error)).toBe(line);
      // As the history stores it: the text alone gives the same code again.
      expect(failureCause(`Fehler: ${displayText(error)}`)).toEqual(failureCause(error));
    },
  );

  // Only the error is read here, not its text. A phrase such as "Nix da" names no status, so the
  // number could not be found again from the text; the row with "Kaputt" below shows the line that
  // is left in that case, without a number.
  it('names a rejected answer by its status, whatever its reason phrase', () => {
    expect(failureLine(badResponse(answer(404, 'Nix da')))).toBe('Ordner nicht gefunden (404)');
    expect(failureLine(badResponse(answer(401, '')))).toBe('Anmeldung abgelehnt (401)');
  });

  it('reads the interrupted upload record', () => {
    // The expected line is the one that `lineForCause` gives for the code "interrupted".
    expect(failureLine(INTERRUPTED_STATUS)).toBe('Upload unterbrochen, Ergebnis unbekannt');
  });
});

describe('failureLine from display texts', () => {
  // The text is the only input here, so the cause has to be found in its wording: a reason phrase
  // ("Unauthorized" gives 401), an error number, or a code in brackets. A leading "Fehler: " makes
  // no difference. A text that shows its kind but no known code falls back to the family's line,
  // as "Cannot open file" does with "Dateifehler"; one that shows neither, the empty text
  // included, reads "Unbekannter Fehler". `%j` prints the values as JSON, which keeps line breaks
  // escaped in the test names.
  it.each([
    ['Fehler: RequestError [bad response]\nError: Unauthorized', 'Anmeldung abgelehnt (401)'],
    ['RequestError [bad response]\nError: Not Found', 'Ordner nicht gefunden (404)'],
    ['RequestError [bad response]\nError: Insufficient Storage', 'Speicher voll (507)'],
    [
      'RequestError [bad response]\nError: Method Not Allowed',
      'Vom Server nicht unterstützt (405)',
    ],
    ['RequestError [bad response]\nError: No Content', 'Unerwartete Antwort des Servers (204)'],
    ['RequestError [bad response]\nError: Kaputt', 'Unerwartete Antwort des Servers'],
    ['RequestError [bad response]\nError: ', 'Unerwartete Antwort des Servers'],
    [
      "Fehler: RequestError [connection error]: The connection errored: SocketException: Failed host lookup: 'dav.invalid' (OS Error: Name or service not known, errno = 3008) This indicates an error which most likely cannot be solved by the library.\nError: SocketException: Failed host lookup: 'dav.invalid' (OS Error: Name or service not known, errno = 3008)",
      'Servername nicht gefunden',
    ],
    [
      'RequestError [connection error]: The connection errored: SocketException: No route to host (OS Error: No route to host, errno = 113), address = 10.1.1.1, port = 80 This indicates …\nError: SocketException: No route to host (OS Error: No route to host, errno = 113), address = 10.1.1.1, port = 80',
      'Netzwerk nicht erreichbar',
    ],
    [
      'RequestError [connection timeout]: The request connect took longer than 0:00:00.000000 and it was aborted.\nError: SocketException: Connection timed out',
      'Zeitüberschreitung: der Server antwortet nicht',
    ],
    [
      'RequestError [unknown]\nError: SocketException: Connection reset by peer (read ECONNRESET)',
      'Verbindung abgebrochen',
    ],
    [
      'RequestError [unknown]\nError: TlsException: certificate has expired (CERT_HAS_EXPIRED)',
      'Zertifikat abgelaufen',
    ],
    [
      "RequestError [unknown]\nError: TlsException: Hostname/IP does not match certificate's altnames (ERR_TLS_CERT_ALTNAME_INVALID)",
      'Zertifikat gilt nicht für diesen Server',
    ],
    [
      'RequestError [unknown]\nError: TlsException: ssl3_get_record:wrong version number (ERR_SSL_WRONG_VERSION_NUMBER)',
      'Sichere Verbindung fehlgeschlagen',
    ],
    [
      "RequestError [unknown]\nError: ArgumentError: Unsupported scheme 'ftp' in URI ftp://x/",
      'Adresse muss mit http:// oder https:// beginnen',
    ],
    ['RequestError [unknown]\nError: xml parse error(405)', 'Kein Ordner'],
    [
      "Fehler: FileSystemException: Cannot retrieve length of file, path = '/d/a.pdf' (OS Error: No such file or directory, ENOENT)",
      'Datei nicht gefunden',
    ],
    [
      "FileSystemException: Cannot write file, path = '/d/a.pdf' (OS Error: No space left on device, ENOSPC)",
      'Gerätespeicher voll',
    ],
    ["FileSystemException: Cannot open file, path = '/d/a.pdf'", 'Dateifehler'],
    [
      'PlatformException(no-session, The call carries no valid session)',
      'Sitzung abgelaufen, App neu öffnen',
    ],
    [
      'PlatformException(keyring, The keyring refused the request: locked)',
      'Schlüsselbund hat abgelehnt',
    ],
    [
      'PlatformException(keyring-unavailable, The secret "webdav_pass" is kept in the keyring, which this start of the device host does not reach)',
      'Schlüsselbund nicht erreichbar',
    ],
    [
      'PlatformException(ENOSPC, The credential file cannot be used (ENOSPC))',
      'Gerätespeicher voll',
    ],
    [
      'PlatformException(credentials, The credential file cannot be used (credentials))',
      'Passwortspeicher nicht nutzbar',
    ],
    ['PlatformException(internal, Something else)', 'Gerätedienst fehlgeschlagen'],
    ['TypeError: Failed to fetch', 'Gerätedienst nicht erreichbar'],
    ["TypeError: Failed to construct 'URL': Invalid URL", 'Serveradresse ungültig'],
    ['ParseError: [xmldom error]\tunclosed xml tag', 'Antwort des Servers nicht lesbar'],
    [
      'Exception: "www-authenticate" header has more than one value, please use Headers[name]',
      'Anmeldeverfahren nicht unterstützt',
    ],
    ['Erfolg?', 'Unbekannter Fehler'],
    ['', 'Unbekannter Fehler'],
  ])('%j reads %j', (text, line) => {
    expect(failureLine(text)).toBe(line);
  });
});

/** Why a client call failed, as the screens show it: the line and the full text. */
async function failureOf(call: Promise<unknown>): Promise<[string, string]> {
  // Turns the outcome round: a rejection becomes the value to examine, and a call that succeeds
  // becomes null.
  const error = await call.then(
    () => null,
    (failure: unknown) => failure,
  );
  // Null means that the call did not fail at all. Without this check `displayText` would turn it
  // into the text "null" and the test would go on with that.
  expect(error).not.toBeNull();
  // The rule of the first table, applied to errors that were not built by hand: the text alone
  // gives the same line.
  expect(failureLine(displayText(error))).toBe(failureLine(error));
  return [failureLine(error), displayText(error)];
}

describe('failureLine for failures of real servers', () => {
  // Filled in `beforeAll`, so these are still unset while the tests are being declared.
  let dav: DavServer;
  let rclone: DavServer;
  let certificate: Certificate;
  let tls: Server;
  let tlsUrl: string;

  beforeAll(async () => {
    // Registered before the first client call, because the tests give `WebDavClient` an address, a
    // user and a password but no HTTP client.
    registerPlatformService('http', new NodeHttpClient());
    registerPlatformService('files', new NodeFileAccess());
    // Both servers get the same user and password, so that one set of cases fits either of them.
    dav = await startDavServer({ auth: 'digest', user: 'anna', password: 'richtig' });
    rclone = await startRclone({ user: 'anna', password: 'richtig' });
    // A server with a certificate of its own, which no platform trusts.
    certificate = await selfSignedCertificate();
    tls = createHttpsServer(certificate, (_request, response) => response.end());
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so the address is read after this wait.
    await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
    tlsUrl = `https://127.0.0.1:${(tls.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    await dav.stop();
    await rclone.stop();
    tls.close();
    // Removed last, after the server that uses it has been told to close.
    await certificate.remove();
  });

  // The addresses are wrapped in functions because the table is built before `beforeAll` has
  // started the servers; reading `dav.url` directly would fail on an undefined variable.
  it.each([
    ['webdav-server', () => dav.url],
    ['rclone', () => rclone.url],
  ])('%s: a wrong password and a missing folder', async (_name, url) => {
    // Asks for the root folder, so that the password is the only thing wrong with the request.
    const [wrong] = await failureOf(new WebDavClient(url(), 'anna', 'falsch').listFolder('/'));
    expect(wrong).toBe('Anmeldung abgelehnt (401)');
    // The right password is needed here: with a wrong one the answer would be about the login, not
    // about the folder.
    const [missing] = await failureOf(
      new WebDavClient(url(), 'anna', 'richtig').listFolder('/fehlt/'),
    );
    expect(missing).toBe('Ordner nicht gefunden (404)');
  });

  it('a closed port and an untrusted certificate', async () => {
    // User and password stay empty, since the connection fails before any login could take place.
    const [closed, text] = await failureOf(
      new WebDavClient(await closedPortUrl(), '', '').checkServer(),
    );
    // Compared as a pair, so that a mismatch prints the line and the full text together. The text
    // is matched only by the part that names the failure.
    expect([closed, text]).toEqual([
      'Server nicht erreichbar',
      expect.stringContaining('Connection refused'),
    ]);
    const [untrusted] = await failureOf(new WebDavClient(tlsUrl, '', '').checkServer());
    // `lineForCause` reaches this line in two ways: through the codes listed for it, such as
    // DEPTH_ZERO_SELF_SIGNED_CERT, or through the pattern for unlisted codes that contain CERT or
    // SELF_SIGNED.
    expect(untrusted).toBe('Zertifikat nicht vertrauenswürdig');
  });
});
