/*
 * Checks that the forms of a password and of the authorization value disappear from display texts
 * while the text's own frame survives. The first table uses one awkward password against each
 * form; the second uses passwords that are also words of the frame.
 */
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

  // Without a password there are no forms to search for, so neither the user name nor text that
  // looks like Base64 is replaced.
  it('leaves a text alone when there is no password', () => {
    expect(scrubCredentials('anna: Og== YW5uYTo=', { user: 'anna', password: '' })).toBe(
      'anna: Og== YW5uYTo=',
    );
  });
});
