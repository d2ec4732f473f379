import { base64OfUtf8 } from './auth/basicCredentials';
import { encodePathPart } from './requestUrl';

/** The user name and password of a client, as its maker holds them. */
export interface Credentials {
  readonly user: string;
  readonly password: string;
}

/** What stands in a text where a form of the credentials stood. */
export const SCRUBBED = '***';

/** A password this short is removed only where it stands alone, never out of a word. */
export const SHORT_PASSWORD = 4;

// An authorization value, as a server could echo it, up to the end of its line or of its token.
const digestAuthorization = /Digest\s+username=[^\r\n]*/gi;
const basicAuthorization = /\bBasic\s+[A-Za-z0-9+/\-_]{4,}=*(?=$|[\s,;)])/gi;
// The password of a URL's user information: "scheme://user:password@".
const urlPassword = /([a-z][a-z0-9+.-]*:\/\/[^/?#@\s:]*:)[^/?#@\s]*@/gi;
// Runs of Base64 characters (both alphabets), padding included.
const base64Run = /[A-Za-z0-9+/\-_]+=*/g;
// Quoted values, double or single.
const quotedValue = /"([^"\r\n]*)"|'([^'\r\n]*)'/g;

/** Every escape of the text also with lower-case hex digits. */
const lowerHex = (text: string) => text.replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase());

/** The forms of the password that text can carry: as it is, percent- and form-encoded. */
function textForms(password: string): string[] {
  const forms = new Set<string>([password]);
  for (const form of [encodeURIComponent(password), encodePathPart(password)]) {
    forms.add(form).add(lowerHex(form));
  }
  forms.add(encodeURIComponent(password).replace(/%20/g, '+'));
  // Longest first, so that a form that holds another goes as a whole.
  return [...forms].sort((a, b) => b.length - a.length);
}

/** The Base64 forms: of the password and of "user:password", padded, unpadded and URL-safe. */
function base64Forms({ user, password }: Credentials): Set<string> {
  const forms = new Set<string>();
  for (const text of [password, `${user}:${password}`]) {
    const base64 = base64OfUtf8(text);
    const unpadded = base64.replace(/=+$/, '');
    forms.add(base64).add(unpadded).add(unpadded.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  return forms;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A pattern for the text forms of the password. A short one matches only where it stands
 * alone: not between letters or digits, so that "p" leaves "TypeError" and "or" leaves
 * "port" as they are.
 */
function textPattern(password: string): RegExp {
  const alternatives = textForms(password).map(escapeRegExp).join('|');
  if ([...password].length >= SHORT_PASSWORD) return new RegExp(alternatives, 'g');
  return new RegExp(`(?<![\\p{L}\\p{N}])(?:${alternatives})(?![\\p{L}\\p{N}])`, 'gu');
}

// The system's own frame of a display text, which no password may garble: the status prefix,
// the error's label with its kind, the line break before a cause, and the socket's own
// details (the OS's reason, the address and port, which come from the connection, not from
// the server's answer).
const frame =
  /^(?:Fehler: )?(?:RequestError \[[a-z ]+\](?:: )?|Exception: )?|\nError: |\(OS Error: [^()\n]*\)|, address = [^\s,]*, port = \d+/g;

function scrubPart(text: string, credentials: Credentials, pattern: RegExp | null): string {
  const scrubbed = text
    .replace(digestAuthorization, `Digest ${SCRUBBED}`)
    .replace(basicAuthorization, `Basic ${SCRUBBED}`)
    .replace(urlPassword, `$1${SCRUBBED}@`);
  if (pattern === null) return scrubbed;
  const base64 = base64Forms(credentials);
  const forms = textForms(credentials.password);
  return scrubbed
    .replace(quotedValue, (quoted, double?: string, single?: string) => {
      const value = double ?? single ?? '';
      const mark = double === undefined ? "'" : '"';
      return forms.includes(value) || base64.has(value) ? `${mark}${SCRUBBED}${mark}` : quoted;
    })
    .replace(base64Run, (run) => (base64.has(run) ? SCRUBBED : run))
    .replace(pattern, SCRUBBED);
}

/**
 * A display text without the credentials, before an error's text is stored or shown. The
 * password's forms are removed where they can stand: an authorization value (Basic or Digest)
 * that a server echoes, a URL's user information, a quoted value, a Base64 token, and the
 * password itself in any of its encodings in free text, such as a server's reason phrase. A
 * password shorter than four characters is removed only where it stands alone, never cut out
 * of a word. An authorization value and a URL's password go also when the password setting
 * is empty (the URL may carry one). The text's own frame stays as it is, so that a short password cannot turn
 * "[bad response]" into "[*** response]" or the socket's port into stars.
 */
export function scrubCredentials(text: string, credentials: Credentials): string {
  const pattern = credentials.password === '' ? null : textPattern(credentials.password);
  let scrubbed = '';
  let from = 0;
  for (const match of text.matchAll(frame)) {
    if (match[0] === '') continue;
    scrubbed += scrubPart(text.slice(from, match.index), credentials, pattern) + match[0];
    from = match.index + match[0].length;
  }
  return scrubbed + scrubPart(text.slice(from), credentials, pattern);
}
