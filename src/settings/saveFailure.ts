import { failureLine } from '../common/failureText';

export const SAVE_FAILED_TEXT = 'Speichern fehlgeschlagen';

/** What a failed save shows: "Speichern fehlgeschlagen" and the reason in a plain line. */
export function saveFailedMessage(error: unknown): string {
  return `${SAVE_FAILED_TEXT}: ${failureLine(error)}`;
}
