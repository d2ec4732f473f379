import { parseChallenges, type AuthChallenge } from './challenges';
import { digestAlgorithm } from './digestAlgorithms';

/** The parameters taken from a Digest challenge; each is empty when the challenge lacks it. */
export interface DigestChallenge {
  nonce: string;
  realm: string;
  qop: string;
  opaque: string;
  algorithm: string;
}

/** Whether a challenge is one of the scheme, whose name has no case. */
export function isScheme(challenge: AuthChallenge, scheme: string): boolean {
  return challenge.scheme.toLowerCase() === scheme.toLowerCase();
}

/** Whether a Digest challenge says that the nonce just used has expired: stale=true or "true". */
export function isStale(challenge: AuthChallenge): boolean {
  return challenge.params.get('stale')?.toLowerCase() === 'true';
}

/**
 * Of the Digest challenges, the one whose algorithm is the strongest that the credentials can
 * be computed for (the first of equal ones); none when no algorithm offered is spoken.
 */
export function strongestSpoken(challenges: readonly AuthChallenge[]): AuthChallenge | undefined {
  let best: AuthChallenge | undefined;
  let bestStrength = -1;
  for (const challenge of challenges) {
    const strength = digestAlgorithm(challenge.params.get('algorithm') ?? '')?.strength ?? -1;
    if (strength > bestStrength) {
      best = challenge;
      bestStrength = strength;
    }
  }
  return best;
}

/**
 * The qop to answer with: "auth" when the challenge offers it among others, else the first one
 * offered (which then yields empty hash values), else none.
 */
function chosenQop(offered: string): string {
  const options = offered
    .split(',')
    .map((option) => option.trim())
    .filter((option) => option !== '');
  return options.includes('auth') ? 'auth' : (options[0] ?? '');
}

/** The five parameters of a Digest challenge as the credentials use them. */
export function digestChallengeOf(challenge: AuthChallenge): DigestChallenge {
  const param = (name: string) => challenge.params.get(name) ?? '';
  return {
    nonce: param('nonce'),
    realm: param('realm'),
    qop: chosenQop(param('qop')),
    opaque: param('opaque'),
    algorithm: param('algorithm'),
  };
}

/** The first Digest challenge of a header value; every parameter empty when there is none. */
export function parseDigestChallenge(value: string): DigestChallenge {
  const digest = parseChallenges([value]).find((challenge) => isScheme(challenge, 'Digest'));
  return digestChallengeOf(digest ?? { scheme: 'Digest', params: new Map() });
}
