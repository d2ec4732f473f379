/** One challenge of a "www-authenticate" header: its scheme and what follows it. */
export interface AuthChallenge {
  /** The scheme as sent, for example "Digest". */
  scheme: string;
  /** Parameter names in lower case, values with quotes and escapes removed; a later one wins. */
  params: Map<string, string>;
  /** A scheme's single token instead of parameters (Negotiate sends one, for instance). */
  token68?: string;
}

// The characters of a token (RFC 9110, section 5.6.2).
const tokenCharacter = /[!#$%&'*+\-.^_`|~0-9A-Za-z]/;
// A token68 standing alone before the next comma or the end (RFC 9110, section 11.2).
const token68 = /^[A-Za-z0-9\-._~+/]+=*(?=[ \t]*(,|$))/;

/** Reads one header value from left to right; every step moves on by at least one character. */
class Cursor {
  private at = 0;

  constructor(private readonly text: string) {}

  get done(): boolean {
    return this.at >= this.text.length;
  }

  peek(): string {
    return this.text[this.at] ?? '';
  }

  get position(): number {
    return this.at;
  }

  set position(at: number) {
    this.at = at;
  }

  skip(): void {
    this.at++;
  }

  skipBlanks(): void {
    while (this.peek() === ' ' || this.peek() === '\t') this.at++;
  }

  skipBlanksAndCommas(): void {
    while (this.peek() === ' ' || this.peek() === '\t' || this.peek() === ',') this.at++;
  }

  token(): string {
    const start = this.at;
    while (!this.done && tokenCharacter.test(this.peek())) this.at++;
    return this.text.slice(start, this.at);
  }

  /** A token68 when one stands here alone, else nothing (and the cursor stays). */
  token68(): string | undefined {
    const match = token68.exec(this.text.slice(this.at));
    if (!match) return undefined;
    this.at += match[0].length;
    return match[0];
  }

  /** A quoted string from its opening quote: escapes resolved, an unclosed one runs to the end. */
  quoted(): string {
    let value = '';
    this.at++;
    while (!this.done) {
      const char = this.peek();
      this.at++;
      if (char === '"') return value;
      if (char === '\\' && !this.done) {
        value += this.peek();
        this.at++;
      } else {
        value += char;
      }
    }
    return value;
  }

  /** A bare value: everything up to the next comma or blank (servers put "=" and "/" in them). */
  bare(): string {
    const start = this.at;
    while (!this.done && !/[,\s]/.test(this.peek())) this.at++;
    return this.text.slice(start, this.at);
  }

  skipToComma(): void {
    while (!this.done && this.peek() !== ',') {
      if (this.peek() === '"') this.quoted();
      else this.at++;
    }
  }
}

/** Reads the parameters after a scheme until the text turns to the next challenge. */
function readParams(cursor: Cursor, params: Map<string, string>): void {
  for (;;) {
    cursor.skipBlanks();
    const start = cursor.position;
    const name = cursor.token();
    cursor.skipBlanks();
    if (name === '' || cursor.peek() !== '=') {
      // Not "name=": the next challenge's scheme, or the end.
      cursor.position = start;
      return;
    }
    cursor.skip();
    cursor.skipBlanks();
    params.set(name.toLowerCase(), cursor.peek() === '"' ? cursor.quoted() : cursor.bare());
    cursor.skipBlanks();
    if (cursor.done) return;
    if (cursor.peek() !== ',') cursor.skipToComma();
    if (cursor.done) return;
    cursor.skip();
  }
}

/**
 * The challenges of a 401 answer, from all its "www-authenticate" values in order, as if they
 * had come in one line (RFC 9110, section 11.6.1): a value may hold several challenges, and a
 * quoted string may hold commas and escaped quotes. Anything unreadable is skipped up to the
 * next comma; nothing fails.
 */
export function parseChallenges(values: readonly string[]): AuthChallenge[] {
  const challenges: AuthChallenge[] = [];
  for (const value of values) {
    const cursor = new Cursor(value);
    for (;;) {
      cursor.skipBlanksAndCommas();
      if (cursor.done) break;
      const scheme = cursor.token();
      if (scheme === '') {
        cursor.skipToComma();
        continue;
      }
      const challenge: AuthChallenge = { scheme, params: new Map() };
      challenges.push(challenge);
      if (cursor.peek() !== ' ' && cursor.peek() !== '\t') {
        // "Scheme" alone, or followed by something that is no separator.
        cursor.skipToComma();
        continue;
      }
      cursor.skipBlanks();
      const single = cursor.token68();
      if (single !== undefined) challenge.token68 = single;
      else readParams(cursor, challenge.params);
    }
  }
  return challenges;
}
