import type { DigestChallenge } from './DigestChallenge';
import { assertHeaderSafe, quotedString } from './headerSafety';
import { digestAlgorithm } from './digestAlgorithms';

/** 16 lower-case hex digits from a secure random source, new for every request. */
export function newCnonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex.slice(0, 16);
}

export interface DigestInput {
  user: string;
  password: string;
  challenge: DigestChallenge;
  method: string;
  requestUri: string;
  cnonce: string;
}

/**
 * The nonce count, as the eight hex digits that servers require (RFC 7616); every request is
 * the first with its cnonce, so it never counts up.
 */
const nc = '00000001';

/** A token (RFC 9110, section 5.6.2), which stands bare in a header. */
const token = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/**
 * The response digest of the credentials, with the challenge's algorithm (MD5 when it names
 * none); empty hash values for an algorithm or a qop that is not spoken, which the server
 * refuses.
 */
export function digestResponse(input: DigestInput): string {
  const { user, password, challenge, method, requestUri, cnonce } = input;
  const { algorithm, realm, nonce, qop } = challenge;
  const hash = digestAlgorithm(algorithm);
  const h = (...parts: string[]) => hash?.hex(...parts) ?? '';
  let ha1 = h(user, realm, password);
  if (hash?.session) ha1 = h(ha1, nonce, cnonce);
  // "auth-int" would hash the entity body as well; requests here carry streamed files, so it
  // is treated like any other unknown qop and yields empty hash values.
  const ha2 = qop === '' || qop === 'auth' ? h(method, requestUri) : '';
  if (qop === '') return h(ha1, nonce, ha2);
  if (qop === 'auth' || qop === 'auth-int') return h(ha1, nonce, nc, cnonce, qop, ha2);
  return '';
}

/**
 * The Digest credentials. Quoted values escape backslash and double quote; a value with a
 * control character fails before anything is sent. The challenge's algorithm goes back as it
 * came, so that a server offering several knows which one answers (RFC 7616, section 3.4).
 */
export function digestCredentials(input: DigestInput): string {
  const { challenge, user, requestUri, cnonce } = input;
  const fields: Array<[string, string, string]> = [
    ['user name', 'username', user],
    ['realm', 'realm', challenge.realm],
    ['nonce', 'nonce', challenge.nonce],
    ['request URI', 'uri', requestUri],
    ['qop', 'qop', challenge.qop],
    ['opaque', 'opaque', challenge.opaque],
    ['algorithm', 'algorithm', challenge.algorithm],
  ];
  for (const [field, , value] of fields) assertHeaderSafe('authorization', field, value);
  const directives = [
    `username=${quotedString(user)}`,
    `realm=${quotedString(challenge.realm)}`,
    `nonce=${quotedString(challenge.nonce)}`,
    `uri=${quotedString(requestUri)}`,
    `nc=${nc}`,
    `cnonce=${quotedString(cnonce)}`,
    `response=${quotedString(digestResponse(input))}`,
  ];
  if (challenge.qop !== '') directives.push(`qop=${challenge.qop}`);
  if (challenge.opaque !== '') directives.push(`opaque=${quotedString(challenge.opaque)}`);
  const { algorithm } = challenge;
  if (algorithm !== '') {
    directives.push(`algorithm=${token.test(algorithm) ? algorithm : quotedString(algorithm)}`);
  }
  return `Digest ${directives.join(', ')}`;
}
