import { md5 } from '@noble/hashes/legacy.js';
import { sha256, sha512_256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** A hash algorithm of HTTP Digest (RFC 7616, section 6.1), with or without "-sess". */
export interface DigestAlgorithm {
  /** The hash of the UTF-8 bytes of the parts joined by ":", in lower-case hex digits. */
  hex(...parts: string[]): string;
  /** Whether HA1 covers the nonce and cnonce too (the "-sess" forms). */
  session: boolean;
  /** Higher is stronger; the strongest one offered is chosen. */
  strength: number;
}

function algorithm(
  hash: (bytes: Uint8Array) => Uint8Array,
  session: boolean,
  strength: number,
): DigestAlgorithm {
  return {
    hex: (...parts) => bytesToHex(hash(utf8ToBytes(parts.join(':')))),
    session,
    strength,
  };
}

/** The algorithms spoken, by their names in lower case; no name means MD5. */
const spoken = new Map<string, DigestAlgorithm>([
  ['', algorithm(md5, false, 0)],
  ['md5', algorithm(md5, false, 0)],
  ['md5-sess', algorithm(md5, true, 0)],
  ['sha-256', algorithm(sha256, false, 1)],
  ['sha-256-sess', algorithm(sha256, true, 1)],
  ['sha-512-256', algorithm(sha512_256, false, 2)],
  ['sha-512-256-sess', algorithm(sha512_256, true, 2)],
]);

/** The algorithm of a challenge's `algorithm` value (names have no case), if it is spoken. */
export function digestAlgorithm(name: string): DigestAlgorithm | undefined {
  return spoken.get(name.trim().toLowerCase());
}
