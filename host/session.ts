import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

function sameSecret(given: string, expected: string): boolean {
  // Hashing first gives equal lengths, so the comparison takes the same time for any input.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** What the one-time code brought: the bridge key, or why not. */
export type Redemption = { kind: 'opened'; key: string } | { kind: 'used' } | { kind: 'wrong' };

/**
 * One start's session: a one-time code for the printed address, traded once for the bridge
 * key, which the page keeps in its origin's storage and sends in a header with every call.
 *
 * There is no session cookie: the browser sends the cookies of 127.0.0.1 to every port of it,
 * so any local server that the browser visits learns a cookie's value, and can replace the
 * cookie (same name and path) with its own, which would lock the app out. The key is out of
 * reach of other ports on both counts.
 */
export class HostSession {
  readonly code = randomBytes(24).toString('base64url');
  private readonly key = randomBytes(32).toString('base64url');
  private codeUsed = false;

  /** The key for the right code on its first use. */
  redeem(code: string | undefined): Redemption {
    if (code === undefined || !sameSecret(code, this.code)) return { kind: 'wrong' };
    if (this.codeUsed) return { kind: 'used' };
    this.codeUsed = true;
    return { kind: 'opened', key: this.key };
  }

  /** Whether a key header is this start's key. */
  acceptsKey(key: string | undefined): boolean {
    return key !== undefined && sameSecret(key, this.key);
  }
}
