import { mutateBytes, type MutationSource } from './byteMutations';
import type { Random } from './random';

/**
 * A challenge input is the Latin-1 text of "www-authenticate" values, one per line: a line
 * feed cannot stand in a header value, so it separates the values of one 401 answer.
 */
export function challengeValues(bytes: Uint8Array): string[] {
  const text = latin1(bytes);
  return text === '' ? [] : text.split('\n');
}

/** The HTTP client takes header blocks of up to 16 KiB: no longer value can arrive. */
const maxHeaderLength = 16 * 1024;

/** Pieces (between commas) that the parser reads in particular ways. */
const pieces = [
  ' stale=true',
  ' STALE=TRUE',
  ' stale=false',
  ' nonce=',
  ' nonce',
  ' nonce="',
  ' nonce===',
  ' realm="a',
  ' b"',
  ' qop="auth',
  'auth-int"',
  ' qop=auth-int',
  ' qop=""',
  ' algorithm=MD5-sess',
  ' algorithm=SHA-256',
  ' algorithm="MD5"',
  ' opaque=""',
  ' opaque=o p',
  '=',
  '"',
  '""',
  '',
  ' =x',
  'Basic realm="x"',
  'Digest',
  'Negotiate abc',
  'DIGEST realm=x',
  ' realm=\r\nX-Injected: 1',
  ' nonce=\u0000',
  ' realm=\u00e4\u00f6',
  ' realm=\u00ff\u00fe',
  ' domain="/ /f/"',
  ' charset=UTF-8',
  ' userhash=true',
  ' realm="a\\"b"',
  ' nonce="\\',
  '\\',
  ' opaque="x\\,y"',
  'Negotiate YII=',
  'Digest\tnonce=x',
  ' nonce=x y=z',
  ' Basic',
];

function latin1(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
}

function encodeLatin1(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'latin1'));
}

function mutatePieces(text: string, random: Random): string {
  const parts = text.split(',');
  switch (random.below(6)) {
    case 0:
      parts.splice(random.below(parts.length), 1);
      break;
    case 1: {
      const at = random.below(parts.length);
      parts.splice(at, 0, parts[at] ?? '');
      break;
    }
    case 2: {
      const a = random.below(parts.length);
      const b = random.below(parts.length);
      [parts[a], parts[b]] = [parts[b], parts[a]];
      break;
    }
    case 3:
      parts.splice(random.below(parts.length + 1), 0, random.pick(pieces));
      break;
    case 4: {
      const at = random.below(parts.length);
      const upper = random.chance(0.5);
      parts[at] = upper ? parts[at].toUpperCase() : parts[at].toLowerCase();
      break;
    }
    default: {
      const at = random.below(parts.length);
      const huge = random.pick(['x', '=', '"', ',']).repeat(random.pick([100, 1000, 16000]));
      parts[at] = `${parts[at]}${huge}`;
    }
  }
  return parts.join(',');
}

/** A mutated challenge: pieces dropped, repeated, swapped, added, re-cased, huge; or bytes. */
export function mutateChallenge(seed: Uint8Array, source: MutationSource): Uint8Array {
  const { random } = source;
  if (random.chance(0.3)) return mutateBytes(seed, source);
  let text = latin1(seed);
  for (let n = random.count(4); n > 0; n--) text = mutatePieces(text, random);
  if (random.chance(0.1)) {
    text = `${text}\n${latin1(random.pick(source.seeds))}`;
  }
  return encodeLatin1(text.slice(0, maxHeaderLength));
}
