/** The code of an upload that was under way when the app stopped. */
export const INTERRUPTED = 'interrupted';

const TEXT = 'Upload unterbrochen, Ergebnis unbekannt';

/** The status of the record of an upload that was under way when the app stopped. */
export const INTERRUPTED_STATUS = `Fehler: ${TEXT}`;

/** The code of the interrupted upload's text (after "Fehler: "), or undefined for another. */
export function readInterruptedText(text: string): string | undefined {
  return text === TEXT ? INTERRUPTED : undefined;
}
