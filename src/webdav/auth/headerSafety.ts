import { AppException, messageStartingWith } from '../../common/errors';

// Control characters (C0 and DEL) would end a header line or smuggle another into the request.
// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u001f\u007f]/;

/** A value that would break the request's header, by its message. */
export const HEADER_UNSAFE = messageStartingWith('header-control-character', 'The ');

/**
 * Fails before anything is sent when a header value would carry a control character. The
 * message names the header and the field, never the value: it may be a secret.
 */
export function assertHeaderSafe(headerName: string, field: string, value: string): void {
  if (controlCharacter.test(value)) {
    throw new AppException(
      `The ${field} cannot be sent in the "${headerName}" header: it contains a line break or another control character`,
      HEADER_UNSAFE.code,
    );
  }
}

/** A quoted string of a header: backslash and double quote are escaped with a backslash. */
export function quotedString(value: string): string {
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}
