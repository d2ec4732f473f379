/**
 * An error that the system raises with a message of its own. Its display text is
 * "Exception: " followed by the message.
 */
export class AppException extends Error {
  override name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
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
