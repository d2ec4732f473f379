/*
 * Checks the authentication path from the server's challenge headers to the Authorization value
 * sent back. Parsing comes first, then AuthState's choice among the offered schemes and its
 * decision to repeat or refuse, then the credentials built from the chosen challenge. Expected
 * Digest responses are recomputed here with Node's hashes, so the code under test is not compared
 * with itself.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AuthState } from './AuthState';
import { parseChallenges } from './challenges';
import { parseDigestChallenge } from './DigestChallenge';
import { digestCredentials } from './digestCredentials';

/**
 * Takes the algorithm first and returns a function from text to hex, so the tables below can pass
 * a hash around as a value.
 */
const hashOf = (name: string) => (text: string) =>
  createHash(name).update(text, 'utf8').digest('hex');
const md5 = hashOf('md5');

/** The directives of a Digest header value, in order. */
function directives(value: string): Array<[string, string]> {
  // Splits at comma and blank without regard to quotes, so test values must not contain that pair.
  expect(value.startsWith('Digest ')).toBe(true);
  return value
    .slice('Digest '.length)
    .split(', ')
    .map((part) => {
      // Cuts at the first equals sign only: nonce="abc==" gives the name nonce and the value
      // "abc==" with its quotes and padding intact.
      const equals = part.indexOf('=');
      return [part.slice(0, equals), part.slice(equals + 1)];
    });
}

describe('parseChallenges', () => {
  // Flattens each challenge to a pair of the scheme and either its parameters or its token68. The
  // scheme keeps the case it was sent in, while parameter names are expected in lower case.
  const read = (...values: string[]) =>
    parseChallenges(values).map(({ scheme, params, token68 }) =>
      token68 === undefined ? [scheme, Object.fromEntries(params)] : [scheme, token68],
    );

  // Each row gives the header values and the challenges expected from them. In the last row the
  // comma inside "a,b" does not end the skipping, so parsing resumes at Digest.
  it.each<[string, string[], unknown[]]>([
    [
      'quoted strings keep commas, blanks and escaped quotes',
      ['Digest realm="Scans, Inc. \\"Büro\\"", nonce="n==", qop="auth,auth-int", opaque="a b"'],
      [
        [
          'Digest',
          { realm: 'Scans, Inc. "Büro"', nonce: 'n==', qop: 'auth,auth-int', opaque: 'a b' },
        ],
      ],
    ],
    [
      'several challenges in one value and over several lines, names without case',
      ['Negotiate, NTLM', 'Basic Realm="a, b", charset=UTF-8, DIGEST NONCE=abc/def==, stale=TRUE'],
      [
        ['Negotiate', {}],
        ['NTLM', {}],
        ['Basic', { realm: 'a, b', charset: 'UTF-8' }],
        ['DIGEST', { nonce: 'abc/def==', stale: 'TRUE' }],
      ],
    ],
    [
      'a token68, blanks around "=", an unclosed quote',
      ['Negotiate YIIB9g==, Digest  nonce = "x" , realm="open'],
      [
        ['Negotiate', 'YIIB9g=='],
        ['Digest', { nonce: 'x', realm: 'open' }],
      ],
    ],
    [
      'rubbish is skipped up to the next comma',
      ['=, "q,u" x, Basic realm="r" junk "a,b", Digest nonce=1'],
      [
        ['Basic', { realm: 'r' }],
        ['Digest', { nonce: '1' }],
      ],
    ],
  ])('%s', (_label, values, expected) => expect(read(...values)).toEqual(expected));

  it('takes the qop auth from a list and leaves missing parameters empty', () => {
    expect(parseDigestChallenge('Basic, Digest qop="auth-int, auth", nonce=x')).toEqual({
      nonce: 'x',
      realm: '',
      qop: 'auth',
      opaque: '',
      algorithm: '',
    });
    // With auth absent from the list, the value offered is kept rather than dropped.
    expect(parseDigestChallenge('Digest qop="auth-int"').qop).toBe('auth-int');
  });
});

describe('answerChallenge', () => {
  // Feeds the answers to one state in turn; each inner array stands for the header values of one
  // response. The outcomes are kept per answer, but mode and nonce are read after the last one.
  const after = (...answers: string[][]) => {
    const state = new AuthState('u', 'p');
    const outcomes = answers.map((values) => state.answerChallenge(values));
    return { outcomes, mode: state.mode, nonce: state.challenge?.nonce };
  };

  // Order matters within a row, since an answer is judged against what was accepted before. In the
  // stale row n1 is the first challenge, n2 and n3 replace it, and the refused n4 and n5 leave n3
  // in place. The n5 case has the stale text inside its realm, where it must not count.
  it.each<[string, string[][], ReturnType<typeof after>]>([
    ['no challenge', [[]], { outcomes: ['refuse'], mode: 'none', nonce: undefined }],
    [
      'a scheme not spoken, and "basic" only inside a parameter',
      [['Bearer realm="basic digest"']],
      { outcomes: ['refuse'], mode: 'none', nonce: undefined },
    ],
    [
      'Basic, then any 401',
      [['BASIC realm="x"'], ['Basic realm="x"']],
      { outcomes: ['repeat', 'refuse'], mode: 'Basic', nonce: undefined },
    ],
    [
      'Digest before Basic over several lines',
      [['Negotiate', 'Basic realm="x"', 'Digest nonce="n"']],
      { outcomes: ['repeat'], mode: 'Digest', nonce: 'n' },
    ],
    [
      'the strongest Digest algorithm spoken, whatever the order and case',
      [
        [
          'Digest nonce="a", algorithm=MD5, Digest nonce="b", algorithm=SHA3-256',
          'Digest nonce="c", algorithm=sha-512-256-SESS, Digest nonce="d", algorithm=SHA-256',
        ],
      ],
      { outcomes: ['repeat'], mode: 'Digest', nonce: 'c' },
    ],
    [
      'SHA-256 before MD5 and before no algorithm',
      [['Digest nonce="a"', 'Digest nonce="b", algorithm="SHA-256", Digest nonce="c"']],
      { outcomes: ['repeat'], mode: 'Digest', nonce: 'b' },
    ],
    [
      'Basic before a Digest algorithm not spoken; that one only when alone',
      [['Digest nonce="a", algorithm=SHA3-256', 'Basic']],
      { outcomes: ['repeat'], mode: 'Basic', nonce: undefined },
    ],
    [
      'stale quoted, bare or in capitals renews the nonce; anything else is refused',
      [
        ['Digest nonce="n1"'],
        ['Digest nonce="n2", stale="true"'],
        ['Digest nonce="n3", STALE=TRUE'],
        ['Digest nonce="n4", stale=false'],
        ['Digest nonce="n5", realm="stale=true"'],
      ],
      {
        outcomes: ['repeat', 'repeat', 'repeat', 'refuse', 'refuse'],
        mode: 'Digest',
        nonce: 'n3',
      },
    ],
  ])('%s', (_label, answers, expected) => expect(after(...answers)).toEqual(expected));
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
    state.answerChallenge(['Digest realm="dav", nonce="abc==", qop="auth", opaque="o p"']);
    const first = directives(state.credentialsFor('PROPFIND', '/dav/a%20b/?x=1')!);
    // The same method and URI again, so any difference between the two headers comes from the
    // client's own random part.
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
      nc: '00000001',
      qop: 'auth',
      opaque: '"o p"',
    });
    // Drops the surrounding quotes, because the hash below is taken over the bare value.
    const cnonce = values.cnonce.slice(1, -1);
    expect(cnonce).toMatch(/^[0-9a-f]{16}$/);
    expect(Object.fromEntries(second).cnonce).not.toBe(values.cnonce);
    // User, realm and password form the first hash, method and URI the second. The URI goes in
    // still percent-encoded and with its query, exactly as in the uri directive; decoding it would
    // give a different response.
    const ha1 = md5('anna:dav:geheim');
    const ha2 = md5('PROPFIND:/dav/a%20b/?x=1');
    expect(values.response).toBe(`"${md5(`${ha1}:abc==:00000001:${cnonce}:auth:${ha2}`)}"`);
  });

  // Expected values from the platform's own hashes, by the formulas of RFC 7616.
  const sha256 = hashOf('sha256');
  const sha512_256 = hashOf('sha512-256');
  // The columns are the label, the challenge's qop and algorithm, the hash to recompute with, and
  // whether the algorithm is a session variant.
  it.each([
    ['no qop, no algorithm', { qop: '', algorithm: '' }, md5, false],
    ['MD5 with auth', { qop: 'auth', algorithm: 'MD5' }, md5, false],
    ['MD5-sess with auth', { qop: 'auth', algorithm: 'MD5-sess' }, md5, true],
    ['SHA-256 with auth', { qop: 'auth', algorithm: 'SHA-256' }, sha256, false],
    ['SHA-256-sess without qop', { qop: '', algorithm: 'SHA-256-sess' }, sha256, true],
    ['SHA-512-256 with auth', { qop: 'auth', algorithm: 'SHA-512-256' }, sha512_256, false],
    ['SHA-512-256-sess', { qop: 'auth', algorithm: 'SHA-512-256-sess' }, sha512_256, true],
    ['an algorithm not spoken', { qop: 'auth', algorithm: 'SHA3-256' }, null, false],
    ['unknown qop', { qop: 'auth-conf', algorithm: 'MD5' }, md5, false],
    ['auth-int', { qop: 'auth-int', algorithm: 'MD5' }, md5, false],
  ])('computes the response for %s', (_label, { qop, algorithm }, hash, session) => {
    const challenge = { realm: 'r', nonce: 'n', opaque: '', qop, algorithm };
    // Passed in by hand so that the response can be predicted; AuthState makes a new one for each
    // header.
    const cnonce = '0123456789abcdef';
    const header = digestCredentials({
      user: 'u',
      password: 'p',
      challenge,
      method: 'PUT',
      requestUri: '/x',
      cnonce,
    });
    const h = hash ?? (() => '');
    // The session variants hash the first result once more together with the nonce and cnonce, so
    // the value depends on this exchange and not just on the password.
    const ha1 = session ? h(`${h('u:r:p')}:n:${cnonce}`) : h('u:r:p');
    const ha2 = qop === '' || qop === 'auth' ? h('PUT:/x') : '';
    const expected =
      qop === ''
        ? h(`${ha1}:n:${ha2}`)
        : qop === 'auth' || qop === 'auth-int'
          ? h(`${ha1}:n:00000001:${cnonce}:${qop}:${ha2}`)
          : '';
    const values = Object.fromEntries(directives(header));
    expect(values.response).toBe(`"${expected}"`);
    expect(values.nc).toBe('00000001');
    expect(values.cnonce).toBe(`"${cnonce}"`);
    // The algorithm goes back as the challenge named it.
    expect(values.algorithm).toBe(algorithm === '' ? undefined : algorithm);
    // A challenge without qop must get none back, matching the shorter formula used for its
    // response.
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
    // In the header one backslash becomes two; the doubled count in this literal is JavaScript's
    // own escaping.
    expect(values.username).toBe('"x\\\\y"');
    expect(values.realm).toBe('"a\\"b"');
    // the hash is over the values as they are, not as escaped
    expect(values.response).toBe(`"${md5(`${md5('x\\y:a"b:p')}:n:${md5('GET:/')}`)}"`);

    // A line break inside a value would end the header line and let the rest be read as a further
    // header, so the call throws instead of escaping it.
    for (const bad of ['a\r\nX-Injected: 1', 'a\nb', 'a\u0000']) {
      expect(() => digestCredentials({ ...input, user: bad })).toThrow(/user name.*control/);
      // The nonce comes from the server, yet it is held to the same rule as the user name; the
      // error names the offending field.
      expect(() =>
        digestCredentials({ ...input, challenge: { ...challenge, nonce: bad } }),
      ).toThrow(/nonce/);
    }
  });
});
