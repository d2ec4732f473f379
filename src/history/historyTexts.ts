/**
 * Holds the missing-file message and passes on the upload's retry label.
 */
export const FILE_NOT_FOUND_TEXT = 'Datei nicht gefunden (gelöscht?).';
export { RETRY_LABEL } from '../scan/UploadState';
