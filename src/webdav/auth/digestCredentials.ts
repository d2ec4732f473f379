import type { DigestChallenge } from './DigestChallenge';
import { assertHeaderSafe, quotedString } from './headerSafety';
import { md5Hex } from './md5Hex';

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

function ha1({ user, password, challenge, cnonce }: DigestInput): string {
  const { algorithm, realm, nonce } = challenge;
  if (algorithm === '' || algorithm === 'MD5') return md5Hex(user, realm, password);
  if (algorithm === 'MD5-sess') return md5Hex(md5Hex(user, realm, password), nonce, cnonce);
  return '';
}

function ha2({ challenge, method, requestUri }: DigestInput): string {
  const { qop } = challenge;
  // "auth-int" would hash the entity body as well; requests here carry streamed files, so it
  // is treated like any other unknown qop and yields empty hash values.
  if (qop === '' || qop === 'auth') return md5Hex(method, requestUri);
  return '';
}

/** The response digest of the credentials. */
export function digestResponse(input: DigestInput): string {
  const { qop, nonce } = input.challenge;
  const a1 = ha1(input);
  const a2 = ha2(input);
  if (qop === '') return md5Hex(a1, nonce, a2);
  if (qop === 'auth' || qop === 'auth-int') return md5Hex(a1, nonce, nc, input.cnonce, qop, a2);
  return '';
}

/**
 * The Digest credentials. Quoted values escape backslash and double quote; a value with a
 * control character fails before anything is sent.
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
  return `Digest ${directives.join(', ')}`;
}
