/**
 * Holds the German missing-file message and the retry label.
 */
export const FILE_NOT_FOUND_TEXT = 'Datei nicht gefunden (gelöscht?).';
export const RETRY_LABEL = 'Erneut hochladen';
