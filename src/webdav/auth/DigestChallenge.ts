/** The parameters taken from a Digest challenge; each is empty when the challenge lacks it. */
export interface DigestChallenge {
  nonce: string;
  realm: string;
  qop: string;
  opaque: string;
  algorithm: string;
}

const parameterNames = ['nonce', 'realm', 'qop', 'opaque', 'algorithm'] as const;

/** Strips every double quote at the start and at the end; blanks stay. */
function unquote(text: string): string {
  return text.replace(/^"+/, '').replace(/"+$/, '');
}

/**
 * Reads a Digest challenge piece by piece, split at every ",". A piece that contains a
 * parameter's name anywhere (with case) sets that parameter to the text after the piece's first
 * "=", or to the whole piece when it has none; a piece whose first "=" is its last character
 * leaves the parameter as it was. Later pieces overwrite earlier ones.
 */
export function parseDigestChallenge(value: string): DigestChallenge {
  const challenge: DigestChallenge = { nonce: '', realm: '', qop: '', opaque: '', algorithm: '' };
  for (const piece of value.split(',')) {
    for (const name of parameterNames) {
      if (!piece.includes(name)) continue;
      const equals = piece.indexOf('=');
      if (equals === piece.length - 1) continue;
      challenge[name] = unquote(equals < 0 ? piece : piece.slice(equals + 1));
    }
  }
  return challenge;
}
