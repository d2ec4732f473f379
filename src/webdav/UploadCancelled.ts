/** The code of an upload that the user stopped. */
export const CANCELLED = 'cancelled';

const TEXT = 'Upload abgebrochen';

/** An upload that the user stopped with "Abbrechen"; its display text is "Upload abgebrochen". */
export class UploadCancelled extends Error {
  override name = 'UploadCancelled';
  readonly code = CANCELLED;

  constructor() {
    super(TEXT);
  }

  override toString(): string {
    return TEXT;
  }

  /** The code of this error's display text, or undefined when the text is another. */
  static readCode(text: string): string | undefined {
    return text === TEXT ? CANCELLED : undefined;
  }
}
