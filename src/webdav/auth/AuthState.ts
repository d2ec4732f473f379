import { AppException } from '../../common/errors';
import { basicCredentials } from './basicCredentials';
import { parseDigestChallenge, type DigestChallenge } from './DigestChallenge';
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

  /** Judges the "www-authenticate" values of a 401 answer. */
  answerChallenge(values: readonly string[]): ChallengeAnswer {
    if (values.length > 1) {
      throw new AppException(
        '"www-authenticate" header has more than one value, please use Headers[name]',
      );
    }
    if (values.length === 0) return 'refuse';
    const value = values[0];
    const lower = value.toLowerCase();
    switch (this.mode) {
      case 'none':
        if (lower.includes('digest')) {
          this.mode = 'Digest';
          this.challenge = parseDigestChallenge(value);
          return 'repeat';
        }
        if (lower.includes('basic')) {
          this.mode = 'Basic';
          return 'repeat';
        }
        return 'refuse';
      case 'Digest':
        if (lower.includes('stale=true')) {
          this.challenge = parseDigestChallenge(value);
          return 'repeat';
        }
        return 'refuse';
      case 'Basic':
        return 'refuse';
    }
  }
}
