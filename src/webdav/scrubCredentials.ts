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

/**
 * A display text without the credentials: before an error's text is stored or shown, every
 * form of the password and of the authorization value is replaced by "***".
 */
export function scrubCredentials(text: string, credentials: Credentials): string {
  let scrubbed = text.replace(digestAuthorization, `Digest ${SCRUBBED}`);
  for (const form of secretForms(credentials)) scrubbed = scrubbed.split(form).join(SCRUBBED);
  return scrubbed;
}
