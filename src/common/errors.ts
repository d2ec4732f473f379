/**
 * What a failure is, as the screens choose the plain line for it: a stable code (an error
 * family's own, such as "http-status", "ENOSPC" or "no-session") and, for an HTTP answer that
 * was not accepted, its status.
 */
export interface FailureCause {
  code: string;
  status?: number;
  /** Where the code comes from, for a code that has no line of its own. */
  family?: 'connection' | 'file' | 'platform';
}

/** The code of an `AppException` raised without a code of its own. */
export const EXCEPTION_CODE = 'exception';

/**
 * An error that the system raises with a message of its own. Its display text is
 * "Exception: " followed by the message; its code names the failure.
 */
export class AppException extends Error {
  override name = 'Exception';

  constructor(
    message: string,
    readonly code: string = EXCEPTION_CODE,
  ) {
    super(message);
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * How the message of an `AppException` reads, declared beside the place that raises it, so
 * that a stored "Exception: …" text gives its code again.
 */
export interface ExceptionFormat {
  code: string;
  /** Whether a message is one of this format. */
  matches(message: string): boolean;
}

/** A format for messages that begin with a fixed text. */
export function messageStartingWith(code: string, start: string): ExceptionFormat {
  return { code, matches: (message) => message.startsWith(start) };
}

/**
 * The display text of an error: the text that the error gives for itself. Errors of this
 * system and of the platform override `toString`; anything that is not an error is shown as
 * its string form.
 */
export function displayText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
