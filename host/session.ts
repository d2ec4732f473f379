import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export const SESSION_COOKIE = 'vako_session';

function sameSecret(given: string, expected: string): boolean {
  // Hashing first gives equal lengths, so the comparison takes the same time for any input.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * One start's session: a one-time code for the printed address, traded once for the session
 * secret that the page then carries as a cookie.
 */
export class HostSession {
  readonly code = randomBytes(24).toString('base64url');
  private readonly secret = randomBytes(32).toString('base64url');
  private codeUsed = false;

  /** The cookie value for the right code on its first use; null otherwise. */
  redeem(code: string | undefined): string | null {
    if (this.codeUsed || code === undefined || !sameSecret(code, this.code)) return null;
    this.codeUsed = true;
    return this.secret;
  }

  /** Whether a cookie value is this start's session. */
  accepts(cookie: string | undefined): boolean {
    return cookie !== undefined && sameSecret(cookie, this.secret);
  }
}
