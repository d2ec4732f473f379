import { basicCredentials } from './basicCredentials';
import { parseChallenges } from './challenges';
import {
  digestChallengeOf,
  isScheme,
  isStale,
  strongestSpoken,
  type DigestChallenge,
} from './DigestChallenge';
import { digestCredentials, newCnonce } from './digestCredentials';

export type AuthMode = 'none' | 'Basic' | 'Digest';

/** What a 401 answer means: send the request again, or give up. */
export type ChallengeAnswer = 'repeat' | 'refuse';

/**
 * The authentication state of one client: none until the server's first challenge, then Basic
 * or Digest for every later request.
 */
export class AuthState {
  mode: AuthMode = 'none';
  challenge: DigestChallenge | undefined;

  constructor(
    readonly user: string,
    private readonly password: string,
  ) {}

  /** The "authorization" value for a request, or undefined when none is to be sent. */
  credentialsFor(method: string, requestUri: string): string | undefined {
    switch (this.mode) {
      case 'none':
        return undefined;
      case 'Basic':
        return basicCredentials(this.user, this.password);
      case 'Digest':
        return digestCredentials({
          user: this.user,
          password: this.password,
          challenge: this.challenge!,
          method,
          requestUri,
          cnonce: newCnonce(),
        });
    }
  }

  /**
   * Judges the "www-authenticate" values of a 401 answer, all lines read as one: Digest is
   * chosen before Basic, whatever their order, and of several Digest challenges the one with
   * the strongest algorithm spoken (SHA-512-256, SHA-256, MD5, each also as "-sess"); once in
   * Digest, only a stale nonce is answered again.
   */
  answerChallenge(values: readonly string[]): ChallengeAnswer {
    const challenges = parseChallenges(values);
    const digests = challenges.filter((challenge) => isScheme(challenge, 'Digest'));
    switch (this.mode) {
      case 'none': {
        const basic = challenges.some((challenge) => isScheme(challenge, 'Basic'));
        // Of several Digest challenges the strongest algorithm spoken wins. One whose algorithm
        // is not spoken is taken only when nothing else is offered: its credentials carry
        // empty hash values, which the server refuses.
        const digest = strongestSpoken(digests) ?? (basic ? undefined : digests[0]);
        if (digest) {
          this.mode = 'Digest';
          this.challenge = digestChallengeOf(digest);
          return 'repeat';
        }
        if (basic) {
          this.mode = 'Basic';
          return 'repeat';
        }
        return 'refuse';
      }
      case 'Digest': {
        const stale = digests.filter(isStale);
        const renewed = strongestSpoken(stale) ?? stale[0];
        if (!renewed) return 'refuse';
        this.challenge = digestChallengeOf(renewed);
        return 'repeat';
      }
      case 'Basic':
        return 'refuse';
    }
  }
}
