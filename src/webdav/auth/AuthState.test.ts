import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AuthState } from './AuthState';
import { parseDigestChallenge } from './DigestChallenge';
import { digestCredentials } from './digestCredentials';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** The directives of a Digest header value, in order. */
function directives(value: string): Array<[string, string]> {
  expect(value.startsWith('Digest ')).toBe(true);
  return value
    .slice('Digest '.length)
    .split(', ')
    .map((part) => {
      const equals = part.indexOf('=');
      return [part.slice(0, equals), part.slice(equals + 1)];
    });
}

describe('parseDigestChallenge', () => {
  it.each([
    [
      'Digest realm="r", nonce="n==", qop="auth", opaque="o", algorithm=MD5',
      { realm: 'r', nonce: 'n==', qop: 'auth', opaque: 'o', algorithm: 'MD5' },
    ],
    // a quoted list is cut at its first comma
    ['Digest qop="auth,auth-int", nonce="x"', { qop: 'auth', nonce: 'x' }],
    // the realm is cut at a comma inside it; blanks stay
    ['Digest realm="a, b", nonce="x"', { realm: 'a', nonce: 'x' }],
    // a piece whose first "=" is its last character keeps what was set before
    ['Digest nonce="a", nonce=', { nonce: 'a' }],
    // a piece without "=" sets the whole piece
    ['Digest realm', { realm: 'Digest realm' }],
    // names match anywhere in the piece, with case: "qop" does not match "QOP"
    ['Digest QOP=auth, nonce=x', { nonce: 'x' }],
  ])('%s', (value, expected) => {
    expect(parseDigestChallenge(value)).toEqual({
      nonce: '',
      realm: '',
      qop: '',
      opaque: '',
      algorithm: '',
      ...expected,
    });
  });
});

describe('answerChallenge', () => {
  it('follows the mode table', () => {
    const none = new AuthState('u', 'p');
    expect(none.answerChallenge([])).toBe('refuse');
    expect(none.answerChallenge(['Bearer x'])).toBe('refuse');
    expect(none.mode).toBe('none');

    const basic = new AuthState('u', 'p');
    expect(basic.answerChallenge(['BASIC realm="x"'])).toBe('repeat');
    expect(basic.mode).toBe('Basic');
    expect(basic.answerChallenge(['Basic realm="x"'])).toBe('refuse');

    const both = new AuthState('u', 'p');
    expect(both.answerChallenge(['Basic realm=x, Digest nonce="n"'])).toBe('repeat');
    expect(both.mode).toBe('Digest');
    expect(both.answerChallenge(['Digest nonce="m"'])).toBe('refuse');
    expect(both.challenge?.nonce).toBe('n');
    expect(both.answerChallenge(['Digest nonce="m", STALE=TRUE'])).toBe('repeat');
    expect(both.challenge?.nonce).toBe('m');
  });

  it('fails on more than one challenge value and leaves the mode', () => {
    const state = new AuthState('u', 'p');
    expect(() => state.answerChallenge(['Basic', 'Digest nonce=1'])).toThrow(
      expect.objectContaining({
        message: '"www-authenticate" header has more than one value, please use Headers[name]',
      }),
    );
    expect(state.mode).toBe('none');
  });
});

describe('credentialsFor', () => {
  it('gives none before a challenge and Basic over UTF-8 after one', () => {
    const state = new AuthState('jürgen', 'pä:ss');
    expect(state.credentialsFor('GET', '/')).toBeUndefined();
    state.answerChallenge(['Basic realm=x']);
    const expected = Buffer.from('jürgen:pä:ss', 'utf8').toString('base64');
    expect(state.credentialsFor('GET', '/')).toBe(`Basic ${expected}`);

    const empty = new AuthState('', '');
    empty.answerChallenge(['Basic']);
    expect(empty.credentialsFor('PUT', '/')).toBe('Basic Og==');
  });

  it('writes Digest directives in order with a fresh cnonce each time', () => {
    const state = new AuthState('anna', 'geheim');
    state.answerChallenge(['Digest realm="dav", nonce="abc==", qop="auth", opaque="op"']);
    const first = directives(state.credentialsFor('PROPFIND', '/dav/a%20b/?x=1')!);
    const second = directives(state.credentialsFor('PROPFIND', '/dav/a%20b/?x=1')!);
    expect(first.map(([name]) => name)).toEqual([
      'username',
      'realm',
      'nonce',
      'uri',
      'nc',
      'cnonce',
      'response',
      'qop',
      'opaque',
    ]);
    const values = Object.fromEntries(first);
    expect(values).toMatchObject({
      username: '"anna"',
      realm: '"dav"',
      nonce: '"abc=="',
      uri: '"/dav/a%20b/?x=1"',
      nc: '1',
      qop: 'auth',
      opaque: 'op',
    });
    const cnonce = values.cnonce.slice(1, -1);
    expect(cnonce).toMatch(/^[0-9a-f]{16}$/);
    expect(Object.fromEntries(second).cnonce).not.toBe(values.cnonce);
    const ha1 = md5('anna:dav:geheim');
    const ha2 = md5('PROPFIND:/dav/a%20b/?x=1');
    expect(values.response).toBe(`"${md5(`${ha1}:abc==:1:${cnonce}:auth:${ha2}`)}"`);
  });

  it.each([
    ['no qop, no algorithm', { qop: '', algorithm: '' }],
    ['MD5-sess with auth', { qop: 'auth', algorithm: 'MD5-sess' }],
    ['unknown algorithm', { qop: 'auth', algorithm: 'SHA-256' }],
    ['unknown qop', { qop: 'auth-conf', algorithm: 'MD5' }],
    ['auth-int', { qop: 'auth-int', algorithm: 'MD5' }],
  ])('computes the response for %s', (_label, { qop, algorithm }) => {
    const challenge = { realm: 'r', nonce: 'n', opaque: '', qop, algorithm };
    const cnonce = '0123456789abcdef';
    const header = digestCredentials({
      user: 'u',
      password: 'p',
      challenge,
      method: 'PUT',
      requestUri: '/x',
      cnonce,
    });
    const h = md5('u:r:p');
    const ha1 =
      algorithm === 'MD5-sess' ? md5(`${h}:n:${cnonce}`) : algorithm === 'SHA-256' ? '' : h;
    const ha2 = qop === '' || qop === 'auth' ? md5('PUT:/x') : '';
    const expected =
      qop === ''
        ? md5(`${ha1}:n:${ha2}`)
        : qop === 'auth' || qop === 'auth-int'
          ? md5(`${ha1}:n:1:${cnonce}:${qop}:${ha2}`)
          : '';
    const values = Object.fromEntries(directives(header));
    expect(values.response).toBe(`"${expected}"`);
    expect(values.nc).toBe('1');
    expect(values.cnonce).toBe(`"${cnonce}"`);
    expect(header).not.toContain('algorithm');
    expect('qop' in values).toBe(qop !== '');
  });

  it('escapes quotes and refuses control characters before sending', () => {
    const challenge = { realm: 'a"b', nonce: 'n', opaque: '', qop: '', algorithm: '' };
    const input = {
      user: 'x\\y',
      password: 'p',
      challenge,
      method: 'GET',
      requestUri: '/',
      cnonce: '0',
    };
    const values = Object.fromEntries(directives(digestCredentials(input)));
    expect(values.username).toBe('"x\\\\y"');
    expect(values.realm).toBe('"a\\"b"');
    // the hash is over the values as they are, not as escaped
    expect(values.response).toBe(`"${md5(`${md5('x\\y:a"b:p')}:n:${md5('GET:/')}`)}"`);

    for (const bad of ['a\r\nX-Injected: 1', 'a\nb', 'a\u0000']) {
      expect(() => digestCredentials({ ...input, user: bad })).toThrow(/user name.*control/);
      expect(() =>
        digestCredentials({ ...input, challenge: { ...challenge, nonce: bad } }),
      ).toThrow(/nonce/);
    }
  });
});
