/** Base64 (with "=" padding) of the UTF-8 bytes of the text. */
export function base64OfUtf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The Basic credentials: "Basic " and the Base64 form of "user:password". */
export function basicCredentials(user: string, password: string): string {
  return `Basic ${base64OfUtf8(`${user}:${password}`)}`;
}
