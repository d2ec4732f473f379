import { base64OfUtf8 } from './auth/basicCredentials';
import { encodePathPart } from './requestUrl';

/** The user name and password of a client, as its maker holds them. */
export interface Credentials {
  readonly user: string;
  readonly password: string;
}

/** What stands in a text where a form of the credentials stood. */
export const SCRUBBED = '***';

// A Digest authorization value as this system writes it, up to the end of its line.
const digestAuthorization = /Digest\s+username=[^\r\n]*/gi;

/** Every escape of the text also with lower-case hex digits. */
const lowerHex = (text: string) => text.replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase());

/**
 * The forms in which a server could echo the credentials: the password as it is, percent- and
 * form-encoded, and in Base64; the Basic token (the Base64 form of "user:password", which the
 * authorization value carries), padded, unpadded and URL-safe.
 */
function secretForms({ user, password }: Credentials): string[] {
  if (password === '') return [];
  const forms = new Set<string>();
  const encoded = [encodeURIComponent(password), encodePathPart(password)];
  for (const form of encoded) forms.add(form).add(lowerHex(form));
  forms.add(encodeURIComponent(password).replace(/%20/g, '+'));
  for (const text of [password, `${user}:${password}`]) {
    const base64 = base64OfUtf8(text);
    const unpadded = base64.replace(/=+$/, '');
    forms.add(base64).add(unpadded).add(unpadded.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  forms.add(password);
  // Longest first, so that a form that holds another goes as a whole.
  return [...forms].sort((a, b) => b.length - a.length);
}

// The system's own frame of a display text, which no password may garble: the status prefix, the
// error's label with its kind, and the line break before a cause.
const frame = /^(?:Fehler: )?(?:RequestError \[[a-z ]+\](?:: )?|Exception: )?|\nError: /g;

function scrubPart(text: string, forms: readonly string[]): string {
  let scrubbed = text.replace(digestAuthorization, `Digest ${SCRUBBED}`);
  for (const form of forms) scrubbed = scrubbed.split(form).join(SCRUBBED);
  return scrubbed;
}

/**
 * A display text without the credentials: before an error's text is stored or shown, every
 * form of the password and of the authorization value is replaced by "***". The text's own
 * frame stays as it is, so that a short password cannot turn "[bad response]" into "[***
 * response]"; everything else, the server's reason phrase above all, is scrubbed.
 */
export function scrubCredentials(text: string, credentials: Credentials): string {
  const forms = secretForms(credentials);
  let scrubbed = '';
  let from = 0;
  for (const match of text.matchAll(frame)) {
    if (match[0] === '') continue;
    scrubbed += scrubPart(text.slice(from, match.index), forms) + match[0];
    from = match.index + match[0].length;
  }
  return scrubbed + scrubPart(text.slice(from), forms);
}
