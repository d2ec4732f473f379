import {
  FileSystemException,
  MissingPlatformDirectoryException,
  PlatformException,
} from '../platform/errors';
import { readTransportText } from '../platform/httpFailureText';
import { readInterruptedText } from '../store/interruptedStatus';
import { HEADER_UNSAFE } from '../webdav/auth/headerSafety';
import { readRequestErrorText, RequestError } from '../webdav/RequestError';
import { UploadCancelled } from '../webdav/UploadCancelled';
import { displayText, type ExceptionFormat, type FailureCause } from './errors';
import { lineForCause, UNKNOWN_FAILURE } from './failureLines';

export { UNKNOWN_FAILURE };

/**
 * Plain German lines for failures. The screens show the error's display text (or the stored
 * status "Fehler: " + display text) unchanged where the full text is asked for; this module
 * gives the one short line above it that tells a user what went wrong.
 *
 * The line is chosen by the failure's code (`failureLines.ts`, one table). A live error
 * carries its code; a stored status is only a text, and is read back by the formats that its
 * producers declare beside their `toString`, so that a reworded text fails their tests
 * rather than the user's line.
 */

/** The prefix with which the history stores a failed upload. */
const STORED_PREFIX = 'Fehler: ';

/** The messages of `AppException`s that stored statuses can hold, as their producers word them. */
const exceptionFormats: ExceptionFormat[] = [
  HEADER_UNSAFE,
  // Written by earlier versions for a 401 with several challenge lines.
  { code: 'auth-challenges', matches: (m) => /header has more than one value/.test(m) },
];

/** Texts of errors that carry no code of their own: the browser's, the listing reader's. */
const foreignTexts: Array<[RegExp, string]> = [
  [/^TypeError: (Failed to fetch|NetworkError|Load failed)/, 'bridge-unreachable'],
  [/^TypeError: .*Invalid URL/, 'url-invalid'],
  [/^(ParseError|ElementCountError|FormatError|FormatException)\b/, 'listing-unreadable'],
  [/^TypeError: The listing body was read as JSON/, 'listing-json'],
];

/** What a display text (or a stored status) names, by the formats of its producers. */
function causeOfText(raw: string): FailureCause {
  const text = raw.startsWith(STORED_PREFIX) ? raw.slice(STORED_PREFIX.length) : raw;
  const request = readRequestErrorText(text);
  if (request) return request;
  const file = FileSystemException.readCode(text);
  if (file) return { code: file, family: 'file' };
  const platform = PlatformException.readCode(text);
  if (platform) return { code: platform, family: 'platform' };
  const code =
    MissingPlatformDirectoryException.readCode(text) ??
    UploadCancelled.readCode(text) ??
    readInterruptedText(text) ??
    readTransportText(text);
  if (code) return { code };
  if (text.startsWith('Exception: ')) {
    const message = text.slice('Exception: '.length);
    const format = exceptionFormats.find((candidate) => candidate.matches(message));
    if (format) return { code: format.code };
  }
  const foreign = foreignTexts.find(([pattern]) => pattern.test(text));
  return { code: foreign?.[1] ?? 'unknown' };
}

/** The family of an error whose code has no line of its own. */
function familyOf(error: Error): FailureCause['family'] {
  if (error instanceof FileSystemException) return 'file';
  if (error instanceof PlatformException) return 'platform';
  if (error instanceof RequestError) {
    if (FileSystemException.readCode(displayText(error.cause))) return 'file';
    if (error.kind === 'connection error') return 'connection';
  }
  return undefined;
}

/**
 * What a failure is: from an error's own code (and status), or from its display text (also
 * as the history stores it, after "Fehler: ") when it is a text or an error without a code.
 */
export function failureCause(failure: unknown): FailureCause {
  if (typeof failure === 'string') return causeOfText(failure);
  const code = (failure as { code?: unknown } | null)?.code;
  if (failure instanceof Error && typeof code === 'string' && code !== 'exception') {
    const status = failure instanceof RequestError ? failure.status : undefined;
    const family = familyOf(failure);
    return {
      code,
      ...(status === undefined ? {} : { status }),
      ...(family === undefined ? {} : { family }),
    };
  }
  return causeOfText(displayText(failure));
}

/**
 * A plain German line for a failure: from an error, or from its display text (also as the
 * history stores it, after "Fehler: "). A rejected response is named with its status code,
 * for example "Anmeldung abgelehnt (401)"; anything unknown gives "Unbekannter Fehler".
 */
export function failureLine(failure: unknown): string {
  return lineForCause(failureCause(failure));
}
