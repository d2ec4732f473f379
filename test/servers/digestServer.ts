import { createHash } from 'node:crypto';
import { utf8Wire, type RecordedRequest, type Script, type ScriptedAnswer } from './scriptedServer';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** A header value as its bytes read as UTF-8 (Node's server hands them over one per char). */
export function utf8Header(value: string | undefined): string | undefined {
  return value === undefined ? undefined : Buffer.from(value, 'latin1').toString('utf8');
}

/** The directives of a Digest authorization value, quoted strings unescaped. */
export function digestDirectives(value: string): Map<string, string> {
  const directives = new Map<string, string>();
  const directive = /([A-Za-z*]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s,]*))/g;
  for (const match of value.replace(/^Digest\s+/i, '').matchAll(directive)) {
    directives.set(match[1].toLowerCase(), match[2]?.replace(/\\(.)/g, '$1') ?? match[3]);
  }
  return directives;
}

export interface DigestAccount {
  user: string;
  password: string;
  realm: string;
  /** Sent with every challenge and required back unchanged. */
  opaque: string;
}

/**
 * Judges a Digest answer the way PHP and C servers do: over the bytes that arrived, with the
 * nonce count as eight hex digits, qop auth, and the uri equal to the request-target.
 */
export function digestAccepted(
  request: RecordedRequest,
  account: DigestAccount,
  nonce: string,
): boolean {
  const header = utf8Header(request.headers.authorization?.[0]);
  if (header === undefined || !/^Digest /.test(header)) return false;
  const d = digestDirectives(header);
  const nc = d.get('nc') ?? '';
  if (!/^[0-9a-fA-F]{8}$/.test(nc) || d.get('qop') !== 'auth') return false;
  if (d.get('opaque') !== account.opaque || d.get('uri') !== request.path) return false;
  if (d.get('username') !== account.user || d.get('realm') !== account.realm) return false;
  const ha1 = md5(`${account.user}:${account.realm}:${account.password}`);
  const ha2 = md5(`${request.method}:${request.path}`);
  const expected = md5(`${ha1}:${nonce}:${nc}:${d.get('cnonce') ?? ''}:auth:${ha2}`);
  return d.get('nonce') === nonce && d.get('response') === expected;
}

/** A quoted string as a server writes it into a challenge. */
const quoted = (text: string) => `"${text.replace(/[\\"]/g, '\\$&')}"`;

/**
 * A script that asks for Digest credentials and answers every accepted request with `ok`; its
 * challenge lines come after `otherLines` (schemes the client should pass over).
 */
export function digestScript(
  account: DigestAccount,
  ok: (request: RecordedRequest) => ScriptedAnswer = () => ({ status: 200 }),
  otherLines: string[] = [],
): Script {
  const nonce = 'bm9uY2U=/4711';
  return (request) => {
    if (digestAccepted(request, account, nonce)) return ok(request);
    return {
      status: 401,
      reason: 'Unauthorized',
      headers: [
        ...otherLines.map((line): [string, string] => ['WWW-Authenticate', line]),
        [
          'WWW-Authenticate',
          utf8Wire(
            `Digest realm=${quoted(account.realm)}, nonce="${nonce}", algorithm=MD5, qop="auth,auth-int", opaque=${quoted(account.opaque)}`,
          ),
        ],
      ],
    };
  };
}
