import { describe, expect, it } from 'vitest';
import { scrubCredentials } from './scrubCredentials';

/**
 * The accent, blank, "/" and "+" make the encodings differ: `encodeURIComponent` escapes "/" and
 * "+", `encodePathPart` keeps them, and form encoding turns the blank into "+".
 */
const credentials = { user: 'anna', password: 'gé heim/+' };
const token = Buffer.from('anna:gé heim/+').toString('base64');

describe('scrubCredentials', () => {
  // The Digest row shows that the replacement stops at the line's end: "Error: x" on the next line
  // stays.
  it.each([
    ['the password', 'Falsches Passwort gé heim/+ für anna', 'Falsches Passwort *** für anna'],
    ['the Basic token', `Bad Basic ${token}`, 'Bad Basic ***'],
    [
      'the token unpadded and URL-safe',
      `t=${token.replace(/=+$/, '')} u=${Buffer.from('anna:gé heim/+').toString('base64url')}`,
      't=*** u=***',
    ],
    [
      'the password percent-encoded',
      'url=/x?p=g%C3%A9%20heim%2F%2B and g%c3%a9%20heim/+ and g%C3%A9+heim%2F%2B',
      'url=/x?p=*** and *** and ***',
    ],
    ['the password in Base64', `p=${Buffer.from('gé heim/+').toString('base64')}`, 'p=***'],
    [
      'a Digest authorization value',
      'Unauthorized: Digest username="anna", realm="r", response="0123"\nError: x',
      'Unauthorized: Digest ***\nError: x',
    ],
    [
      'nothing of the kind',
      'RequestError [bad response]\nError: Unauthorized',
      'RequestError [bad response]\nError: Unauthorized',
    ],
  ])('removes %s', (_label, text, scrubbed) => {
    expect(scrubCredentials(text, credentials)).toBe(scrubbed);
  });

  // Frame pieces are copied unchanged and only the text between them is scrubbed. With the
  // password "bad", "[bad response]" and the line break with "Error: " are kept, and "bad request"
  // becomes "*** request".
  it.each([
    [
      'bad',
      'Fehler: RequestError [bad response]\nError: bad request',
      'Fehler: RequestError [bad response]\nError: *** request',
    ],
    [
      'Error',
      'RequestError [unknown]\nError: Error: Error',
      'RequestError [unknown]\nError: ***: ***',
    ],
    ['Exception', 'Exception: Exception', 'Exception: ***'],
    [
      'Fehler: x',
      'Fehler: RequestError [bad response]\nError: Fehler: x',
      'Fehler: RequestError [bad response]\nError: ***',
    ],
  ])('keeps the frame of the text readable with the password %j', (password, text, scrubbed) => {
    expect(scrubCredentials(text, { user: 'u', password })).toBe(scrubbed);
  });

  it.each([
    [
      'p',
      'RequestError [unknown]\nError: TypeError: p is not a function, path = "p"',
      'RequestError [unknown]\nError: TypeError: *** is not a function, path = "***"',
    ],
    [
      'or',
      'RequestError [connection error]: SocketException: Connection refused (OS Error: Connection refused, errno = 111), address = 10.0.0.1, port = 80 or more',
      'RequestError [connection error]: SocketException: Connection refused (OS Error: Connection refused, errno = 111), address = 10.0.0.1, port = 80 *** more',
    ],
    [
      '9699',
      'SocketException: No route to host (OS Error: No route to host, errno = 113), address = 10.1.1.1, port = 9699\nError: Bad 9699',
      'SocketException: No route to host (OS Error: No route to host, errno = 113), address = 10.1.1.1, port = 9699\nError: Bad ***',
    ],
    ['äb', 'Fehler äb, Mädchen: äbc', 'Fehler ***, Mädchen: äbc'],
    ['geheim', 'Ungeheimnis', 'Un***nis'],
  ])('cuts the password %j out of no word and no socket detail', (password, text, scrubbed) => {
    expect(scrubCredentials(text, { user: 'u', password })).toBe(scrubbed);
  });

  it.each([
    ['an echoed Basic value', 'Denied: Basic dTp4 for you', 'Denied: Basic *** for you'],
    ['a quoted value', `bad value 'x' and "x"`, `bad value '***' and "***"`],
    [
      "a URL's password, whatever the setting",
      'Location https://anna:other@dav.example/a refused',
      'Location https://anna:***@dav.example/a refused',
    ],
    [
      'a Base64 token standing alone',
      'token eA== and dTp4; not in xdTp4',
      'token *** and ***; not in xdTp4',
    ],
    ['a Basic challenge: none, it is no secret', 'Basic realm="r"', 'Basic realm="r"'],
  ])('removes %s', (_label, text, scrubbed) => {
    expect(scrubCredentials(text, { user: 'u', password: 'x' })).toBe(scrubbed);
  });

  // Without a password there are no forms to search for, so neither the user name nor text that
  // looks like Base64 is replaced.
  it('leaves a text alone when there is no password', () => {
    expect(scrubCredentials('anna: Og== YW5uYTo=', { user: 'anna', password: '' })).toBe(
      'anna: Og== YW5uYTo=',
    );
  });
});
